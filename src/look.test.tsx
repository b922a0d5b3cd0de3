import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Dimensions, StyleSheet } from 'react-native';

import { renderApp } from '../test/render_app';
import { tipRecords } from '../test/scope';
import { OddItem } from './widgets/odd_item';

type Find = () => { props: { style?: unknown } };

const byText =
  (text: string): Find =>
  () =>
    screen.getByText(text);
const byTestId =
  (id: string): Find =>
  () =>
    screen.getByTestId(id);
const itemsOf =
  (id: string): Find =>
  () =>
    screen.getByTestId(id).children[0] as unknown as ReturnType<Find>;

// The look that defines the app, element by element: where to find it, and the styles it must have.
const HOME: [string, Find, Record<string, unknown>][] = [
  [
    'free button',
    byTestId('free-item-sure'),
    {
      height: 60,
      marginVertical: 5,
      backgroundColor: '#728823',
      borderColor: '#FFFFFF',
      borderWidth: 1,
      borderRadius: 3,
      alignSelf: 'stretch',
    },
  ],
  ['free title', byText('2+ Odds Daily'), { color: '#F3EEEE', fontSize: 25, textAlign: 'center' }],
  [
    'VIP button',
    byTestId('vip-item-cs'),
    {
      height: 60,
      marginVertical: 5,
      paddingHorizontal: 10,
      backgroundColor: '#607D8B',
      borderColor: '#FFC107',
      borderWidth: 1,
      borderRadius: 3,
      flexDirection: 'row',
    },
  ],
  ['VIP title', byText('Correct Scores VIP'), { color: '#F3EEEE', fontSize: 23, flex: 1 }],
  ['heading', byText('VIP TIPS'), { color: '#FFFFFF', fontSize: 25 }],
  ['home margins', byTestId('backdrop-content'), { paddingHorizontal: 10 }],
  ['app bar title', byText('Quorvane'), { color: '#FFFFFF' }],
  ['drawer tile', byTestId('drawer-item'), { backgroundColor: '#000000', flexDirection: 'row' }],
  ['drawer spacing', byTestId('drawer-item-row'), { paddingVertical: 1 }],
  ['drawer title', byText('Privacy Policy'), { color: '#FFFFFF' }],
];

const CARD: [string, Find, Record<string, unknown>][] = [
  [
    'card frame',
    byTestId('odd-item'),
    { height: 120, marginVertical: 3, backgroundColor: 'rgba(0, 0, 0, 0.87)', borderRadius: 4, overflow: 'hidden' },
  ],
  ['header strip', byTestId('odd-item-header'), { flex: 1, backgroundColor: '#051650' }],
  [
    'header items',
    itemsOf('odd-item-header'),
    { flex: 1, paddingHorizontal: 5, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  ],
  ['match time', byText('19:45'), { color: '#FBFF00', fontWeight: 'bold', fontSize: 16 }],
  ['league', byText('Premier League'), { color: '#F3EEEE', fontSize: 16 }],
  ['line', byTestId('odd-item-line'), { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.7)' }],
  ['teams row', byTestId('odd-item-teams'), { flex: 1 }],
  [
    'teams items',
    itemsOf('odd-item-teams'),
    { flex: 1, paddingHorizontal: 5, flexDirection: 'row', justifyContent: 'space-between' },
  ],
  ['home team', byText('Arsenal'), { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' }],
  ['score', byText('2 - 1'), { color: '#F3EEEE', fontSize: 16 }],
  ['pick row', byTestId('odd-item-pick'), { flex: 1 }],
  [
    'pick items',
    itemsOf('odd-item-pick'),
    { flex: 1, paddingHorizontal: 5, paddingVertical: 2, flexDirection: 'row', justifyContent: 'space-between' },
  ],
  ['pick label', byTestId('pick-label'), { backgroundColor: '#80FA7C', borderRadius: 5, paddingHorizontal: 2 }],
  ['pick text', byText('Pick: Over 2.5'), { color: '#000000', textAlign: 'center' }],
  [
    'odds box',
    byTestId('odds-box'),
    { width: 50, backgroundColor: '#8BC34A', borderRadius: 5, justifyContent: 'center' },
  ],
  ['odds text', byText('1.85'), { color: '#000000', textAlign: 'center' }],
];

describe('the look', () => {
  it.each(HOME)('of the home screen: %s', async (_, find, style) => {
    renderApp();
    await screen.findByText('Quorvane');
    if (_.startsWith('drawer')) fireEvent.press(screen.getByLabelText(/open navigation menu|show navigation menu/i));
    expect(StyleSheet.flatten(find().props.style as never) ?? {}).toMatchObject(style);
  });

  it('of the backdrop: a vertical gradient as tall as the screen', async () => {
    renderApp();
    await screen.findByText('Quorvane');
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props).toMatchObject({
      colors: ['#051650', '#130C0A'],
      start: { x: 0, y: 0 },
      end: { x: 0, y: 1 },
    });
    expect(StyleSheet.flatten(gradient.props.style)).toMatchObject({ height: Dimensions.get('window').height });
  });

  it.each(CARD)('of the tip card: %s', (_, find, style) => {
    render(
      <OddItem
        tip={
          tipRecords({
            homeTeam: 'Arsenal',
            scores: '2 - 1',
            matchTime: '19:45',
            leagueName: 'Premier League',
            tip: 'Over 2.5',
            odds: '1.85',
          })[0]!
        }
      />,
    );
    expect(StyleSheet.flatten(find().props.style as never)).toMatchObject(style);
  });
});
