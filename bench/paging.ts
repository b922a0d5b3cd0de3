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
// Pages whose load time is compared: the second, and the 25th (1,000 tips loaded before it).
const NEAR_PAGE = 2;
const DEEP_PAGE = 25;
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
// viewport is covered by no card's row (a card and the margins around it). Page source text, as
// the page has none of the helpers a compiled function may call.
const SCROLL_FAST = `window.scrollFast = (last) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="tip-list"]');
  const rowHeight = ${ROW_HEIGHT};
  let blank = 0;
  let frames = 0;
  const covered = () => {
    const box = list.getBoundingClientRect();
    const spans = Array.from(list.querySelectorAll('[data-testid="odd-item"]'), (card) => {
      const top = card.getBoundingClientRect().top - box.top;
      const row = Math.floor((top + list.scrollTop) / rowHeight) * rowHeight - list.scrollTop;
      return [row, row + rowHeight];
    }).sort((a, b) => a[0] - b[0]);
    let reach = 0;
    for (const [from, to] of spans) {
      if (from > reach + 0.5) return false;
      reach = Math.max(reach, to);
    }
    return reach >= list.clientHeight - 0.5;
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

// Scrolls the list to its end and resolves with the milliseconds until it grows by the next page.
const NEXT_PAGE = `window.nextPage = () => new Promise((resolve, reject) => {
  const list = document.querySelector('[data-testid="tip-list"]');
  const height = list.scrollHeight;
  const start = performance.now();
  list.scrollTop = height;
  const check = () => {
    if (list.scrollHeight > height) resolve(performance.now() - start);
    else if (performance.now() - start > 15000) reject(new Error('No page came'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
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

/**
 * Scrolls a category of 10,000 tips to its end page after page, each time as soon as the last page
 * is in: the time from reaching the end to the next page laid out, for the second and 25th page.
 */
async function pageTimes(app: App): Promise<{ near: number; deep: number }> {
  const { context, page } = await newPhone(app);
  try {
    await page.getByRole('button', { name: titleOf(LARGE.type), exact: true }).click();
    const list = page.locator('[data-testid="tip-list"]');
    await list.waitFor();
    await page.locator('[data-testid="odd-item"]').first().waitFor();
    await page.waitForTimeout(500);
    const times: number[] = [];
    for (let shown = 1; shown < DEEP_PAGE; shown += 1) {
      const ms = await page.evaluate(() => (window as unknown as { nextPage(): Promise<number> }).nextPage());
      times.push(ms);
    }
    return { near: times[NEAR_PAGE - 2] as number, deep: times[DEEP_PAGE - 2] as number };
  } finally {
    await context.close();
  }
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
    const near: number[] = [];
    const deep: number[] = [];
    const depth: number[] = [];
    for (let round = 0; round < repeats(5); round += 1) {
      const times = await pageTimes(app);
      near.push(times.near);
      deep.push(times.deep);
      depth.push(times.deep / times.near);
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
      reported(`paging_page_time_${NEAR_PAGE}`, median(near), 'ms'),
      reported(`paging_page_time_${DEEP_PAGE}`, median(deep), 'ms'),
      atMost(`paging_page_time_${DEEP_PAGE}_vs_${NEAR_PAGE}`, median(depth), 'ratio', 1.2),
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
