/*
 * Measures one free category's list page inside the rendered app: how many cards render again when
 * one tip changes, how many are mounted for 10,000 tips, and how the first render of 10,000 tips
 * compares with that of 10. Each test opens the page, emits tip sets decoded from a fake query and
 * adds its result to a shared array, which is written out once after the last test. The render
 * counter is shared by the whole module, so it has to be reset just before the change being
 * measured.
 */
import { writeFileSync } from 'node:fs';
import type { FunctionComponent } from 'react';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { FREE_COLLECTION, categoriesOf } from '../src/config';
import { TipDecoder } from '../src/logic/tip_decoder';
import type { FreeOddModel } from '../src/models/odd_model';
import { ODD_ROW_HEIGHT } from '../src/theme';
import { OddItem } from '../src/widgets/odd_item';
import { FakeQuery, type Write } from '../test/query_snapshots';
import { renderApp } from '../test/render_app';
import { fakeTip } from '../test/tips';
import { atMost, repeats, type Figure } from './figures';
import { median, pairedRatio } from './measure';

// Renders of the card are counted by wrapping the component inside its memo, before anything
// renders: React reads the inner component when it mounts a card, and compares props first.
const memoised = OddItem as unknown as { type: FunctionComponent<{ tip: FreeOddModel }> };
/**
 * Taken before the replacement below; read afterwards, it would be the counting wrapper, which
 * would then call itself without end.
 */
const card = memoised.type;
let cardRenders = 0;
// The original is called as a plain function, not rendered as an element, so its hooks belong to
// this component and the tree gains no extra level.
memoised.type = function CountedOddItem(props) {
  cardRenders += 1;
  return card(props);
};

const category = categoriesOf('free')[1] as { title: string; type: string };
// A phone's list area, in density-independent pixels.
const VIEWPORT = { x: 0, y: 0, width: 412, height: 780 };

/** A category's successive result sets, decoded as the repository decodes them. */
function categoryFeed(size: number) {
  // One query and one decoder serve both `first` and `next`, so a later set is a change to the
  // earlier one, not a new feed.
  const query = new FakeQuery();
  const decoder = new TipDecoder();
  const writes: Write[] = Array.from({ length: size }, (_, i) => [
    `doc-${i}`,
    fakeTip({ id: `tip-${i}`, homeTeam: `Home ${i}`, type: category.type, postedDate: 1_767_225_600_000 + i * 60_000 }),
  ]);
  return { first: decoder.decode(query.next(writes)), next: (more: Write[]) => decoder.decode(query.next(more)) };
}

/**
 * Waiting for the loading state means the page is open and still without tips when the caller
 * emits, so the first emit is its first data.
 */
async function openPage() {
  const app = renderApp();
  fireEvent.press(await screen.findByRole('button', { name: category.title }));
  await screen.findByTestId('loading');
  return (tips: readonly FreeOddModel[]) => app.source.emit(FREE_COLLECTION, category.type, tips);
}

/** Lays the list out in a phone's viewport, as the device would, and lets it render the batches that follow. */
async function settle(count: number) {
  // The test renderer measures nothing, so the sizes are sent by hand. `count` has to match the
  // number of tips emitted, or the content height would be wrong.
  const list = screen.getByTestId('tip-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: VIEWPORT } });
  fireEvent(list, 'contentSizeChange', VIEWPORT.width, count * ODD_ROW_HEIGHT);
  // Ends once the number of mounted cards has stayed the same for three checks in a row. As `last`
  // starts at -1, the first check never counts as quiet, so this takes at least four waits of 60
  // ms.
  for (let quiet = 0, last = -1; quiet < 3;) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    const mounted = screen.queryAllByTestId('odd-item').length;
    quiet = mounted === last ? quiet + 1 : 0;
    last = mounted;
  }
}

const figures: Figure[] = [];

// The file is written only when BENCH_OUT names one; it holds the figures pushed by then, so a
// test that threw earlier is absent from it.
afterAll(() => {
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
});

it('card_renders_on_change', async () => {
  const counts: number[] = [];
  for (let run = 0; run < repeats(3); run += 1) {
    const feed = categoryFeed(1000);
    const emit = await openPage();
    act(() => emit(feed.first));
    await settle(1000);
    // The third tip on screen is settled: a field change of one document.
    const changed = feed.first[2] as FreeOddModel;
    // Posted dates rise with the index and the set is expected newest first: of 1000 tips, index 0
    // is doc-999 and index 2 is doc-997, hence 1000 - 3. The write must hit the document that
    // `changed` came from.
    const next = feed.next([
      [`doc-${1000 - 3}`, fakeTip({ ...changed.toMap(), isWon: !changed.isWon, scores: '3 - 3' })],
    ]);
    // Reset only after the list has settled, so the renders of the first mount are left out; the
    // settle after the change lets late renders be counted too.
    cardRenders = 0;
    act(() => emit(next));
    await settle(1000);
    counts.push(cardRenders);
    screen.unmount();
  }
  figures.push(atMost('card_renders_on_change', median(counts), 'renders', 2));
});

it('mounted_cards_10k', async () => {
  const emit = await openPage();
  act(() => emit(categoryFeed(10_000).first));
  await settle(10_000);
  figures.push(atMost('mounted_cards_10k', screen.queryAllByTestId('odd-item').length, 'cards', 40));
  screen.unmount();
});

it('first_render_10k_vs_10', async () => {
  // Both sets are decoded before any timing, so the ratio compares rendering alone.
  const lists = { small: categoryFeed(10).first, large: categoryFeed(10_000).first };
  const times: Record<keyof typeof lists, number[]> = { small: [], large: [] };
  const warmup = repeats(3);
  for (let round = 0; round < warmup + repeats(15, 2); round += 1) {
    // The order alternates, small first in even rounds and large first in odd ones, so neither
    // size always runs second.
    for (const size of round % 2 ? (['large', 'small'] as const) : (['small', 'large'] as const)) {
      const emit = await openPage();
      // The clock starts with the page already open and stops when act has flushed the emit. There
      // is no settle here, so later batches are not timed.
      const start = process.hrtime.bigint();
      act(() => emit(lists[size]));
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      // A page that rendered nothing would look very fast; this stops such a time from being
      // recorded.
      if (!screen.queryAllByTestId('odd-item').length) throw new Error('The page showed no card');
      if (round >= warmup) times[size].push(ms);
      screen.unmount();
    }
  }
  // Each ratio pairs the two sizes within one round: 12 ms against 10 ms gives 1.2, under the
  // limit of 1.5.
  figures.push(atMost('first_render_10k_vs_10', pairedRatio(times.large, times.small), 'ratio', 1.5));
});
