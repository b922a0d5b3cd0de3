import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderApp, shownTeams } from '../../test/render_app';
import { tipRecords } from '../../test/scope';
import type { FreeOddModel, OddMap } from '../models/odd_model';

// The fields a card shows; the list itself may read a tip's id for its keys, but only a card
// that draws reads these.
const SHOWN = new Set<PropertyKey>([
  'homeTeam',
  'awayTeam',
  'leagueName',
  'tip',
  'matchTime',
  'scores',
  'odds',
  'isWon',
]);

/** Tip records that note which of them a card drew since the last look, by home team. */
function watchedTips() {
  const drawnSince = new Set<string>();
  const tip = (homeTeam: string, fields: Partial<OddMap> = {}): FreeOddModel => {
    const [record] = tipRecords({ id: homeTeam, homeTeam, ...fields });
    return new Proxy(record as FreeOddModel, {
      get(target, key, receiver) {
        if (SHOWN.has(key)) drawnSince.add(homeTeam);
        return Reflect.get(target, key, receiver);
      },
    });
  };
  const drawn = () => {
    const names = [...drawnSince].sort();
    drawnSince.clear();
    return names;
  };
  return { tip, drawn };
}

async function openPage() {
  const app = renderApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Over Under Tips' }));
  await screen.findByTestId('loading');
  return (tips: readonly FreeOddModel[]) => act(() => app.source.emit('quorvane', 'ov', tips));
}

/** Each card on screen by the home team it shows. */
function cardsByTeam(): Map<string, ReactTestInstance> {
  return new Map(
    screen
      .getAllByTestId('odd-item')
      .map(
        (card) =>
          [within(within(card).getByTestId('odd-item-teams')).getAllByText(/./)[0]?.props.children, card] as const,
      ),
  );
}

type Tips = ReturnType<typeof watchedTips>;
// The list shown first; every case changes it into the next one.
const FIRST = ['A', 'B', 'C', 'D', 'E'];
const first = ({ tip }: Tips) => FIRST.map((name) => tip(name));

describe('a shown list that changes', () => {
  it.each<[string, (tips: Tips, shown: FreeOddModel[]) => FreeOddModel[], string[]]>([
    [
      'one tip changed in the middle',
      ({ tip }, [a, b, , d, e]) => [a!, b!, tip('C*', { id: 'C', scores: '3 - 3', isWon: true }), d!, e!],
      ['C*'],
    ],
    ['a tip inserted on top', ({ tip }, shown) => [tip('New'), ...shown], ['New']],
    ['a tip removed from the middle', (_, [a, b, , d, e]) => [a!, b!, d!, e!], []],
    ['the same tips in a new list', (_, shown) => [...shown], []],
  ])('after %s, redraws only the cards of new records', async (_, change, redrawn) => {
    const tips = watchedTips();
    const emit = await openPage();
    const shown = first(tips);
    await emit(shown);
    // Every card read its tip when it first drew, so the count sees cards at all.
    expect(tips.drawn()).toEqual(FIRST);

    const next = change(tips, shown);
    await emit(next);
    expect(tips.drawn()).toEqual(redrawn);
    expect(shownTeams()).toEqual(next.map((t) => t.homeTeam));
  });

  it.each<[string, (tips: Tips, shown: FreeOddModel[]) => FreeOddModel[]]>([
    ['a tip inserted on top', ({ tip }, shown) => [tip('New'), ...shown]],
    ['two tips inserted on top', ({ tip }, shown) => [tip('Newer'), tip('New'), ...shown]],
    ['the top tip removed', (_, [, ...rest]) => rest],
    ['one tip changed in the middle', ({ tip }, [a, b, , d, e]) => [a!, b!, tip('C', { scores: '0 - 4' }), d!, e!]],
  ])('after %s, keeps the card of every tip still listed', async (_, change) => {
    const tips = watchedTips();
    const emit = await openPage();
    const shown = first(tips);
    await emit(shown);
    const before = cardsByTeam();
    expect([...before.keys()]).toEqual(FIRST);

    const next = change(tips, shown);
    await emit(next);
    const after = cardsByTeam();
    expect(shownTeams()).toEqual(next.map((t) => t.homeTeam));
    // A tip still listed keeps its card, and a new tip gets a card no other tip had.
    const remounted = [...after].filter(([team, card]) => before.has(team) && before.get(team) !== card);
    expect(remounted.map(([team]) => team)).toEqual([]);
    const reused = [...after].filter(([team, card]) => !before.has(team) && [...before.values()].includes(card));
    expect(reused.map(([team]) => team)).toEqual([]);
  });
});
