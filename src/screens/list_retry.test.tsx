/*
 * Follows a tip page through the two ways its stream can go wrong, once for every entry in PAGES.
 * When the database ends the stream, the page shows an error with a retry button and also opens
 * the stream again on a timer while it is shown. When a document does not decode, the stream stays
 * open and a later good delivery is enough. The fake source counts openings, which is how the
 * tests tell a new subscription from one that carried on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { renderApp, shownTeams } from '../../test/render_app';
import { PAGES } from '../../test/pages';
import { tipRecords } from '../../test/scope';

// The stream's retries wait on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(PAGES)('$name after the database ended its stream', (page) => {
  const refused = Object.assign(new Error('denied'), { code: 'permission-denied' });

  // Leaves the page showing its error, with one opening on record and the stream ended. The
  // returned opened is a function, so each call reads the current count and not the one at setup.
  async function openRefused() {
    const app = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: page.button }));
    await screen.findByTestId('loading');
    act(() => app.source.end(page.collection, page.type, refused));
    const opened = () => app.source.listeners(page.collection, page.type).opened;
    return { ...app, opened };
  }

  it('keeps its error text with "Try again" below it, which opens the stream again at once', async () => {
    const { source, opened } = await openRefused();
    const message = screen.getByText(page.error);
    const button = screen.getByRole('button', { name: 'Try again' });
    expect(message.props.children).toBe(page.error);
    // Still one opening here, so the second can only come from the press: no time is advanced
    // between the two checks.
    expect(opened()).toBe(1);
    fireEvent.press(button);
    expect(opened()).toBe(2);
    act(() => source.emit(page.collection, page.type, tipRecords({ homeTeam: 'Healed' })));
    expect(screen.queryByText(page.error)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(shownTeams()).toEqual(['Healed']);
  });

  it('opens the stream again by itself while shown, and at once when the page is opened anew', async () => {
    const { source, opened } = await openRefused();
    act(() => jest.advanceTimersByTime(5000));
    expect(opened()).toBe(2);
    // Ends the second stream as well, so that a further retry would be due if the page stayed on
    // show.
    act(() => source.end(page.collection, page.type, refused));

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await screen.findByRole('button', { name: page.button });
    // Two minutes pass away from the page and the count stays at 2: retries stop when the page is
    // left.
    act(() => jest.advanceTimersByTime(120_000));
    expect(opened()).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: page.button }));
    expect(opened()).toBe(3);
    // The third stream has delivered nothing yet, so the error text stays up until tips arrive.
    expect(screen.getByText(page.error)).toBeTruthy();
  });
});

describe.each(PAGES)('$name with a document that does not decode', (page) => {
  it('offers no "Try again", which could do nothing, and heals by itself once the document is mended', async () => {
    const app = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: page.button }));
    await screen.findByTestId('loading');
    const bad = new TypeError('FreeOddModel: "odds" must be a string, got number');
    act(() => app.source.fail(page.collection, page.type, bad, 'autoId1'));
    expect(screen.getByText(page.error)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    act(() => app.source.emit(page.collection, page.type, tipRecords({ homeTeam: 'Mended' })));
    expect(shownTeams()).toEqual(['Mended']);
    // Opened once and still open: the mended tips came through the first subscription, with no
    // retry.
    expect(app.source.listeners(page.collection, page.type)).toEqual({ opened: 1, open: 1 });
  });
});
