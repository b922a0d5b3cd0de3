/*
 * Renders the whole app and checks its home screen: the order of texts and buttons, the page and
 * stream each button opens, the roles given to screen readers, and the drawer with its privacy
 * policy link. The drawer tests share two helpers: one opens the drawer and waits, the other reads
 * the open flag from the rendered tree. Link launches are replaced by a spy on Linking, so no
 * browser is needed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderApp, topHeader } from '../../test/render_app';
import { DEFAULT_PRIVACY_POLICY_URL } from '../config';

/**
 * Every text in the scroll area, top to bottom. VIP TIPS is the heading and not a button, so the
 * button checks filter it out. Titles are matched exactly, including the double space in one of
 * them.
 */
const TITLES = [
  '2+ Odds Daily',
  'Over Under Tips',
  'HT/FT VIP  History',
  'Today on Correct scores',
  'VIP TIPS',
  'Correct Scores VIP',
  '10+ Odds VIP',
  'HT/FT Fixed VIP',
  'VIP All Combination',
];

describe('MyHomePage', () => {
  it('shows the app bar title and the eight buttons in the table order, the heading between', async () => {
    renderApp();
    expect(await screen.findByText('Quorvane')).toBeTruthy();
    const scroll = screen.getByTestId('home-scroll');
    // Keeps only texts inside the scroll area, which leaves out the app bar's title. Nodes whose
    // children are not a plain string are dropped, so what remains can be compared with the
    // titles.
    const texts = screen
      .getAllByText(/./, { includeHiddenElements: false })
      .filter((node) => isInside(node, scroll))
      .map((node) => node.props.children)
      .filter((children) => typeof children === 'string');
    expect(texts).toEqual(TITLES);
    // Covers buttons of the whole screen, so others may be present and order is not checked here;
    // the text comparison above fixes the order.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(TITLES.filter((t) => t !== 'VIP TIPS')),
    );
  });

  it.each([
    ['2+ Odds Daily', 'quorvane', 'sure'],
    ['Over Under Tips', 'quorvane', 'ov'],
    ['HT/FT VIP  History', 'quorvane', 'gg'],
    ['Today on Correct scores', 'quorvane', 'today'],
    ['Correct Scores VIP', 'quorvanevip', 'cs'],
    ['10+ Odds VIP', 'quorvanevip', '10p'],
    ['HT/FT Fixed VIP', 'quorvanevip', 'htft'],
    ['VIP All Combination', 'quorvanevip', 'all'],
  ])('"%s" pushes the list page of %s/%s with its title', async (title, collection, type) => {
    const { source } = renderApp();
    fireEvent.press(await screen.findByRole('button', { name: title }));
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(topHeader()).toMatchObject({ title, hideBackButton: false });
    // One opening, still open, shows that the press subscribed to this collection and type once
    // and not repeatedly.
    expect(source.listeners(collection, type)).toEqual({ opened: 1, open: 1 });
  });
});

describe('MyHomePage for screen readers', () => {
  it('has the app bar as banner with the one first-level heading, and the buttons in the main region', async () => {
    renderApp();
    const bar = await screen.findByTestId('app-bar');
    expect(bar.props.role).toBe('banner');
    const title = within(bar).getByText('Quorvane');
    // The level is the string '1' here but the number 2 for the heading below; the comparison does
    // not convert between them.
    expect(title.props).toMatchObject({ role: 'heading', 'aria-level': '1' });
    expect(within(bar).getByLabelText('Show navigation menu')).toBeTruthy();

    const main = screen.getByTestId('main');
    expect(main.props.role).toBe('main');
    const heading = within(main).getByText('VIP TIPS');
    expect(heading.props).toMatchObject({ accessibilityRole: 'header', 'aria-level': 2 });
    // Searching within the main region leaves out the app bar's menu button, so the list can be
    // compared exactly, order included.
    expect(
      within(main)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(TITLES.filter((t) => t !== 'VIP TIPS'));
  });

  it('offers the privacy policy as a link named by its title', async () => {
    renderApp();
    await openDrawer();
    const entry = screen.getByRole('link', { name: 'Privacy Policy' });
    expect(entry.props).toMatchObject({ accessibilityRole: 'link', accessibilityLabel: 'Privacy Policy' });
  });
});

// Whether the drawer layout under the navigator is told to be open.
function drawerIsOpen(): boolean {
  // Finds the layout by the shape of its props, a boolean open and an onOpen function, and takes
  // the first match. Should those props change, the throw below reports it instead of a misleading
  // false.
  const [layout] = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.open === 'boolean' && typeof node.props.onOpen === 'function',
  );
  if (!layout) throw new Error('No drawer layout');
  return layout.props.open as boolean;
}

async function openDrawer() {
  fireEvent.press(await screen.findByLabelText(/open navigation menu|show navigation menu/i));
  // The press alone is not enough: callers look for the link right afterwards, so this waits until
  // the layout is told to be open.
  await waitFor(() => expect(drawerIsOpen()).toBe(true));
}

describe('the drawer', () => {
  it('opens the privacy policy in the browser without waiting and stays open', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderApp();
    await screen.findByText('Quorvane');
    expect(drawerIsOpen()).toBe(false);
    await openDrawer();
    // The async act also lets promise callbacks started by the press run before the checks.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' })));
    expect(openURL).toHaveBeenCalledWith(DEFAULT_PRIVACY_POLICY_URL);
    expect(drawerIsOpen()).toBe(true);
    openURL.mockRestore();
  });

  it('hands a failed launch to the global handler as "Could not launch " and the address', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const handler = jest.fn();
    // The global handler is shared by everything in this test run, so the current one is kept and
    // put back at the end.
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler(handler);
    renderApp();
    await openDrawer();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' })));
    // The rejection's own message, 'no browser', is replaced by one naming the address. The second
    // argument, false, marks the error as not fatal.
    expect(handler).toHaveBeenCalledWith(new Error('Could not launch ' + DEFAULT_PRIVACY_POLICY_URL), false);
    expect(drawerIsOpen()).toBe(true);
    ErrorUtils.setGlobalHandler(previous);
    openURL.mockRestore();
  });
});

/**
 * Climbs the parent links until it meets the ancestor or runs out of parents. The climb starts at
 * the parent, so a node does not count as inside itself.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let at = node.parent as { parent: unknown } | null; at; at = at.parent as { parent: unknown } | null) {
    if (at === ancestor) return true;
  }
  return false;
}
