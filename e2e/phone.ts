import type { Firestore } from '@google-cloud/firestore';
import type { Locator, Page } from 'playwright-core';

import { fakeTip } from '../test/tips';
import { VIEWPORT, waitUntil, type AppInBrowser } from './harness';
import type { FaultProxy } from '../test/fault_proxy';

// The set-up lives in the harness; these names stay here for the files that use them.
export { waitUntil } from './harness';

/**
 * Waits until the app has taken the page over: the painted home screen looks the same before, but
 * answers no key until then.
 */
export async function appIsLive(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const button = document.querySelector('#root [role="button"]');
    return button !== null && Object.keys(button).some((key) => key.startsWith('__reactFiber'));
  });
}

/**
 * Waits until `element` is wholly on screen and has stopped moving, as a sliding drawer ends. Two reads
 * a few frames apart can match while a busy machine draws no frame between them, so still is not enough.
 */
export async function atRest(page: Page, element: Locator): Promise<void> {
  const still = async () => {
    const before = await element.boundingBox();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
    const after = await element.boundingBox();
    if (before === null || JSON.stringify(before) !== JSON.stringify(after)) return false;
    return (
      before.x >= 0 &&
      before.y >= 0 &&
      before.x + before.width <= VIEWPORT.width &&
      before.y + before.height <= VIEWPORT.height
    );
  };
  await waitUntil('an element at rest on screen', still, 10_000);
}

/** The home screen's category buttons, top to bottom, as the design names them. */
export const HOME_BUTTONS = [
  '2+ Odds Daily',
  'Over Under Tips',
  'HT/FT VIP  History',
  'Today on Correct scores',
  'Correct Scores VIP',
  '10+ Odds VIP',
  'HT/FT Fixed VIP',
  'VIP All Combination',
];

/** The category buttons as a person reads them, top to bottom. */
export async function buttonTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('aria-label') ?? '').filter((label) => label && !/menu/i.test(label)),
    );
}

/** The home team of every card on screen, top to bottom. */
export async function cardTeams(page: Page): Promise<string[]> {
  return page.locator('[data-testid="odd-item-teams"]').evaluateAll((rows) =>
    // A recycling list places its cells by position, not in the order of the document.
    rows
      .map((row) => ({
        top: row.getBoundingClientRect().top,
        team: row.querySelector('[dir="auto"]')?.textContent ?? '',
      }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.team),
  );
}

/** The list's fixed row height (ODD_ROW_HEIGHT): a card's place in the list is its offset over it. */
export const ROW_HEIGHT = 126;

export interface ShownRow {
  /** The card's place in the whole list, from 0, told by where it stands in the scrolled content. */
  readonly index: number;
  readonly team: string;
}

/** The list's scroll container. */
export const tipList = (page: Page) => page.locator('[data-testid="tip-list"]');

/**
 * Scrolls the list to `top` and returns the cards that cover its viewport once they are drawn,
 * each with its place in the list. A recycling list draws after the scroll event, hence the wait.
 */
export async function rowsAt(page: Page, top: number | 'end'): Promise<ShownRow[]> {
  const handle = await tipList(page).elementHandle();
  if (!handle) throw new Error('No list on the page');
  await handle.evaluate((list, to) => {
    list.scrollTop = to === 'end' ? list.scrollHeight : to;
  }, top);
  await page.waitForFunction(
    ({ list, rowHeight }) => {
      const box = list.getBoundingClientRect();
      const first = Math.floor(list.scrollTop / rowHeight);
      const rows = Math.round((list.scrollHeight - (list.scrollHeight % rowHeight)) / rowHeight);
      const last = Math.min(rows, Math.ceil((list.scrollTop + list.clientHeight) / rowHeight)) - 1;
      const drawn = new Set(
        Array.from(list.querySelectorAll('[data-testid="odd-item"]'), (card) =>
          Math.floor((card.getBoundingClientRect().top - box.top + list.scrollTop) / rowHeight),
        ),
      );
      for (let at = first; at <= last; at += 1) if (!drawn.has(at)) return false;
      return true;
    },
    { list: handle, rowHeight: ROW_HEIGHT },
    { timeout: 10_000 },
  );
  return handle.evaluate((list, rowHeight) => {
    const box = list.getBoundingClientRect();
    return Array.from(list.querySelectorAll('[data-testid="odd-item"]'))
      .map((card) => ({
        top: card.getBoundingClientRect().top - box.top,
        bottom: card.getBoundingClientRect().bottom - box.top,
        index: Math.floor((card.getBoundingClientRect().top - box.top + list.scrollTop) / rowHeight),
        team: card.querySelector('[data-testid="odd-item-teams"] [dir="auto"]')?.textContent ?? '',
      }))
      .filter((row) => row.bottom > 0 && row.top < list.clientHeight)
      .sort((a, b) => a.index - b.index)
      .map(({ index, team }) => ({ index, team }));
  }, ROW_HEIGHT);
}

/** The home team of every tip the list holds, top to bottom, read by scrolling through it all. */
export async function allTeams(page: Page): Promise<string[]> {
  const { height, view } = await tipList(page).evaluate((list) => ({
    height: list.scrollHeight,
    view: list.clientHeight,
  }));
  const teams: (string | undefined)[] = [];
  // Each read starts at the first row not yet read, so a list that settles a little away from the
  // offset asked for leaves no row unread; a row still unread after three tries is a gap.
  let next = 0;
  let tries = 0;
  for (let reads = 0; reads < 4 * Math.ceil(height / ROW_HEIGHT) + 10; reads += 1) {
    for (const row of await rowsAt(page, next * ROW_HEIGHT)) teams[row.index] ??= row.team;
    const hole = teams.findIndex((team) => team === undefined);
    if (hole === -1) {
      if (next * ROW_HEIGHT + view >= height) break;
      next = teams.length;
      tries = 0;
    } else if (hole !== next) {
      next = hole;
      tries = 0;
    } else if (++tries >= 3) {
      teams[hole] = '(gap)';
      tries = 0;
    }
  }
  await rowsAt(page, 0);
  return teams.map((team) => team ?? '(gap)');
}

/** A card's box relative to the top of the list's viewport, and the home team it shows. */
export interface CardBox {
  readonly team: string;
  readonly top: number;
  readonly bottom: number;
}

/** The cards wholly inside the list's viewport (and the window's), top to bottom. */
export async function cardsOnScreen(page: Page): Promise<CardBox[]> {
  if ((await tipList(page).count()) === 0) return [];
  return tipList(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    const top = Math.max(view.top, 0);
    const bottom = Math.min(view.bottom, window.innerHeight);
    return Array.from(list.querySelectorAll('[data-testid="odd-item"]'), (card) => ({
      box: card.getBoundingClientRect(),
      team: card.querySelector('[data-testid="odd-item-teams"] [dir="auto"]')?.textContent ?? '',
    }))
      .filter(({ box }) => box.height > 0 && box.top >= top - 0.5 && box.bottom <= bottom + 0.5)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ box, team }) => ({ team, top: box.top - view.top, bottom: box.bottom - view.top }));
  });
}

/** The home team of every card wholly on screen, top to bottom. */
export async function teamsOnScreen(page: Page): Promise<string[]> {
  return (await cardsOnScreen(page)).map((card) => card.team);
}

/** Whether an element's box lies wholly inside the list's viewport. */
export async function insideList(page: Page, element: Locator): Promise<boolean> {
  const [box, view] = await Promise.all([element.boundingBox(), tipList(page).boundingBox()]);
  if (!box || !view) return false;
  const bottom = Math.min(view.y + view.height, page.viewportSize()?.height ?? Infinity);
  return box.height > 0 && box.y >= view.y - 0.5 && box.y + box.height <= bottom + 0.5;
}

/** The list's scroll offset. */
export async function listOffset(page: Page): Promise<number> {
  return tipList(page).evaluate((list) => list.scrollTop);
}

/**
 * Follows a card's box in every frame from now on; `stop` gives the furthest it moved, in px
 * (a frame without the card counts as far as the list is tall).
 */
export async function watchCard(page: Page, team: string): Promise<{ stop(): Promise<number> }> {
  const watch = await tipList(page).evaluateHandle((list, wanted) => {
    const find = () =>
      Array.from(list.querySelectorAll('[data-testid="odd-item"]')).find(
        (card) => card.querySelector('[data-testid="odd-item-teams"] [dir="auto"]')?.textContent === wanted,
      );
    const start = find()?.getBoundingClientRect().top;
    const state = { furthest: start === undefined ? list.clientHeight : 0, frame: 0 };
    const tick = () => {
      const top = find()?.getBoundingClientRect().top;
      const moved = top === undefined || start === undefined ? list.clientHeight : Math.abs(top - start);
      state.furthest = Math.max(state.furthest, moved);
      state.frame = requestAnimationFrame(tick);
    };
    tick();
    return state;
  }, team);
  return {
    stop: () =>
      watch.evaluate((state) => {
        cancelAnimationFrame(state.frame);
        return state.furthest;
      }),
  };
}

/** When the seeded tips were posted: T1 a minute before it, T2 two minutes, and so on. */
export const NEWEST = Date.UTC(2026, 11, 1);

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The tip ranked `rank` in its category (1 is the newest), under a name that tells its rank. */
export const ranked = (type: string, rank: number) =>
  fakeTip({ id: `${type}-${rank}`, homeTeam: `T${rank}`, type, postedDate: NEWEST - rank * 60_000 });

/**
 * Seeds tips T1 (newest) to T<count>, a minute apart; under automatic ids, as the console's "Add
 * document" makes them, with an `id` field typed by hand that is the same for every two of them.
 */
export async function seed(
  db: Firestore,
  type: string,
  count: number,
  { collection = 'quorvane', automaticIds = false } = {},
): Promise<void> {
  const writes: Promise<unknown>[] = [];
  // A batch takes 500 writes at most.
  for (let from = 1; from <= count; from += 500) {
    const batch = db.batch();
    for (let rank = from; rank < from + 500 && rank <= count; rank += 1) {
      const tip = automaticIds ? { ...ranked(type, rank), id: `${type}-${Math.ceil(rank / 2)}` } : ranked(type, rank);
      batch.set(automaticIds ? db.collection(collection).doc() : db.collection(collection).doc(tip.id), tip);
    }
    writes.push(batch.commit());
  }
  await Promise.all(writes);
}

/** Publishes tips newer than any before them, named N1, N2, …; each call resolves with its name. */
function publisher(db: () => Firestore) {
  let published = 0;
  return async (type: string, collection = 'quorvane'): Promise<string> => {
    published += 1;
    const id = `${type}-n${published}`;
    const homeTeam = `N${published}`;
    await db()
      .collection(collection)
      .doc(id)
      .set(fakeTip({ id, type, homeTeam, postedDate: NEWEST + published * 1000 }));
    return homeTeam;
  };
}

/**
 * A file's cases through a fault proxy: the proxy passes again after every case, and the figures
 * the cases note are printed at the end.
 */
export function throughFaultProxy(app: AppInBrowser<FaultProxy>) {
  const figures: string[] = [];
  afterEach(() => app.relay.set({ kind: 'pass' }));
  afterAll(() => {
    process.stderr.write(`${figures.join('\n')}\n`);
  });
  return { figures, publish: publisher(() => app.db) };
}

/** Whether the offline notice is on screen: inside the viewport, and read out as a status. */
export async function noticeShown(page: Page): Promise<boolean> {
  const notice = page.getByRole('status');
  if ((await notice.count()) === 0) return false;
  // The notice may go between the count and the box: then it is not shown.
  const box = await notice
    .first()
    .boundingBox({ timeout: 1000 })
    .catch(() => null);
  return box !== null && box.y >= 0 && box.y + box.height <= VIEWPORT.height && box.height > 0;
}

export async function workerInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Reloads until the app's service worker serves the page; it takes over only from a later load. */
export async function underWorker(page: Page): Promise<void> {
  await workerInstalled(page);
  await page.reload();
  await waitUntil(
    'the worker in control',
    () => page.evaluate(() => /\/sw\.js$/.test(navigator.serviceWorker.controller?.scriptURL ?? '')),
    10_000,
  );
}
