import type { Page } from 'playwright-core';

import { OFFLINE_WITH_TIPS } from '../src/screens/list_texts';
import { startFaultProxy } from '../test/fault_proxy';
import { describeApp } from './harness';
import { noticeShown, rowsAt, ROW_HEIGHT, seed, sleep, throughFaultProxy, tipList, waitUntil } from './phone';

// The web build talks to the emulator through a loopback proxy that can stall, reset or hold its
// connections; the operators write to the emulator directly.
const OWN = { own: 'fault-network', relay: startFaultProxy, outages: true } as const;

/**
 * The home team of the first card in the list's viewport once the reader is at the top (each case
 * seeds more tips than a screen holds, as `rowsAt` needs). A list
 * that keeps the visible card in place puts new tips above it: the top is where they show.
 */
async function newestShown(page: Page): Promise<string> {
  return ((await rowsAt(page, 0).catch(() => []))[0] ?? { team: '' }).team;
}

describeApp('a list page on a bad connection, through a loopback proxy', OWN, (app) => {
  const { figures, publish } = throughFaultProxy(app);
  const seedOf = (type: string, count: number, collection = 'quorvane', automaticIds = false) =>
    seed(app.db, type, count, { collection, automaticIds });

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

  it('says it is offline within 45 s of a half-open connection, and heals once it passes again', async () => {
    await seedOf('sure', 20);
    const page = await openCategory('2+ Odds Daily', 'T1');
    const writer = keepPublishing('sure', 2000);
    await waitUntil('a live tip', async () => (await newestShown(page)) === writer.last.team, 10_000);

    app.relay.set({ kind: 'stall' });
    const noticeAfter = await waitUntil('the notice', () => noticeShown(page), 45_000);
    expect(await page.getByRole('status').textContent()).toBe(OFFLINE_WITH_TIPS);

    app.relay.set({ kind: 'pass' });
    const healAfter = await waitUntil(
      'the newest tip, and no notice',
      async () => !(await noticeShown(page)) && (await newestShown(page)) === writer.last.team,
      60_000,
    );
    writer.stop();
    figures.push(`half-open: notice ${noticeAfter} ms after the stall, healed ${healAfter} ms after it passed`);
  }, 150_000);

  it('says it is offline within 45 s of a half-open connection that starts just after a check and an update', async () => {
    await seedOf('10p', 20, 'quorvanevip');
    const page = await openCategory('10+ Odds VIP', 'T1');
    const reads = countReads(page);
    // The longest wait for the next check: it starts just after one, with news just after that.
    await waitUntil('a check of the quiet stream', async () => reads.count > 0, 45_000);
    await sleep(200);
    const team = await publish('10p', 'quorvanevip');
    await waitUntil('the update', async () => (await newestShown(page)) === team, 10_000);

    app.relay.set({ kind: 'stall' });
    const noticeAfter = await waitUntil('the notice', () => noticeShown(page), 45_000);
    expect(await page.getByRole('status').textContent()).toBe(OFFLINE_WITH_TIPS);
    app.relay.set({ kind: 'pass' });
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
    await seedOf('cs', 20, 'quorvanevip', true);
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
    await seedOf('gg', 20);
    const page = await openCategory('HT/FT VIP  History', 'T1');
    const writer = keepPublishing('gg', 2000);
    await waitUntil('a live tip', async () => (await newestShown(page)) === writer.last.team, 10_000);

    app.relay.set({ kind: 'reset', everyMs: 5000 });
    await sleep(40_000);
    app.relay.set({ kind: 'pass' });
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
    figures.push(`resets: ${app.relay.counts.reset} connections reset; updates resumed ${resumedAfter} ms after`);
  }, 150_000);

  it('never says offline while a healthy server takes 5 writes a second, with older pages loaded', async () => {
    await seedOf('today', 100);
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
    await seedOf('ov', 20);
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
