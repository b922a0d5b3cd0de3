/*
 * Checks that a list page shows its cards and keeps receiving new tips when the browser refuses
 * storage, and that its connection notice is right when the clock jumps. Scripts installed before
 * the page loads replace IndexedDB, web storage or `Date`; one test uses a real profile with site
 * data blocked instead, and another cuts the quota of a running page. The usual path is to seed
 * tips, open a blank page, attach listeners, and then go to the list. Timings are pushed to
 * `figures` before they are judged, so a failing run still records them.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { OFFLINE_WITH_TIPS, OFFLINE_WITHOUT_TIPS } from '../src/screens/list_texts';
import { startFaultProxy } from '../test/fault_proxy';
import { chromiumPath } from './browser';
import { describeApp, VIEWPORT, waitUntil, type Phone } from './harness';
import { cardsOnScreen, noticeShown, seed, sleep, teamsOnScreen, throughFaultProxy } from './phone';

// A live build that reaches its emulator through a loopback proxy (a half-open connection on
// demand), opened in browsers that refuse storage and on clocks that jump.
const OWN = { own: 'storage-clock', relay: startFaultProxy, outages: true } as const;
/**
 * Matched against console lines. The refused-storage tests expect it exactly once, which shows
 * both that the refusal took effect and that the message is not repeated.
 */
const DISK_OFF = /disk cache is off/;

/** Whether "No connection" is on screen. */
const noConnectionShown = (page: Page) =>
  page
    .getByText(OFFLINE_WITHOUT_TIPS)
    .isVisible()
    .catch(() => false);

// As strict privacy settings and some private modes refuse them.
const REFUSE_INDEXED_DB = `IDBFactory.prototype.open = function () {
  throw new DOMException('The user denied permission to access the database.', 'SecurityError');
};`;
/**
 * Here `open` returns normally and the failure comes later through `onerror`, unlike the script
 * above, which throws at the call. The zero timeout gives the caller time to set its handler. The
 * handler is called directly, so a listener added with `addEventListener` would hear nothing.
 */
const FAIL_INDEXED_DB = `IDBFactory.prototype.open = function () {
  const request = new EventTarget();
  const error = new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
  Object.defineProperty(request, 'error', { get: () => error });
  Object.defineProperty(request, 'result', { get: () => { throw error; } });
  setTimeout(() => request.onerror && request.onerror({ target: request, preventDefault() {} }), 0);
  return request;
};`;
/**
 * Reading `window.localStorage` throws by itself, before any method on it can be called, so code
 * that merely tests whether the property exists meets the error too.
 */
const REFUSE_WEB_STORAGE = `for (const name of ['localStorage', 'sessionStorage']) {
  Object.defineProperty(window, name, {
    configurable: true,
    get() { throw new DOMException("Failed to read the '" + name + "' property from 'Window': Access is denied for this document.", 'SecurityError'); },
  });
}`;

/** A clock the person may set: `Date` moves by `__shiftClock(ms)`; performance.now() does not. */
const SHIFTABLE_CLOCK = `(() => {
  const RealDate = Date;
  let offset = 0;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate;
  globalThis.__shiftClock = (ms) => {
    offset += ms;
  };
})();`;

describeApp('a list page with storage refused, and on a clock that jumps', OWN, (app) => {
  const { figures, publish } = throughFaultProxy(app);

  /** The app's log lines, as the console shows them. */
  function logOf(page: Page): string[] {
    // The returned array goes on filling as the page logs. Lines logged before this call are not
    // in it, so it is called before the app is opened.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    return lines;
  }

  /** Opens a list address; ms until its first card is wholly on screen, or null. */
  async function toCards(page: Page, address: string): Promise<number | null> {
    // Timed with the test process's own clock, which a shift of the page's `Date` does not touch.
    const started = Date.now();
    await page.goto(new URL(address, app.url).href);
    try {
      // A read that fails, for instance while the page is still navigating, counts as no cards yet
      // and is tried again.
      await waitUntil('cards', async () => (await cardsOnScreen(page).catch(() => [])).length > 0, 30_000);
    } catch {
      // Running out of time gives null and not an error, so the caller can note the figure before
      // its own check fails. A failed navigation still throws, as `goto` is outside the `try`.
      return null;
    }
    return Date.now() - started;
  }

  /** Live: a tip published now comes to the top of the screen, and no notice says otherwise. */
  async function staysLive(page: Page, type: string): Promise<void> {
    // The new tip must be the first on screen, not merely somewhere in the list. Looking for the
    // notices afterwards catches a page that receives tips while it claims to be offline.
    const team = await publish(type);
    await waitUntil(`${team} on screen`, async () => (await teamsOnScreen(page).catch(() => []))[0] === team, 15_000);
    expect(await noticeShown(page)).toBe(false);
    expect(await noConnectionShown(page)).toBe(false);
  }

  describe('storage refused', () => {
    it.each([
      ['indexedDB.open throws SecurityError', 'sure', REFUSE_INDEXED_DB],
      ['indexedDB.open fails with UnknownError', 'ov', FAIL_INDEXED_DB],
      ['localStorage and sessionStorage throw', 'gg', REFUSE_WEB_STORAGE],
      ['all three', 'today', `${REFUSE_INDEXED_DB}\n${REFUSE_WEB_STORAGE}`],
    ])(
      '%s: cards, live, and no false notice',
      async (what, type, initScript) => {
        await seed(app.db, type, 10);
        // The phone starts on a blank page so that the console listener is attached before the app
        // writes its first line.
        const phone = await app.phone('about:blank', { initScript });
        const log = logOf(phone.page);
        const took = await toCards(phone.page, `/free/${type}`);
        figures.push(`storage refused (${what}): cards after ${took ?? 'never (30 s)'} ms`);
        expect(took).not.toBeNull();
        await staysLive(phone.page, type);
        // Leaves time for a notice that would come up late, after the tip had already arrived.
        await sleep(2000);
        expect(await noConnectionShown(phone.page)).toBe(false);
        const diskOff = log.filter((line) => DISK_OFF.test(line));
        // The SDK's disk cache reads localStorage too: without it, the cache is in memory as well.
        expect(diskOff).toHaveLength(1);
        expect(phone.problems).toEqual([]);
      },
      90_000,
    );

    it('shows cards in a real Chromium profile that blocks site data', async () => {
      await seed(app.db, 'sure', 10);
      const profile = mkdtempSync(path.join(os.tmpdir(), 'quorvane-profile-'));
      // Chromium reads its preferences as it starts, so the folder and the file have to exist
      // before the launch.
      mkdirSync(path.join(profile, 'Default'), { recursive: true });
      // What "Don't allow sites to save data on your device" writes.
      writeFileSync(
        path.join(profile, 'Default', 'Preferences'),
        JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
      );
      // Stays null if the launch fails, and the `finally` block can then still remove the profile
      // folder.
      let context: BrowserContext | null = null;
      try {
        context = await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath() ?? undefined,
          args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
          viewport: VIEWPORT,
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 2.625,
        });
        await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 204 }));
        const page = context.pages()[0] ?? (await context.newPage());
        // This context does not come from `app.phone`, so uncaught errors and console errors are
        // gathered by hand.
        const problems: string[] = [];
        page.on('pageerror', (error) => problems.push(error.message));
        page.on('console', (message) => {
          if (message.type() === 'error') problems.push(message.text());
        });
        const log = logOf(page);
        // Site data really is refused here.
        await page.goto(new URL('/robots.txt', app.url).href);
        // Asked on a plain file of the same origin, before the app is opened. If the profile
        // setting had no effect, the rest of the test would pass without testing anything, and
        // this check prevents that.
        expect(
          await page.evaluate(() => {
            try {
              return typeof localStorage.length;
            } catch (error) {
              return (error as Error).name;
            }
          }),
        ).toBe('SecurityError');
        const took = await toCards(page, '/free/sure');
        figures.push(`storage refused (a profile that blocks site data): cards after ${took ?? 'never (30 s)'} ms`);
        expect(took).not.toBeNull();
        await staysLive(page, 'sure');
        expect(log.filter((line) => DISK_OFF.test(line))).toHaveLength(1);
        // Failed loads and Firestore's own messages are left out; any other error fails the test.
        expect(problems.filter((problem) => !/Failed to load resource|@firebase\/firestore/.test(problem))).toEqual([]);
      } finally {
        // The browser is closed first because it keeps its files in the folder that is removed
        // next.
        await context?.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }, 90_000);

    it('stays live, with nothing uncaught, when the quota is cut to 1 KB mid-session', async () => {
      await seed(app.db, 'ov', 10);
      const phone: Phone = await app.phone('/free/ov');
      const { page } = phone;
      // The quota is cut only after the cards are up, so the page has started normally and meets
      // the limit while running.
      await waitUntil('cards', async () => (await cardsOnScreen(page).catch(() => [])).length > 0, 30_000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: 1024 });
      // Each round publishes another tip and waits for it at the top, so the page has new data to
      // handle three times under the cut quota.
      for (let round = 0; round < 3; round += 1) await staysLive(page, 'ov');
      await sleep(3000);
      figures.push(`quota cut to 1 KB mid-session: problems ${JSON.stringify(phone.problems)}`);
      // Other kinds of problem are recorded in the figure but do not fail this test.
      expect(phone.problems.filter((problem) => /Quota|Uncaught/i.test(problem))).toEqual([]);
    }, 90_000);
  });

  describe('a clock that jumps', () => {
    // In milliseconds, so the shift of a day back is -24 × 3,600,000 = -86,400,000.
    const HOUR = 3_600_000;
    it.each([
      ['set back a day', 'sure', -24 * HOUR],
      ['set back 10 minutes', 'gg', -10 * 60_000],
      ['set forward 3 hours', 'today', 3 * HOUR],
    ])(
      '%s, then a half-open connection: the notice within 45 s, and none for the jump alone',
      async (what, type, shift) => {
        await seed(app.db, type, 10);
        const { page } = await app.phone('about:blank', { initScript: SHIFTABLE_CLOCK });
        expect(await toCards(page, `/free/${type}`)).not.toBeNull();
        await sleep(2000);
        // Moves the page's `Date` alone. The waits and timings of the test run in another process
        // and stay true.
        await page.evaluate(
          (ms) => (globalThis as unknown as { __shiftClock(ms: number): void }).__shiftClock(ms),
          shift,
        );
        // Past a whole quiet interval and its check: the jump alone says nothing.
        let falseNotices = 0;
        // Looks once a second for 40 seconds and counts instead of stopping at the first notice,
        // so the figure shows how long a false one stayed.
        for (let second = 0; second < 40; second += 1) {
          await sleep(1000);
          if (await noticeShown(page)) falseNotices += 1;
        }
        // From here the connection really is stalled, and a notice is no longer false.
        app.relay.set({ kind: 'stall' });
        let noticeAfter: number | null = null;
        try {
          // Waits for twice the allowed 45 seconds, so that a late notice is recorded with its
          // time and not just as missing.
          noticeAfter = await waitUntil('the notice', () => noticeShown(page), 90_000);
        } catch {
          noticeAfter = null;
        }
        figures.push(
          `clock ${what}: false notices ${falseNotices} of 40 s; notice ${noticeAfter ?? 'never (90 s)'} ms after the stall`,
        );
        expect(falseNotices).toBe(0);
        expect(noticeAfter).not.toBeNull();
        expect(noticeAfter!).toBeLessThanOrEqual(45_000);
        // Tips are on screen, so the notice must be the text for that case and not the plain "No
        // connection" one.
        expect(await page.getByRole('status').textContent()).toBe(OFFLINE_WITH_TIPS);
      },
      240_000,
    );
  });
});
