import type { Firestore } from '@google-cloud/firestore';
import type { Page } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from '../test/fault_proxy';
import { fakeTip } from '../test/tips';
import { describeApp } from './harness';
import { rowsAt, ROW_HEIGHT, tipList, waitUntil } from './phone';

// The web build talks to the emulator through a loopback proxy that can stall, reset or hold its
// connections; the operators write to the emulator directly.
const NEWEST = Date.UTC(2026, 11, 1);
const OWN = { own: 'fault-network', relay: startFaultProxy, outages: true } as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The home team of the first card in the list's viewport once the reader is at the top (each case
 * seeds more tips than a screen holds, as `rowsAt` needs). A list
 * that keeps the visible card in place puts new tips above it: the top is where they show.
 */
async function newestShown(page: Page): Promise<string> {
  return ((await rowsAt(page, 0).catch(() => []))[0] ?? { team: '' }).team;
}

/** Whether the offline notice is on screen: inside the viewport, and read out as a status. */
async function noticeShown(page: Page): Promise<boolean> {
  const notice = page.getByRole('status');
  if ((await notice.count()) === 0) return false;
  // The notice may go between the count and the box: then it is not shown.
  const box = await notice
    .first()
    .boundingBox({ timeout: 1000 })
    .catch(() => null);
  return box !== null && box.y >= 0 && box.y + box.height <= 915 && box.height > 0;
}

describeApp('a list page on a bad connection, through a loopback proxy', OWN, (app) => {
  let proxy: FaultProxy;
  let db: Firestore;
  const figures: string[] = [];
  let published = 0;

  /** Publishes a tip newer than any before it, named N<count>; resolves with its name. */
  async function publish(type: string, collection = 'quorvane'): Promise<string> {
    published += 1;
    const id = `${type}-n${published}`;
    const homeTeam = `N${published}`;
    await db
      .collection(collection)
      .doc(id)
      .set(fakeTip({ id, type, homeTeam, postedDate: NEWEST + published * 1000 }));
    return homeTeam;
  }

  /**
   * Seeds tips T1 (newest) to T<count>; under automatic ids, as the console's "Add document" makes
   * them, with an `id` field typed by hand that is the same for every two of them.
   */
  async function seed(type: string, count: number, collection = 'quorvane', automaticIds = false): Promise<void> {
    const batch = db.batch();
    for (let rank = 1; rank <= count; rank += 1) {
      const id = automaticIds ? `${type}-${Math.ceil(rank / 2)}` : `${type}-${rank}`;
      const doc = automaticIds ? db.collection(collection).doc() : db.collection(collection).doc(id);
      batch.set(doc, fakeTip({ id, type, homeTeam: `T${rank}`, postedDate: NEWEST - rank * 60_000 }));
    }
    await batch.commit();
  }

  /**
   * Counts the liveness reads of a page: each is a target of one document added to the watch
   * stream (the SDK reads from the server through it), unlike the list's own listeners.
   */
  function countReads(page: Page): { readonly count: number } {
    const counter = { count: 0 };
    page.on('request', (request) => {
      if (request.method() !== 'POST' || !request.url().includes('/Listen/channel')) return;
      const body = decodeURIComponent((request.postData() ?? '').replace(/\+/g, ' '));
      for (const target of body.split('"addTarget"').slice(1)) {
        if (/"limit":(\{"value":)?1[,}]/.test(target)) counter.count += 1;
      }
    });
    return counter;
  }

  /**
   * Hides the page or shows it again, as a browser does when its tab goes to the background.
   * Headless Chromium never hides a tab by itself (another tab in front, a minimised window), so
   * the test sets what the Page Visibility API reports and fires its event.
   */
  async function setHidden(page: Page, hidden: boolean): Promise<void> {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (value ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  async function openCategory(title: string, first: string): Promise<Page> {
    const { page } = await app.phone();
    await page.getByRole('button', { name: title, exact: true }).click();
    await waitUntil('the list shows', async () => (await newestShown(page)) === first, 20_000);
    return page;
  }

  /** Publishes a tip every `everyMs` until stopped; tells which was the last and when. */
  function keepPublishing(type: string, everyMs: number) {
    let last = { team: '', at: 0 };
    const timer = setInterval(() => {
      const at = Date.now();
      publish(type).then(
        (team) => (last = { team, at }),
        () => {},
      );
    }, everyMs);
    return {
      get last() {
        return last;
      },
      stop: () => clearInterval(timer),
    };
  }

  beforeAll(() => {
    proxy = app.relay;
    db = app.db;
  });

  afterEach(() => proxy.set({ kind: 'pass' }));

  afterAll(() => {
    process.stderr.write(`${figures.join('\n')}\n`);
  });

  it('says it is offline within 45 s of a half-open connection, and heals once it passes again', async () => {
    await seed('sure', 20);
    const page = await openCategory('2+ Odds Daily', 'T1');
    const writer = keepPublishing('sure', 2000);
    await waitUntil('a live tip', async () => (await newestShown(page)) === writer.last.team, 10_000);

    proxy.set({ kind: 'stall' });
    const noticeAfter = await waitUntil('the notice', () => noticeShown(page), 45_000);
    expect(await page.getByRole('status').textContent()).toBe('Offline: showing saved tips');

    proxy.set({ kind: 'pass' });
    const healAfter = await waitUntil(
      'the newest tip, and no notice',
      async () => !(await noticeShown(page)) && (await newestShown(page)) === writer.last.team,
      60_000,
    );
    writer.stop();
    figures.push(`half-open: notice ${noticeAfter} ms after the stall, healed ${healAfter} ms after it passed`);
  }, 150_000);

  it('says it is offline within 45 s of a half-open connection that starts just after a check and an update', async () => {
    await seed('10p', 20, 'quorvanevip');
    const page = await openCategory('10+ Odds VIP', 'T1');
    const reads = countReads(page);
    // The longest wait for the next check: it starts just after one, with news just after that.
    await waitUntil('a check of the quiet stream', async () => reads.count > 0, 45_000);
    await sleep(200);
    const team = await publish('10p', 'quorvanevip');
    await waitUntil('the update', async () => (await newestShown(page)) === team, 10_000);

    proxy.set({ kind: 'stall' });
    const noticeAfter = await waitUntil('the notice', () => noticeShown(page), 45_000);
    expect(await page.getByRole('status').textContent()).toBe('Offline: showing saved tips');
    proxy.set({ kind: 'pass' });
    const latest = await publish('10p', 'quorvanevip');
    const healAfter = await waitUntil(
      'the newest tip, and no notice',
      async () => !(await noticeShown(page)) && (await newestShown(page)) === latest,
      60_000,
    );
    figures.push(
      `half-open just after a check and an update: notice ${noticeAfter} ms after the stall, healed ${healAfter} ms after it passed`,
    );
  }, 150_000);

  it('never says offline on a quiet category under automatic ids, and reads nothing while hidden', async () => {
    await seed('cs', 20, 'quorvanevip', true);
    const page = await openCategory('Correct Scores VIP', 'T1');
    const reads = countReads(page);
    const quietSeconds = 180;
    let falseNotices = 0;
    for (let second = 0; second < quietSeconds; second += 1) {
      await sleep(1000);
      if (await noticeShown(page)) falseNotices += 1;
    }
    const shownReads = reads.count;
    // Two twins under one typed id are both listed.
    expect((await rowsAt(page, 0)).slice(0, 2).map((row) => row.team)).toEqual(['T1', 'T2']);

    await setHidden(page, true);
    expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
    const hiddenSeconds = 75;
    await sleep(hiddenSeconds * 1000);
    const hiddenReads = reads.count - shownReads;
    await setHidden(page, false);
    // Back after longer than the quiet interval: a check at once.
    const checkAfter = await waitUntil('a check once shown', async () => reads.count > shownReads, 5000);
    figures.push(
      `automatic ids: the notice in ${falseNotices} of ${quietSeconds} one-second samples; ` +
        `${shownReads} reads in ${quietSeconds} s shown, ${hiddenReads} in ${hiddenSeconds} s hidden; ` +
        `checked ${checkAfter} ms after shown again`,
    );
    expect(falseNotices).toBe(0);
    expect(shownReads).toBeGreaterThanOrEqual(4);
    expect(shownReads).toBeLessThanOrEqual(6);
    expect(hiddenReads).toBe(0);
  }, 360_000);

  it('follows the server again within 30 s of the end of 40 s of connections reset every 5 s', async () => {
    await seed('gg', 20);
    const page = await openCategory('HT/FT VIP  History', 'T1');
    const writer = keepPublishing('gg', 2000);
    await waitUntil('a live tip', async () => (await newestShown(page)) === writer.last.team, 10_000);

    proxy.set({ kind: 'reset', everyMs: 5000 });
    await sleep(40_000);
    proxy.set({ kind: 'pass' });
    const healthy = Date.now();
    // A tip published after the network is healthy is on screen.
    const resumedAfter = await waitUntil(
      'a tip published after the resets',
      async () => {
        return writer.last.at > healthy && (await newestShown(page)) === writer.last.team;
      },
      30_000,
    );
    writer.stop();
    expect(await noticeShown(page)).toBe(false);
    figures.push(`resets: ${proxy.counts.reset} connections reset; updates resumed ${resumedAfter} ms after`);
  }, 150_000);

  it('never says offline while a healthy server takes 5 writes a second, with older pages loaded', async () => {
    await seed('today', 100);
    const page = await openCategory('Today on Correct scores', 'T1');
    // Page 2 loaded: tips published at the top push page 1 short of its end, into its fixed range.
    const list = tipList(page);
    await rowsAt(page, 'end');
    await waitUntil('page 2', async () => (await list.evaluate((e) => e.scrollHeight)) >= 80 * ROW_HEIGHT, 15_000);
    await rowsAt(page, 0);

    const writer = keepPublishing('today', 200);
    let falseNotices = 0;
    for (let second = 0; second < 60; second += 1) {
      await sleep(1000);
      if (await noticeShown(page)) falseNotices += 1;
    }
    writer.stop();
    figures.push(`5 writes/s for 60 s: the notice in ${falseNotices} of 60 one-second samples`);
    expect(falseNotices).toBe(0);
  }, 120_000);

  it('ends as healthy as a reload when its site data is cleared with the page open', async () => {
    await seed('ov', 20);
    const page = await openCategory('Over Under Tips', 'T1');
    const origin = new URL(page.url()).origin;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    const cleared = Date.now();
    const writer = keepPublishing('ov', 2000);
    const healedAfter = await waitUntil(
      'a tip published after the clearing, with no notice',
      async () =>
        writer.last.at > cleared && (await newestShown(page)) === writer.last.team && !(await noticeShown(page)),
      90_000,
    );
    writer.stop();
    figures.push(`site data cleared: live again ${healedAfter} ms after`);
  }, 150_000);
});
