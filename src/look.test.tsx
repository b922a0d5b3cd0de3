import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Dimensions, StyleSheet } from 'react-native';

import { renderApp } from '../test/render_app';
import { DESIGN } from '../test/design_values';
import { tipRecords } from '../test/scope';
import { OddItem } from './widgets/odd_item';

/**
 * The tables are built while the module loads, before anything is rendered, so a row holds a
 * function that queries the screen later, inside its test.
 */
type Find = () => { props: { style?: unknown } };

const byText =
  (text: string): Find =>
  () =>
    screen.getByText(text);
const byTestId =
  (id: string): Find =>
  () =>
    screen.getByTestId(id);
/**
 * Takes the first child of the element with this id, so a wrapper added between the two would be
 * measured instead. The cast is needed because a child may also be a plain string, which has no
 * props.
 */
const itemsOf =
  (id: string): Find =>
  () =>
    screen.getByTestId(id).children[0] as unknown as ReturnType<Find>;

const { home, card } = DESIGN;

// A pick of about 60 characters beside odds of five: the pick gives way, the odds never do.
const LONG_PICK = 'Home win or draw and both teams to score, over 2.5 goals';

// The look that defines the app, element by element: where to find it, and the styles it must
// have; the design's values come from its one table, the layout that carries them is stated here.
// A button is 60 high at least: a title that needs more lines makes it taller (a browser shows it 60 high).
const atLeast = ({ height, ...style }: Record<string, string | number>) => ({ ...style, minHeight: height });

const HOME: [string, Find, Record<string, unknown>][] = [
  ['free button', byTestId('free-item-sure'), { ...atLeast(home.freeButton), alignSelf: 'stretch' }],
  ['free title', byText('2+ Odds Daily'), home.freeTitle],
  ['VIP button', byTestId('vip-item-cs'), { ...atLeast(home.vipButton), flexDirection: 'row' }],
  ['VIP title', byText('Correct Scores VIP'), { ...home.vipTitle, flex: 1 }],
  ['heading', byText('VIP TIPS'), home.heading],
  ['home margins', byTestId('backdrop-content'), home.margins],
  ['app bar title', byText('Quorvane'), home.appBarTitle],
  ['drawer tile', byTestId('drawer-item'), { ...home.drawerTile, flexDirection: 'row' }],
  ['drawer spacing', byTestId('drawer-item-row'), home.drawerSpacing],
  ['drawer title', byText('Privacy Policy'), home.drawerTitle],
];

/**
 * Shared by the header, teams and pick rows. It is spread after the design's values there, so on a
 * clash of keys this layout wins.
 */
const spread = { flex: 1, flexDirection: 'row', justifyContent: 'space-between' };

const CARD: [string, Find, Record<string, unknown>][] = [
  ['card frame', byTestId('odd-item'), card.frame],
  ['header strip', byTestId('odd-item-header'), { ...card.header, flex: 1 }],
  ['header items', itemsOf('odd-item-header'), { ...card.rowMargins, ...spread, alignItems: 'center' }],
  ['match time', byText('19:45'), card.matchTime],
  ['league', byText('Premier League'), card.league],
  ['line', byTestId('odd-item-line'), card.line],
  ['teams row', byTestId('odd-item-teams'), { flex: 1 }],
  ['teams items', itemsOf('odd-item-teams'), { ...card.rowMargins, ...spread }],
  ['home team', byText('Arsenal'), card.team],
  ['score', byText('2 - 1'), card.score],
  ['pick row', byTestId('odd-item-pick'), { flex: 1 }],
  ['pick items', itemsOf('odd-item-pick'), { ...card.pickRow, ...spread }],
  // The long pick is what gives way.
  ['pick label', byTestId('pick-label'), { ...card.pickLabel, flexShrink: 1 }],
  ['pick text', byText(`Pick: ${LONG_PICK}`), card.pickText],
  // Beside the long pick the box keeps its width, so "12.50" is never cut.
  ['odds box', byTestId('odds-box'), { ...card.oddsBox, flexShrink: 0, justifyContent: 'center' }],
  ['odds text', byText('12.50'), card.oddsText],
];

describe('the look', () => {
  it.each(HOME)('of the home screen: %s', async (_, find, style) => {
    renderApp();
    await screen.findByText('Quorvane');
    // The row's name doubles as a switch: only names starting with "drawer" open the menu before
    // the lookup, so renaming such a row changes what its test does.
    if (_.startsWith('drawer')) fireEvent.press(screen.getByLabelText(/open navigation menu|show navigation menu/i));
    // Flattening merges nested style arrays, later entries winning. An element without a style
    // becomes an empty object, so the failure lists the missing values.
    expect(StyleSheet.flatten(find().props.style as never) ?? {}).toMatchObject(style);
  });

  it('of the backdrop: a vertical gradient as tall as the screen', async () => {
    renderApp();
    await screen.findByText('Quorvane');
    // Throws unless exactly one gradient is rendered, so a second one on this screen would break
    // the lookup.
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props).toMatchObject({
      colors: DESIGN.backdrop.colors,
      start: { x: 0, y: 0 },
      end: { x: 0, y: 1 },
    });
    expect(StyleSheet.flatten(gradient.props.style)).toMatchObject({ height: Dimensions.get('window').height });
  });

  it.each(CARD)('of the tip card: %s', (_, find, style) => {
    // The card is rendered alone and at once, so no waiting is needed. These values must agree
    // with the texts the card table looks up, such as "12.50" or the pick after its "Pick: "
    // prefix.
    render(
      <OddItem
        tip={
          tipRecords({
            homeTeam: 'Arsenal',
            scores: '2 - 1',
            matchTime: '19:45',
            leagueName: 'Premier League',
            tip: LONG_PICK,
            odds: '12.50',
          })[0]!
        }
      />,
    );
    expect(StyleSheet.flatten(find().props.style as never)).toMatchObject(style);
  });
});
