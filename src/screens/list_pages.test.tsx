/*
 * Drives the list pages through what their source can send: no answer yet, tips, an empty list, an
 * error and older tips on request. Most tests open a page in the whole app with `openPage` and
 * then push each state through the `emit` and `fail` it returns, so nothing arrives until the test
 * says so. The offline tests render the list body alone with a state written by hand. Request and
 * listener counts are read back from the source, which shows what the page asked for as well as
 * what it drew.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, DeviceEventEmitter, StyleSheet } from 'react-native';

import { nextFrame, renderApp, shownTeams, topHeader } from '../../test/render_app';
import type { ListingOptions } from '../../test/scripted_source';
import { DESIGN } from '../../test/design_values';
import { PAGES, type PageCase } from '../../test/pages';
import { tipRecords } from '../../test/scope';
import { OddsListBody } from './odds_list_body';

type Page = PageCase;

async function openPage(page: Page) {
  const app = renderApp();
  fireEvent.press(await screen.findByRole('button', { name: page.button }));
  // Waiting for the spinner leaves each test at the same point: the page is open and no list has
  // arrived.
  await screen.findByTestId('loading');
  const emit = (tips: ReturnType<typeof tipRecords>, options?: ListingOptions) =>
    act(() => app.source.emit(page.collection, page.type, tips, options));
  const fail = (error: unknown) => act(() => app.source.fail(page.collection, page.type, error));
  return { ...app, emit, fail };
}

describe.each(PAGES)('$name', (page) => {
  it('shows the spinner in its colour until the first list, then one card per tip, newest first', async () => {
    const { emit } = await openPage(page);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(page.spinnerColor);
    expect(screen.queryByTestId('odd-item')).toBeNull();

    // The page keeps the order it is given: "newest first" here is the order of the emitted
    // records, and nothing sorts them by a date.
    await emit(tipRecords({ homeTeam: 'Newest' }, { homeTeam: 'Older' }));
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(shownTeams()).toEqual(['Newest', 'Older']);

    // A tip published while the page is open arrives in the next list, at its top.
    await emit(tipRecords({ homeTeam: 'Just in' }, { homeTeam: 'Newest' }, { homeTeam: 'Older' }));
    expect(shownTeams()).toEqual(['Just in', 'Newest', 'Older']);
  });

  it('shows an empty list as an empty body, with no spinner and no message', async () => {
    const { emit } = await openPage(page);
    // An empty list is an answer, unlike no list at all: the spinner must go and the list itself
    // must be mounted, though it holds no rows.
    await emit([]);
    expect(screen.getByTestId('tip-list')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByTestId('odd-item')).toBeNull();
    expect(screen.queryByText(/Something unexpected/)).toBeNull();
  });

  it('replaces the whole list with its message on an error, in its colour, and recovers', async () => {
    const { emit, fail } = await openPage(page);
    await emit(tipRecords({ homeTeam: 'Kept' }, { homeTeam: 'Also kept' }));
    // The error comes after a good list, so the test also covers tips already on screen: they must
    // give way to the message, not stay beside it.
    await fail(new TypeError('FreeOddModel: "odds" must be a string, got number'));

    const message = screen.getByText(page.error);
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({ color: page.errorColor, textAlign: 'center' });
    expect(screen.queryByTestId('odd-item')).toBeNull();
    // The thrown error's own text contains "odds" and the page's message does not, so a match here
    // would mean that the raw error had reached the screen.
    expect(screen.queryByText(/odds/)).toBeNull();

    // No button is pressed: a new list alone must bring the page out of its error state.
    await emit(tipRecords({ homeTeam: 'Back' }));
    expect(screen.queryByText(page.error)).toBeNull();
    expect(shownTeams()).toEqual(['Back']);
  });

  it('shows the latest list at once on a second visit, with the same single listener', async () => {
    const { emit, source } = await openPage(page);
    await emit(tipRecords({ homeTeam: 'First' }));
    // The system back action pops the page.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await screen.findByRole('button', { name: page.button });
    // This list is emitted while the page is closed. It can show on the next visit only if the
    // category went on listening after the pop.
    await emit(tipRecords({ homeTeam: 'While away' }, { homeTeam: 'First' }));

    fireEvent.press(screen.getByRole('button', { name: page.button }));
    // Checked straight after the press, without waiting, so even a brief spinner on the second
    // visit would fail the test.
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(shownTeams()).toEqual(['While away', 'First']);
    // And once the list has laid itself out.
    await nextFrame();
    expect(shownTeams()).toEqual(['While away', 'First']);
    // `opened` counts over both visits: leaving and coming back must neither close the first
    // listener nor add a second.
    expect(source.listeners(page.collection, page.type)).toEqual({ opened: 1, open: 1 });
  });

  it('has a black app bar with a white title and back control', async () => {
    await openPage(page);
    // The title's size is compared for `VipPage` alone; `toMatchObject` ignores properties it is
    // not given, so on other pages the size goes unchecked.
    expect(topHeader()).toMatchObject({
      title: page.button,
      backgroundColor: DESIGN.list.appBar.backgroundColor,
      color: DESIGN.list.appBarText.color,
      titleColor: DESIGN.list.appBarText.color,
      hideBackButton: false,
      ...(page.name === 'VipPage' ? { titleFontSize: DESIGN.list.vipAppBarTitle.fontSize } : {}),
    });
  });
});

it('builds rows only as they scroll in', async () => {
  const { emit } = await openPage(PAGES[0] as Page);
  await emit(tipRecords(...Array.from({ length: 500 }, (_, i) => ({ homeTeam: `Team ${i}` }))));
  const shown = screen.getAllByTestId('odd-item').length;
  expect(shown).toBeGreaterThan(0);
  // A loose bound, since the exact number depends on the list's layout: it need only be far below
  // 500 to show that rows are not all built at once.
  expect(shown).toBeLessThan(60);
});

describe('a list page on a bad connection and with older tips', () => {
  const page = PAGES[1] as Page;

  // Serves the tests that render `OddsListBody` directly, where `offline` and `fromCache` can be
  // set in the state without a source.
  const look = { spinnerColor: page.spinnerColor, errorText: 'x', errorColor: page.errorColor };

  it('keeps the spinner while offline before any answer, and says tips will come', () => {
    render(<OddsListBody state={{ status: 'loading', offline: true }} look={look} onMore={() => {}} />);
    const notice = screen.getByTestId('offline-notice');
    expect(notice.props.accessibilityLiveRegion).toBe('polite');
    expect(within(notice).getByText('No connection: tips will show when you are back online')).toBeTruthy();
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  it('says it shows saved tips over a list from the cache, in its colour', async () => {
    const tips = tipRecords({ homeTeam: 'Saved' });
    render(
      <OddsListBody
        state={{ status: 'data', tips, fromCache: true, offline: true, more: 'end' }}
        look={look}
        onMore={() => {}}
      />,
    );
    // The list lays its rows out a frame later, so the teams are read only after that.
    await nextFrame();
    const notice = within(screen.getByTestId('offline-notice')).getByText('Offline: showing saved tips');
    expect(StyleSheet.flatten(notice.props.style)).toMatchObject({ color: page.errorColor });
    expect(shownTeams()).toEqual(['Saved']);
  });

  it('asks for older tips at the end of the list only while there are more, with a spinner below meanwhile', async () => {
    const { emit, source } = await openPage(page);
    const tips = tipRecords(...Array.from({ length: 40 }, (_, i) => ({ homeTeam: `Team ${i}` })));
    // Calls the list's end handler directly, as no real scrolling happens here; `?.` allows for a
    // list that has none at that moment.
    const end = () => act(() => screen.getByTestId('tip-list').props.onEndReached?.());
    await emit(tips, { more: 'more' });
    expect(screen.queryByTestId('loading-more')).toBeNull();
    await end();
    expect(source.moreAsked(page.collection, page.type)).toBe(1);

    await emit(tips, { more: 'loading' });
    expect(screen.getByTestId('loading-more')).toBeTruthy();
    // Reached while a page is loading, this end must not ask at once. The next state is 'end', so
    // there is nothing left to ask for and the count stays at the 1 from the first call.
    await end();
    await emit(tips, { more: 'end' });
    await end();
    expect(screen.queryByTestId('loading-more')).toBeNull();
    expect(source.moreAsked(page.collection, page.type)).toBe(1);
  });

  it('asks for older tips once they can be, when the end was reached while a page was on its way', async () => {
    const { emit, source } = await openPage(page);
    const tips = tipRecords(...Array.from({ length: 40 }, (_, i) => ({ homeTeam: `Team ${i}` })));
    await emit(tips, { more: 'loading' });
    await act(() => screen.getByTestId('tip-list').props.onEndReached?.());
    expect(source.moreAsked(page.collection, page.type)).toBe(0);
    await emit(tips, { more: 'more' });
    // The end was reached once, during 'loading', and is not reached again: the count goes from 0
    // to 1 because that wish was remembered until more could be asked for.
    expect(source.moreAsked(page.collection, page.type)).toBe(1);
    await emit(tips, { more: 'more' });
    // The remembered wish is spent by one request, so a second 'more' state with the same tips
    // must not send another.
    expect(source.moreAsked(page.collection, page.type)).toBe(1);
  });
});
