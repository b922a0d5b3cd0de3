// The web app's key cases, said once and run in each engine (Chromium, Firefox, WebKit) through
// the small interface of engines.ts: addresses, taps, keys, and scripts that read the page.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Firestore } from '@google-cloud/firestore';

import { freePort } from '../scripts/emulator';
import { serveWeb } from '../scripts/web_serve';
import { OFFLINE_WITHOUT_TIPS } from '../src/screens/list_texts';
import { fakeTip } from '../test/tips';
import {
  missing,
  PHONE,
  startEngine,
  startGuard,
  type Engine,
  type EngineName,
  type Guard,
  type Key,
  type Tab,
  type TabOptions,
} from './engines';
import { exportWeb, NO_SETTINGS } from './global_setup';
import { ownDatabase, waitUntil, type OwnDatabase } from './harness';
import { HOME_BUTTONS, NEWEST, seed, sleep } from './phone';
import { deployReleases, type Releases } from './release';

const OUTPUT = path.resolve(__dirname, '..', '.test-output');
// A busy machine slows every engine: a CI run beside other browsers, or at its start beside a dozen
// test files compiling, where the app's start, the list's script and its database each may take
// many seconds. What a case waits for may take as long as BUSY_MS; the case, twice that.
const BUSY_MS = 45_000;
const CASE_MS = 2 * BUSY_MS;
// A new worker's install, which Chromium holds back on a busy machine for as long as a minute.
const HAND_OVER_MS = 90_000;

// What the cases read in the page: plain scripts, the same in every engine.
const read = {
  path: 'location.pathname',
  title: 'document.title',
  /** The app has taken the painted page over: its buttons answer from then on. */
  live: `(() => {
    const button = document.querySelector('#root [role="button"]');
    return button !== null && Object.keys(button).some((key) => key.startsWith('__reactFiber'));
  })()`,
  /** The category buttons as a person reads them, top to bottom. */
  buttons: `Array.from(document.querySelectorAll('#root [role="button"]'))
    .map((b) => b.getAttribute('aria-label') || '')
    .filter((label) => label && !/menu/i.test(label))`,
  /** Of the cards below, those a first visit shows before the list draws its own. */
  firstCards: `Array.from(document.querySelectorAll('[data-first-cards] [data-testid="odd-item"]'))
    .filter((card) => { const box = card.getBoundingClientRect(); return box.height > 0 && box.top >= 0 && box.bottom <= innerHeight; })
    .map((card) => (card.querySelector('[data-testid="odd-item-teams"] [dir="auto"]') || {}).textContent || '')`,
  /** Whether a spinner is drawn (and read out) anywhere. */
  spinner: `Array.from(document.querySelectorAll('[data-testid="loading"]')).some((s) => s.getClientRects().length > 0 && getComputedStyle(s).visibility !== 'hidden')`,
  /** The home team of every card of the list wholly on screen, top to bottom (not the first cards above). */
  cards: `Array.from(document.querySelectorAll('[data-testid="odd-item"]')).filter((card) => !card.closest('[data-first-cards]'))
    .map((card) => ({ box: card.getBoundingClientRect(), team: (card.querySelector('[data-testid="odd-item-teams"] [dir="auto"]') || {}).textContent || '' }))
    .filter((c) => c.box.height > 0 && c.box.top >= -0.5 && c.box.bottom <= innerHeight + 0.5 && c.box.left >= -0.5 && c.box.right <= innerWidth + 0.5)
    .sort((a, b) => a.box.top - b.box.top)
    .map((c) => c.team)`,
  /** The focused element: its name as a screen reader reads it, and whether it lies inside the viewport. */
  focused: `(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { name: '(nothing)', onScreen: false };
    const box = element.getBoundingClientRect();
    return {
      name: element.getAttribute('aria-label') || element.textContent || '',
      onScreen: box.width > 0 && box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
    };
  })()`,
  /** The status the page reads out (the offline notice), where it is on screen. */
  notice: `(() => {
    const notice = document.querySelector('[role="status"]');
    if (!notice) return null;
    const box = notice.getBoundingClientRect();
    const onScreen = box.height > 0 && box.top >= 0 && box.bottom <= innerHeight;
    return onScreen ? notice.textContent : null;
  })()`,
  /** The drawer has stopped sliding, open or shut. */
  drawerStill: `new Promise((done) => {
    const panel = document.querySelector('[role="dialog"]');
    if (!panel) return done(true);
    const before = JSON.stringify(panel.getBoundingClientRect());
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const box = panel.getBoundingClientRect();
      done(JSON.stringify(box) === before && (box.left >= 0 || box.right <= 0));
    }));
  })`,
  /** Policy links a person can reach: drawn on screen, and not in a part of the page taken out of reach. */
  policyLinks: `Array.from(document.querySelectorAll('[role="link"], a')).filter((e) => {
    if (!/Privacy Policy/.test(e.getAttribute('aria-label') || e.textContent || '')) return false;
    if (e.closest('[inert], [aria-hidden="true"]')) return false;
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
  }).length`,
  workerReady: 'navigator.serviceWorker.ready.then(() => true)',
  controller: "(navigator.serviceWorker.controller && navigator.serviceWorker.controller.scriptURL) || ''",
  waiting: 'navigator.serviceWorker.getRegistration().then((r) => Boolean(r && r.waiting))',
  /** The app script the page runs: its release's. */
  app: `(Array.from(document.scripts).map((s) => s.getAttribute('src') || '').find((src) => /\\/_expo\\/static\\/js\\/web\\/index-/.test(src))) || null`,
  /** The page's icon, and whether it names its manifest. */
  links: `({ icon: (document.querySelector('link[rel~="icon"]') || { getAttribute: () => null }).getAttribute('href'), manifest: Boolean(document.querySelector('link[rel="manifest"]')) })`,
  /** What the page may keep: the storage a person's settings can refuse. */
  storage: `(() => {
    const tell = (use) => { try { return use(); } catch (error) { return error.name; } };
    return {
      indexedDB: tell(() => (typeof indexedDB === 'undefined' || indexedDB === null ? 'absent' : typeof indexedDB.open('probe').then)),
      localStorage: tell(() => (typeof localStorage === 'undefined' || localStorage === null ? 'absent' : typeof localStorage.length)),
    };
  })()`,
  /** What lies outside where it belongs, and how wide the document is. */
  layout: `(() => {
    const shown = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    const inside = (inner, outer) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
    const name = (element) => (element.textContent || '').slice(0, 40);
    const faults = [];
    for (const [selector, what] of [['[data-testid="odd-item"]', 'card'], ['#root [role="button"]', 'button'], ['[data-testid="app-bar"]', 'app bar']])
      for (const box of Array.from(document.querySelectorAll(selector)).filter(shown))
        for (const text of Array.from(box.querySelectorAll('[dir="auto"]')).filter(shown))
          if (!inside(text.getBoundingClientRect(), box.getBoundingClientRect())) faults.push(name(text) + ' outside its ' + what);
    const controls = Array.from(document.querySelectorAll('#root [role="button"], #root a')).filter(shown);
    controls.forEach((one, i) => {
      for (const other of controls.slice(i + 1)) {
        if (one.contains(other) || other.contains(one)) continue;
        const a = one.getBoundingClientRect();
        const b = other.getBoundingClientRect();
        if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5)
          faults.push(name(one) + ' overlaps ' + name(other));
      }
    });
    return { faults, scrollWidth: document.scrollingElement ? document.scrollingElement.scrollWidth : Infinity, innerWidth };
  })()`,
};

/** The centre of the control a person reads as `name`, where it is on screen; null where it is not. */
const controlAt = (tab: Tab, name: string | RegExp) =>
  tab.evaluate<{ x: number; y: number } | null>(`(() => {
    const wanted = ${name instanceof RegExp ? name.toString() : JSON.stringify(name)};
    const named = (e) => { const label = e.getAttribute('aria-label') || e.textContent || ''; return typeof wanted === 'string' ? label === wanted : wanted.test(label); };
    const element = Array.from(document.querySelectorAll('[role="button"], [role="link"], a, button')).find((e) => named(e) && e.getClientRects().length > 0);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) return null;
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);

async function tapOn(tab: Tab, name: string | RegExp): Promise<void> {
  let at: { x: number; y: number } | null = null;
  await waitUntil(`${String(name)} on screen`, async () => (at = await controlAt(tab, name)) !== null, BUSY_MS);
  await tab.tap(at!.x, at!.y);
}

const isLive = (tab: Tab) =>
  waitUntil('the app live', () => tab.evaluate<boolean>(read.live).catch(() => false), BUSY_MS);

const cardsOf = (tab: Tab) => tab.evaluate<string[]>(read.cards).catch(() => [] as string[]);

async function showsCards(tab: Tab, timeoutMs = BUSY_MS): Promise<string[]> {
  let cards: string[] = [];
  await waitUntil('cards on screen', async () => (cards = await cardsOf(tab)).length > 0, timeoutMs);
  return cards;
}

async function atPath(tab: Tab, want: string): Promise<void> {
  await waitUntil(
    `the address ${want}`,
    async () => (await tab.evaluate<string>(read.path).catch(() => '')) === want,
    10_000,
  ).catch(() => undefined);
  expect(await tab.evaluate(read.path)).toBe(want);
}

/** Home again: its eight buttons, at its address. */
async function atHome(tab: Tab): Promise<void> {
  await waitUntil('home', async () => (await tab.evaluate<string[]>(read.buttons)).length === 8, 10_000);
  await atPath(tab, '/');
}

async function press(tab: Tab, key: Key): Promise<void> {
  await tab.press(key);
  await sleep(350);
  await waitUntil('the drawer at rest', () => tab.evaluate<boolean>(read.drawerStill), 10_000);
}

/** Reloads until the app's worker serves the page; it takes over only from a later load. */
async function underWorker(tab: Tab): Promise<void> {
  await tab.evaluate(read.workerReady);
  await tab.reload();
  await waitUntil(
    'the worker in control',
    async () => /\/sw\.js$/.test(await tab.evaluate<string>(read.controller)),
    10_000,
  );
}

const LIST_SCRIPT = /\/_expo\/static\/js\/web\/list_pages-[0-9a-f]+\.js$/;

/** The site at `url` through a front of its own that holds back the files `held` names till released. */
async function holdingBack(url: string, held: RegExp) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const front = http.createServer((request, response) => {
    const pass = () => {
      const onward = http.request(
        new URL(request.url ?? '/', url),
        { method: request.method, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      onward.on('error', () => response.destroy());
      request.pipe(onward);
    };
    if (held.test(request.url ?? '')) void released.then(pass);
    else pass();
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    release,
    close: () =>
      new Promise<void>((resolve) => {
        release();
        front.closeAllConnections();
        front.close(() => resolve());
      }),
  };
}

/** A web server that can go away and come back on its address, as a site does for a phone offline. */
async function site(dir: string) {
  let server = (await serveWeb(dir)) as { url: string; close(): Promise<void> };
  const { url } = server;
  const port = Number(new URL(url).port);
  return {
    url,
    async gone() {
      await server.close();
    },
    async back() {
      server = (await serveWeb(dir, { port })) as typeof server;
    },
    close: () => server.close().catch(() => undefined),
  };
}

const NOTHING = /^\b$/;

/**
 * `describe` over one engine, started once for it; skipped, loudly, where this machine lacks it.
 * Every tab a case opens must end it with no problem in its console and no request for another
 * host, but what the case allows: the engine's own lines for what the case did, and addresses the
 * guard refused that the case names.
 */
function describeIn(name: EngineName, title: string, body: (engine: InEngine) => void): void {
  const lacking = missing(name);
  const run = !process.env.QUORVANE_NO_BROWSER && lacking === null;
  if (!run) {
    process.stderr.write(`\n*** ${title}: SKIPPED, ${lacking ?? 'no browser builds'} not on this machine. ***\n\n`);
  }
  (run ? describe : describe.skip)(title, () => {
    let guard: Guard;
    let engine: Engine;
    const tabs: Tab[] = [];
    let allowed = { problems: NOTHING, refused: NOTHING };

    beforeAll(async () => {
      guard = await startGuard();
      engine = await startEngine(name, guard);
    }, 60_000);

    beforeEach(() => (allowed = { problems: NOTHING, refused: NOTHING }));

    afterEach(async () => {
      // Every tab checked and closed, even when one of them fails the case.
      const seen = await Promise.all(tabs.map((tab) => tab.problems().catch(() => [])));
      await Promise.all(tabs.splice(0).map((tab) => tab.close().catch(() => undefined)));
      const refused = guard.refused.splice(0).filter((address) => !allowed.refused.test(address));
      expect({ problems: seen.flat().filter((problem) => !allowed.problems.test(problem)), refused }).toEqual({
        problems: [],
        refused: [],
      });
    });

    afterAll(async () => {
      await engine?.stop();
      await guard?.close();
    }, 60_000);

    body({
      async open(url, address = '/', options = {}) {
        const tab = await engine.open(url, address, options);
        tabs.push(tab);
        return tab;
      },
      allow(problems, refused = NOTHING) {
        allowed = { problems, refused };
      },
    });
  });
}

interface InEngine {
  /** A new tab, in a profile of its own, at an address of the site at `url`. */
  open(url: string, address?: string, options?: TabOptions): Promise<Tab>;
  /** What the current case may leave behind. */
  allow(problems: RegExp, refused?: RegExp): void;
}

/** The cases of one engine. */
export function describeEngine(name: EngineName): void {
  describeIn(name, `the web app in ${name}`, ({ open, allow }) => {
    describe('on the sample tips', () => {
      let web: Awaited<ReturnType<typeof site>>;
      beforeAll(async () => {
        web = await site(process.env.QUORVANE_WEB_SAMPLE as string);
      }, CASE_MS);
      afterAll(() => web?.close());

      it(
        'shows home: the eight buttons in order, on screen, under its title',
        async () => {
          const tab = await open(web.url);
          await isLive(tab);
          expect(await tab.evaluate(read.buttons)).toEqual(HOME_BUTTONS);
          expect(await tab.evaluate(read.title)).toBe('Quorvane');
          for (const title of HOME_BUTTONS.slice(0, 3)) expect(await controlAt(tab, title)).not.toBeNull();
          const { scrollWidth, innerWidth } = await tab.evaluate<{ scrollWidth: number; innerWidth: number }>(
            read.layout,
          );
          expect(scrollWidth).toBe(innerWidth);
        },
        CASE_MS,
      );

      it(
        'goes to a list at a tap and back home, by its back control and by history',
        async () => {
          const tab = await open(web.url);
          await isLive(tab);
          await tapOn(tab, 'Correct Scores VIP');
          await showsCards(tab);
          await atPath(tab, '/vip/cs');
          expect(await tab.evaluate(read.title)).toBe('Correct Scores VIP · Quorvane');
          await tapOn(tab, /back/i);
          await atHome(tab);
          await tapOn(tab, 'Over Under Tips');
          await showsCards(tab);
          await atPath(tab, '/free/ov');
          await tab.back();
          await atHome(tab);
          expect(await tab.evaluate(read.title)).toBe('Quorvane');
        },
        CASE_MS,
      );

      it.each([
        ['/free/ov', 'Over Under Tips · Quorvane', '/free/ov'],
        ['/vip/10p', '10+ Odds VIP · Quorvane', '/vip/10p'],
        ['/nowhere/at/all', 'Quorvane', '/'],
      ])(
        'opens %s by its address as "%s"',
        async (address, title, settled) => {
          const tab = await open(web.url, address);
          if (settled === '/') await isLive(tab);
          else await showsCards(tab);
          await atPath(tab, settled);
          expect(await tab.evaluate(read.title)).toBe(title);
        },
        CASE_MS,
      );

      it(
        'reopens a list from its worker with the site gone, and goes home from it',
        async () => {
          const tab = await open(web.url, '/vip/htft');
          const cards = await showsCards(tab);
          await underWorker(tab);
          await web.gone();
          try {
            await tab.reload();
            expect(await showsCards(tab)).toEqual(cards);
            await tapOn(tab, /back/i);
            await atHome(tab);
          } finally {
            await web.back();
          }
        },
        CASE_MS,
      );

      it(
        'walks by keyboard: the menu, the drawer that keeps focus, Escape, a category',
        async () => {
          const tab = await open(web.url);
          await isLive(tab);
          await press(tab, 'Tab');
          expect(await tab.evaluate(read.focused)).toEqual({ name: 'Show navigation menu', onScreen: true });
          await press(tab, 'Enter');
          expect(await tab.evaluate(read.focused)).toEqual({ name: 'Privacy Policy', onScreen: true });
          for (const key of ['Tab', 'Shift+Tab', 'Tab'] as const) {
            await press(tab, key);
            expect(await tab.evaluate(read.focused)).toEqual({ name: 'Privacy Policy', onScreen: true });
          }
          await press(tab, 'Escape');
          expect(await tab.evaluate(read.focused)).toEqual({ name: 'Show navigation menu', onScreen: true });
          expect(await tab.evaluate(read.policyLinks)).toBe(0);
          await press(tab, 'Tab');
          await press(tab, 'Tab');
          expect(await tab.evaluate(read.focused)).toEqual({ name: 'Over Under Tips', onScreen: true });
          await press(tab, 'Enter');
          await showsCards(tab);
          await atPath(tab, '/free/ov');
          expect(await tab.evaluate(read.focused)).toEqual({ name: 'Home, back', onScreen: true });
        },
        CASE_MS,
      );

      it(
        'reflows at 320 px: home and a list, nothing outside its box, nothing scrolled sideways',
        async () => {
          const tab = await open(web.url);
          await tab.resize(320, PHONE.height);
          await tab.reload();
          await isLive(tab);
          expect(await tab.evaluate(read.layout)).toEqual({ faults: [], scrollWidth: 320, innerWidth: 320 });
          await tapOn(tab, 'Correct Scores VIP');
          await showsCards(tab);
          await sleep(300);
          expect(await tab.evaluate(read.layout)).toEqual({ faults: [], scrollWidth: 320, innerWidth: 320 });
        },
        CASE_MS,
      );
    });

    describe('live from a database', () => {
      let web: Awaited<ReturnType<typeof site>>;
      let database: OwnDatabase & { readonly db: Firestore | null };
      const db = () => database.db as Firestore;

      beforeAll(async () => {
        const dir = path.join(OUTPUT, `web-engine-${name}`);
        const port = await freePort();
        const [, started] = await Promise.all([
          exportWeb(dir, { ...NO_SETTINGS, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}` }),
          ownDatabase(port),
        ]);
        database = started;
        web = await site(dir);
      }, 240_000);

      afterAll(async () => {
        await web?.close();
        await database?.stop();
      }, CASE_MS);

      it(
        'follows tips as they are added, changed and deleted',
        async () => {
          await seed(db(), 'sure', 5);
          const tab = await open(web.url, '/free/sure');
          await waitUntil(
            'T1 to T5',
            async () => (await cardsOf(tab)).slice(0, 5).join() === 'T1,T2,T3,T4,T5',
            BUSY_MS,
          );
          const tips = db().collection('quorvane');
          await tips
            .doc('sure-new')
            .set(fakeTip({ id: 'sure-new', type: 'sure', homeTeam: 'Added', postedDate: NEWEST }));
          await waitUntil('the added tip on top', async () => (await cardsOf(tab))[0] === 'Added', BUSY_MS);
          await tips.doc('sure-2').update({ homeTeam: 'Changed' });
          await waitUntil('the changed tip', async () => (await cardsOf(tab))[2] === 'Changed', BUSY_MS);
          await tips.doc('sure-3').delete();
          await waitUntil(
            'the deleted tip gone',
            async () => (await cardsOf(tab)).slice(0, 5).join() === 'Added,T1,Changed,T4,T5',
            BUSY_MS,
          );
        },
        CASE_MS,
      );

      it(
        "shows a first visit's newest tips before the list's script is in, then the list, live",
        async () => {
          await seed(db(), 'today', 8);
          const front = await holdingBack(web.url, LIST_SCRIPT);
          try {
            const tab = await open(front.url, '/free/today');
            await waitUntil(
              'the first cards',
              async () => (await tab.evaluate<string[]>(read.firstCards)).length > 3,
              BUSY_MS,
            );
            expect((await tab.evaluate<string[]>(read.firstCards)).slice(0, 4)).toEqual(['T1', 'T2', 'T3', 'T4']);
            expect(await tab.evaluate(read.spinner)).toBe(false);
            await db()
              .collection('quorvane')
              .doc('today-new')
              .set(fakeTip({ id: 'today-new', type: 'today', homeTeam: 'Added', postedDate: NEWEST }));
            front.release();
            await waitUntil(
              'the list, live',
              async () => (await cardsOf(tab)).slice(0, 3).join() === 'Added,T1,T2',
              BUSY_MS,
            );
            expect(await tab.evaluate(read.firstCards)).toEqual([]);
          } finally {
            await front.close();
          }
        },
        CASE_MS,
      );

      it('shows the cards, live, where the engine refuses the site storage', async () => {
        // Firefox says so in the console when the worker cannot register; the app goes on without it.
        allow(
          /^Failed to (get service worker registration|register\/update a ServiceWorker).*Storage access is restricted/,
        );
        await seed(db(), 'gg', 5);
        const tab = await open(web.url, '/robots.txt', { refuseStorage: true });
        const refused = await tab.evaluate<{ indexedDB: string; localStorage: string }>(read.storage);
        // Each engine refuses in its own way: an error where it is asked, or no such thing at all.
        expect(refused.localStorage).toMatch(/^(SecurityError|absent)$/);
        expect(refused.indexedDB).not.toBe('function');
        await tab.goto('/free/gg');
        await waitUntil('T1 on top', async () => (await cardsOf(tab))[0] === 'T1', BUSY_MS);
        await db()
          .collection('quorvane')
          .doc('gg-new')
          .set(fakeTip({ id: 'gg-new', type: 'gg', homeTeam: 'Added', postedDate: NEWEST }));
        await waitUntil('the added tip on top', async () => (await cardsOf(tab))[0] === 'Added', BUSY_MS);
        expect(await tab.evaluate(read.notice)).toBeNull();
      }, 60_000);

      // Last: the database stays stopped.
      it(
        'says there is no connection when the database is out of reach',
        async () => {
          // The SDK's channel, failing, tests the network with an image from www.google.com: refused here.
          allow(
            /Failed to load resource|@firebase\/firestore|Cross-Origin Request Blocked|Could not connect/,
            /^(CONNECT www\.google\.com:443|https:\/\/www\.google\.com\/images\/cleardot\.gif.*)$/,
          );
          await database.stop();
          const tab = await open(web.url);
          await isLive(tab);
          await tapOn(tab, 'Over Under Tips');
          await waitUntil(
            'the notice',
            async () => (await tab.evaluate(read.notice)) === OFFLINE_WITHOUT_TIPS,
            BUSY_MS,
          );
          expect(await cardsOf(tab)).toEqual([]);
        },
        CASE_MS,
      );
    });
  });
}

/** The deploy's cases of one engine: a newer build's worker takes over from an open tab. */
export function describeDeployIn(name: EngineName): void {
  describeIn(name, `a deploy under an open tab, in ${name}`, ({ open: openAt, allow }) => {
    let releases: Releases;
    let web: Awaited<ReturnType<typeof site>>;

    const open = (address = '/') => openAt(web.url, address);
    const runs = (tab: Tab) => tab.evaluate<string | null>(read.app).catch(() => null);

    beforeAll(async () => {
      releases = await deployReleases(path.join(OUTPUT, `deploy-${name}`));
      web = await site(releases.site);
    }, 120_000);

    beforeEach(() => releases.release(releases.v1));

    afterAll(() => web?.close());

    it('takes the deployed build at a reload of a list address, its icon and manifest its own again', async () => {
      // On a busy machine Firefox may start the new worker's activation after the page gave up
      // waiting for it (3 s): the app script the page then asks for fails through the worker on
      // its way out, and the page moves to the deployed build as after any failed script.
      if (name === 'firefox')
        allow(/^Failed to load .*index-.*A ServiceWorker intercepted the request and encountered an unexpected error/);
      const tab = await open('/free/gg');
      await showsCards(tab);
      await underWorker(tab);
      releases.release(releases.v2);
      // The first load finds the new worker and leaves it waiting; the next one hands over.
      await tab.reload();
      await waitUntil('the new worker waiting', () => tab.evaluate<boolean>(read.waiting), HAND_OVER_MS);
      expect(await runs(tab)).toBe(releases.oldApp);
      await tab.reload();
      await waitUntil('the deployed build', async () => (await runs(tab)) === releases.newApp, 60_000);
      await showsCards(tab, 30_000);
      await atPath(tab, '/free/gg');
      expect(await tab.evaluate(read.links)).toEqual({ icon: '/icons/icon-192.png', manifest: true });
    }, 240_000);

    it('runs the build its worker serves, once, where the deployed worker does not take over', async () => {
      const tab = await open('/free/gg');
      await underWorker(tab);
      releases.release(releases.stubborn);
      await tab.reload();
      await waitUntil('the new worker waiting', () => tab.evaluate<boolean>(read.waiting), HAND_OVER_MS);
      await tab.reload();
      await showsCards(tab, 30_000);
      expect(await runs(tab)).toBe(releases.oldApp);
      // No second reload: what this load set is still there a while later.
      await tab.evaluate('(window.__sameLoad = true)');
      await sleep(2000);
      expect(await tab.evaluate('window.__sameLoad === true')).toBe(true);
      expect(await tab.evaluate(read.links)).toEqual({ icon: '/icons/icon-192.png', manifest: true });
    }, 240_000);

    it('shows the cards of a category tapped on a first visit after a deploy, with no dead end', async () => {
      // The one request of the gone script, which the page answers by moving to the deployed build.
      allow(
        /MIME type|Failed to load|was blocked|not executable|Loading failed|Refused to execute|Importing a module script failed|Load failed/i,
      );
      const tab = await open('/');
      await isLive(tab);
      await tab.evaluate(read.workerReady);
      expect(await tab.evaluate(read.controller)).toBe('');
      releases.release(releases.v2);
      await tapOn(tab, 'Over Under Tips');
      await showsCards(tab, 30_000);
      await atPath(tab, '/free/ov');
      // Chromium asks for the gone list script and moves to the deployed build; Firefox and WebKit
      // may still hold the script the page preloaded, and stay on the build the tab opened.
      expect([releases.oldApp, releases.newApp]).toContain(await runs(tab));
    }, 240_000);

    it('shows the cards in a tab whose worker another tab replaced with the deployed one', async () => {
      const tab = await open('/');
      await isLive(tab);
      await underWorker(tab);
      releases.release(releases.v2);
      const other = await tab.another('/');
      await waitUntil('the new worker waiting', () => other.evaluate<boolean>(read.waiting), HAND_OVER_MS);
      await other.reload();
      await waitUntil('the second tab on the new build', async () => (await runs(other)) === releases.newApp, 60_000);
      expect(await runs(tab)).toBe(releases.oldApp);
      await tapOn(tab, 'Correct Scores VIP');
      await showsCards(tab, 30_000);
      await atPath(tab, '/vip/cs');
      await other.close();
    }, 240_000);
  });
}
