import type { Firestore } from '@google-cloud/firestore';
import type { BrowserContext, Page } from 'playwright-core';

import { canRun, startApp, type RunningApp } from '../e2e/harness';
import { findCategory } from '../src/config';
import { fakeTip } from '../test/tips';
import { atMost, repeats, reported, type Figure } from './figures';
import { median } from './measure';

const ROW_HEIGHT = 126;
const PAGE_SIZE = 40;
const NEWEST = Date.UTC(2026, 11, 1);
const SMALL = { type: 'sure', count: 50 };
const LARGE = { type: 'today', count: 10_000 };
// Published into a category with ten pages loaded, in batches of 100 as operators do.
const PUBLISHED = { type: 'ov', seeded: 500, pages: 10, count: 1_000, batch: 100 };
// Pages whose load time is compared, among those the list already held when the reader reached its
// end: near the top (the first ten), and 25 pages down (from the 21st to the 25th, 800 to 1,000
// tips loaded before). The second page is never held (the older listener opens when it is asked
// for): its time, the older range's first read, is reported on its own.
const NEAR_PAGES = { from: 2, to: 10 };
const DEEP_PAGES = { from: 21, to: 25 };
// The least time a reader takes over a page, flung at the fastest Android allows (8,000 dp/s, its
// ViewConfiguration's maximum fling velocity, from which a fling only slows): 5,040 px, 630 ms.
const FLUNG_PAGE_MS = Math.ceil(((PAGE_SIZE * ROW_HEIGHT) / 8000) * 1000);
const titleOf = (type: string) => findCategory('free', type)?.title as string;

async function seed(db: Firestore, type: string, count: number, newest = NEWEST): Promise<void> {
  const writes: Promise<unknown>[] = [];
  for (let from = 1; from <= count; from += 500) {
    const batch = db.batch();
    for (let rank = from; rank < from + 500 && rank <= count; rank += 1) {
      const id = `${type}-${newest}-${rank}`;
      batch.set(
        db.collection('quorvane').doc(id),
        fakeTip({ id, homeTeam: `T${rank}`, type, postedDate: newest - rank * 60_000 }),
      );
    }
    writes.push(batch.commit());
  }
  await Promise.all(writes);
}

// The moment of the tap and of the first card shown after it, in the page's clock.
const WATCH_FIRST_CARD = `(() => {
  const marks = (window.benchMarks = {});
  const check = () => {
    if (marks.tap === undefined || marks.card !== undefined) return;
    const card = document.querySelector('[data-testid="odd-item"]');
    if (card && card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) marks.card = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const everyFrame = () => { check(); if (marks.card === undefined) requestAnimationFrame(everyFrame); };
  requestAnimationFrame(everyFrame);
  document.addEventListener('pointerdown', () => { if (marks.tap === undefined) marks.tap = performance.now(); }, true);
})();`;

// Scrolls the list 150 px a frame to `last` and counts the frames in which some part of its
// viewport is covered by no card's row (a card and the margins around it). Only cards shown in the
// viewport count: FlashList leaves the cards it holds for reuse where they last stood, off screen,
// and a gap between those says nothing of what the reader sees. Page source text, as the page has
// none of the helpers a compiled function may call.
const SCROLL_FAST = `window.scrollFast = (last) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="tip-list"]');
  const rowHeight = ${ROW_HEIGHT};
  const shown = { opacityProperty: true, visibilityProperty: true };
  let blank = 0;
  let frames = 0;
  const covered = () => {
    const box = list.getBoundingClientRect();
    const height = list.clientHeight;
    const spans = [];
    for (const card of list.querySelectorAll('[data-testid="odd-item"]')) {
      const top = card.getBoundingClientRect().top - box.top;
      const row = Math.floor((top + list.scrollTop) / rowHeight) * rowHeight - list.scrollTop;
      if (row + rowHeight > 0 && row < height && card.checkVisibility(shown)) spans.push([row, row + rowHeight]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    let reach = 0;
    for (const [from, to] of spans) {
      if (from > reach + 0.5) return false;
      reach = Math.max(reach, to);
    }
    return reach >= height - 0.5;
  };
  const step = () => {
    frames += 1;
    if (!covered()) blank += 1;
    if (list.scrollTop >= last) return resolve({ blank, frames });
    list.scrollTop = Math.min(last, list.scrollTop + 150);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
});`;

// Scrolls the list to its end and resolves once it has grown by a row, the first cards of the next
// page laid out (the footer's spinner is half a row): the milliseconds that took, the pages the
// list then holds, and whether the spinner showed before, the page not yet read. Checked at each
// change of the page as well as each frame, so that the time is not rounded up to frames.
const NEXT_PAGE = `window.nextPage = () => new Promise((resolve, reject) => {
  const list = document.querySelector('[data-testid="tip-list"]');
  const rowHeight = ${ROW_HEIGHT};
  const height = list.scrollHeight;
  const start = performance.now();
  let waited = false;
  let done = false;
  const observer = new MutationObserver(() => check());
  const finish = (settle) => {
    done = true;
    observer.disconnect();
    settle();
  };
  const check = () => {
    if (done) return;
    const ms = performance.now() - start;
    if (list.scrollHeight >= height + rowHeight) {
      const pages = Math.ceil(Math.floor(list.scrollHeight / rowHeight) / ${PAGE_SIZE});
      return finish(() => resolve({ ms, pages, waited }));
    }
    waited = waited || document.querySelector('[data-testid="loading-more"]') !== null;
    if (ms > 15000) finish(() => reject(new Error('No page came')));
  };
  const everyFrame = () => {
    check();
    if (!done) requestAnimationFrame(everyFrame);
  };
  observer.observe(list, { subtree: true, childList: true, attributes: true });
  list.scrollTop = height;
  requestAnimationFrame(everyFrame);
});`;

/** What came from the database over the wire: body bytes, and the documents its Listen answers carried. */
interface Wire {
  bytes: number;
  documents: number;
  /** Distinct versions of documents per listener among them: what the server had to send. */
  versions(): number;
}

// A document in a Listen answer: its name, version and the listeners it is for.
const DOCUMENT_CHANGE =
  /"documentChange":\s*\{\s*"document":\s*\{\s*"name":\s*"([^"]+)"[\s\S]*?"updateTime":\s*"([^"]+)"[\s\S]*?"targetIds":\s*\[([^\]]*)\]/g;

/**
 * Counts, through the DevTools protocol, the bytes of every response from the emulator's host and
 * the documents its Listen streams deliver (each a `documentChange` in the stream's text). The
 * emulator sends each listener its whole result again on every write to the collection, where
 * Firestore sends what changed; the versions it carried tell the two apart.
 */
async function watchWire(context: BrowserContext, page: Page, host: string): Promise<Wire> {
  const texts = new Map<string, string>();
  const wire: Wire = {
    bytes: 0,
    documents: 0,
    versions() {
      const seen = new Set<string>();
      for (const text of texts.values()) {
        for (const [, name, version, targets] of text.matchAll(DOCUMENT_CHANGE)) {
          for (const target of (targets as string).split(',')) seen.add(`${target.trim()} ${name} ${version}`);
        }
      }
      return seen.size;
    },
  };
  const cdp = await context.newCDPSession(page);
  const count = (requestId: string, base64: string) => {
    const text = Buffer.from(base64, 'base64').toString('utf8');
    wire.documents += text.split('"documentChange"').length - 1;
    texts.set(requestId, (texts.get(requestId) ?? '') + text);
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!new URL(event.request.url).host.startsWith(host)) return;
    texts.set(event.requestId, '');
    // The back channel is one long response: its text arrives with each chunk, not at its end.
    cdp.send('Network.streamResourceContent', { requestId: event.requestId }).then(
      ({ bufferedData }) => count(event.requestId, bufferedData),
      () => undefined,
    );
  });
  cdp.on('Network.dataReceived', (event) => {
    if (!texts.has(event.requestId)) return;
    wire.bytes += event.encodedDataLength;
    if (event.data) count(event.requestId, event.data);
  });
  await cdp.send('Network.enable');
  return wire;
}

type App = RunningApp;

/** Where the build reads its database: the host of the responses the wire counts. */
const databaseHost = (app: App) => `127.0.0.1:${app.database?.port}`;

async function newPhone(app: App) {
  const { context, page } = await app.phone('/', { initScript: WATCH_FIRST_CARD + SCROLL_FAST + NEXT_PAGE });
  await page.getByRole('button', { name: titleOf(SMALL.type), exact: true }).waitFor();
  return { context, page };
}

/** A cold open of a category: tap to first card, and what the wire carried until the list settled. */
async function openCold(app: App, type: string) {
  const { context, page } = await newPhone(app);
  try {
    const wire = await watchWire(context, page, databaseHost(app));
    await page.getByRole('button', { name: titleOf(type), exact: true }).click();
    // Functions, not source text: the app's policy refuses eval.
    const marked = () => (window as unknown as { benchMarks: { tap: number; card?: number } }).benchMarks;
    await page.waitForFunction(
      () => (window as unknown as { benchMarks: { card?: number } }).benchMarks.card !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    // What the first screen needs has arrived once the wire is quiet for a second.
    let seen = -1;
    while (seen !== wire.bytes) {
      seen = wire.bytes;
      await page.waitForTimeout(1000);
    }
    const marks = (await page.evaluate(marked)) as { tap: number; card: number };
    return { firstCard: marks.card - marks.tap, bytes: wire.bytes, documents: wire.documents };
  } finally {
    await context.close();
  }
}

/** Scrolls the list to its end until it holds `rows` rows, at the speed the pages come. */
async function loadRows(page: Page, rows: number): Promise<void> {
  const list = page.locator('[data-testid="tip-list"]');
  await list.waitFor();
  while ((await list.evaluate((element) => element.scrollHeight)) < rows * ROW_HEIGHT) {
    const before = await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollHeight;
    });
    await page.waitForFunction(
      ({ element, height }) => element.scrollHeight > height,
      { element: await list.elementHandle(), height: before },
      { timeout: 15_000 },
    );
  }
}

/**
 * 1,000 tips published in batches into an open category with ten pages loaded, the list back at
 * its top: the longest task meanwhile, and the documents the Listen streams carried for them.
 */
async function publishIntoLoadedPages(app: App, db: Firestore) {
  const { context, page } = await newPhone(app);
  try {
    const wire = await watchWire(context, page, databaseHost(app));
    await page.getByRole('button', { name: titleOf(PUBLISHED.type), exact: true }).click();
    await page.locator('[data-testid="odd-item"]').first().waitFor();
    const loaded = PUBLISHED.pages * PAGE_SIZE;
    await loadRows(page, loaded);
    const list = page.locator('[data-testid="tip-list"]');
    await list.evaluate((element) => (element.scrollTop = 0));
    // Whatever the last page load brought is in before the count starts.
    let seen = -1;
    while (seen !== wire.documents) {
      seen = wire.documents;
      await page.waitForTimeout(1000);
    }
    const before = wire.documents;
    const versionsBefore = wire.versions();
    await page.evaluate(() => {
      const seen = window as unknown as { longest: number };
      seen.longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration);
      }).observe({ type: 'longtask' });
    });
    const later = NEWEST + 365 * 24 * 3_600_000;
    for (let from = 1; from <= PUBLISHED.count; from += PUBLISHED.batch) {
      const batch = db.batch();
      for (let rank = from; rank < from + PUBLISHED.batch; rank += 1) {
        const id = `published-${rank}`;
        batch.set(
          db.collection('quorvane').doc(id),
          fakeTip({ id, homeTeam: `P${rank}`, type: PUBLISHED.type, postedDate: later - rank * 1000 }),
        );
      }
      await batch.commit();
    }
    // Every published tip is in the list, above the ten pages, once it is this long.
    await page.waitForFunction(
      ({ element, height }) => element.scrollHeight >= height && !document.querySelector('[data-testid="loading"]'),
      { element: await list.elementHandle(), height: (loaded + PUBLISHED.count) * ROW_HEIGHT },
      { timeout: 60_000 },
    );
    seen = -1;
    while (seen !== wire.documents) {
      seen = wire.documents;
      await page.waitForTimeout(1000);
    }
    const longest = (await page.evaluate(() => (window as unknown as { longest: number }).longest)) as number;
    return { longest, documents: wire.documents - before, versions: wire.versions() - versionsBefore };
  } finally {
    await context.close();
  }
}

/** One page asked for at the list's end: when its cards came, the pages then held, and whether it had to be read. */
interface PageTime {
  readonly ms: number;
  readonly pages: number;
  readonly waited: boolean;
}

/**
 * Scrolls a category of 10,000 tips to its end page after page, each time as soon as a reader
 * flinging through the last page could, until it holds 25 pages: the time from reaching the end
 * to the next page's cards, each.
 */
async function pageTimes(app: App): Promise<PageTime[]> {
  const { context, page } = await newPhone(app);
  try {
    await page.getByRole('button', { name: titleOf(LARGE.type), exact: true }).click();
    const list = page.locator('[data-testid="tip-list"]');
    await list.waitFor();
    await page.locator('[data-testid="odd-item"]').first().waitFor();
    await page.waitForTimeout(500);
    const times: PageTime[] = [];
    // An end reached again while a page is on its way brings the next one too: pages are counted, not calls.
    while ((times[times.length - 1]?.pages ?? 1) < DEEP_PAGES.to) {
      const time = await page.evaluate(() => (window as unknown as { nextPage(): Promise<PageTime> }).nextPage());
      times.push(time);
      // No reader reaches the end of a page sooner. Asked for at once, a page waits for the work
      // left from the one before (the list drawing its cards, the rest of a listener's answer).
      await page.waitForTimeout(FLUNG_PAGE_MS);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** The median time of the pages in `range` that the list held when asked for; NaN where it held none. */
function heldTime(times: readonly PageTime[], range: { from: number; to: number }): number {
  const held = times.filter((time) => !time.waited && time.pages >= range.from && time.pages <= range.to);
  return held.length ? median(held.map((time) => time.ms)) : NaN;
}

/**
 * Frames with a blank area while the list is scrolled fast: every frame moves it 150 px (about
 * 9,000 px/s at 60 frames a second) through 1,000 loaded tips. A frame is blank when some part of
 * the list's viewport is covered by no card's row (a card and the margins around it).
 */
async function blankFrames(app: App, settled: boolean): Promise<{ blank: number; frames: number }> {
  const { context, page } = await newPhone(app);
  try {
    const wire = await watchWire(context, page, databaseHost(app));
    await page.getByRole('button', { name: titleOf(LARGE.type), exact: true }).click();
    const list = page.locator('[data-testid="tip-list"]');
    const rows = 25 * PAGE_SIZE;
    // Pages are loaded first, at the speed they come: the figure is about drawing, not reading.
    await loadRows(page, rows);
    await list.evaluate((element) => (element.scrollTop = 0));
    await page.waitForTimeout(500);
    // Tips read ahead may still be arriving: settled, the scroll starts once the wire is quiet.
    let seen = -1;
    while (settled && seen !== wire.documents) {
      seen = wire.documents;
      await page.waitForTimeout(1000);
    }
    const last = rows * ROW_HEIGHT - 2 * 915;
    return await page.evaluate(
      (to) =>
        (window as unknown as { scrollFast(to: number): Promise<{ blank: number; frames: number }> }).scrollFast(to),
      last,
    );
  } finally {
    await context.close();
  }
}

/**
 * A category read a page at a time, in Chromium at a phone's size against the emulator: its first
 * card and what the wire carried for 50 and for 10,000 tips, a bulk publish into an open category,
 * and fast scrolling.
 */
export async function pagingFigures(note: (text: string) => void): Promise<Figure[]> {
  if (!canRun({ own: 'bench-paging' })) {
    note('Chromium or the Firestore emulator is not installed: the paging figures are skipped.');
    return [];
  }
  const app = await startApp({ own: 'bench-paging' });
  try {
    const db = app.db as Firestore;
    await Promise.all([
      seed(db, SMALL.type, SMALL.count),
      seed(db, LARGE.type, LARGE.count),
      seed(db, PUBLISHED.type, PUBLISHED.seeded),
    ]);

    const small: number[] = [];
    const large: number[] = [];
    const ratios: number[] = [];
    const bytes: number[] = [];
    const documents: number[] = [];
    // Paired cold opens after a warm-up, alternating which goes first.
    const warmup = repeats(2, 0);
    for (let round = 0; round < warmup + repeats(7); round += 1) {
      const smallFirst = round % 2 === 0;
      const first = await openCold(app, smallFirst ? SMALL.type : LARGE.type);
      const second = await openCold(app, smallFirst ? LARGE.type : SMALL.type);
      if (round < warmup) continue;
      const [s, l] = smallFirst ? [first, second] : [second, first];
      small.push(s.firstCard);
      large.push(l.firstCard);
      ratios.push(l.firstCard / s.firstCard);
      bytes.push(l.bytes);
      documents.push(l.documents);
    }
    note('Paging: a bulk publish into a category with ten pages loaded ...');
    const published = await publishIntoLoadedPages(app, db);
    note('Paging: page times near the top and 25 pages down ...');
    const second: number[] = [];
    const near: number[] = [];
    const deep: number[] = [];
    const depth: number[] = [];
    const read: number[] = [];
    for (let round = 0; round < repeats(5); round += 1) {
      const times = await pageTimes(app);
      second.push((times[0] as PageTime).ms);
      const [nearHeld, deepHeld] = [heldTime(times, NEAR_PAGES), heldTime(times, DEEP_PAGES)];
      if (!Number.isNaN(nearHeld)) near.push(nearHeld);
      if (!Number.isNaN(deepHeld)) deep.push(deepHeld);
      depth.push(Number.isNaN(deepHeld / nearHeld) ? Infinity : deepHeld / nearHeld);
      read.push(times.filter((time) => time.waited).length);
    }
    note('Paging: fast scrolling ...');
    const frames = await blankFrames(app, false);
    const framesSettled = await blankFrames(app, true);
    return [
      reported('paging_first_card_50', median(small), 'ms'),
      reported('paging_first_card_10k', median(large), 'ms'),
      atMost('paging_first_card_10k_vs_50', median(ratios), 'ratio', 1.3),
      atMost('paging_first_screen_bytes_10k', median(bytes), 'bytes', 100 * 1024),
      atMost('paging_first_screen_docs_10k', median(documents), 'documents', 2 * PAGE_SIZE),
      atMost('paging_longest_task_publish_1k', published.longest, 'ms', 50),
      // What the emulator sent. It answers every write to the collection by sending each listener
      // with a limit its whole set again, unchanged documents and all (the older range's, of up to
      // 640 tips, ten times over ten batches); Firestore sends, and bills, only what changed.
      reported(
        'paging_docs_per_published_tip',
        Number((published.documents / PUBLISHED.count).toFixed(2)),
        'documents',
      ),
      reported(
        'paging_docs_resent_unchanged_per_published_tip',
        Number(((published.documents - published.versions) / PUBLISHED.count).toFixed(2)),
        'documents',
      ),
      // What Firestore would send and bill: each listener's new versions of documents.
      atMost(
        'paging_versions_per_published_tip',
        Number((published.versions / PUBLISHED.count).toFixed(2)),
        'documents',
        2,
      ),
      // The second page's cards: the older range's first read, which the reader waits for.
      reported('paging_page_time_2', median(second), 'ms'),
      reported('paging_page_time_near', median(near), 'ms'),
      reported('paging_page_time_25', median(deep), 'ms'),
      // Pages already held, deep against near: what 1,000 tips loaded cost a page (a round with no
      // held page in either range counts as the slowest).
      atMost('paging_page_time_25_vs_near', median(depth), 'ratio', 1.2),
      // Pages the reader waited for on the way down: the second, and any that a listener twice as
      // large was still reading when reached.
      reported('paging_pages_read_on_demand', median(read), 'pages'),
      reported('paging_scroll_frames', frames.frames, 'frames'),
      atMost('paging_blank_frames', Number(((100 * frames.blank) / frames.frames).toFixed(2)), '%', 1),
      reported(
        'paging_blank_frames_read_ahead_in',
        Number(((100 * framesSettled.blank) / framesSettled.frames).toFixed(2)),
        '%',
      ),
    ];
  } finally {
    await app.close();
  }
}
