/*
 * Starts the dev server on a free port in a process group of its own, opens its pages in Chromium
 * at phone size, and checks what a person sees there. Each case starts its servers through one
 * helper, which returns only once Metro reports that it runs, and stops them in a finally block.
 * The cases share one browser, one cache directory and two lists: the pages' errors and the
 * requests for other hosts. Both lists must be empty after each case. Order matters for the cache:
 * the first case needs it unused, and the later ones reuse what it left.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import sampleTips from '../assets/sample_tips.json';
import { emulatorLauncher, freePort, startEmulator } from '../scripts/emulator';
import { serverFirestore } from '../test/operator_firestore';
import { fakeTip } from '../test/tips';
import { VALID_SETTINGS } from '../test/settings';
import { chromiumPath } from './browser';
import { NO_SETTINGS } from './global_setup';
import { PROJECT, VIEWPORT, waitUntil } from './harness';
import { cardsOnScreen } from './phone';

// The README's first command, `npm run web`: Expo's dev server, which Metro bundles for on demand,
// module by module, where the export numbers its modules at build. A cache of its own, so that the
// first start meets Metro's cache cold and the next one warm.

const root = path.resolve(__dirname, '..');
// Metro's first bundle of the app takes ten seconds and more on a cold cache, beside other suites.
const BUNDLED_WITHIN_MS = 180_000;

interface DevServer {
  readonly url: string;
  /** What npm, Expo's CLI and Metro printed so far. */
  output(): string;
  /** Stops the server and everything it started: npm, Expo's CLI and Metro's workers. */
  stop(): Promise<void>;
}

/**
 * Servers started and not yet stopped. The final cleanup stops what is left here, as when a case
 * times out before its own finally block has run.
 */
const running = new Set<DevServer>();

/** `npm run web` on a free loopback port, offline: Expo's CLI asks no other host for anything. */
async function startDevServer(settings: Record<string, string>, cache: string): Promise<DevServer> {
  const port = await freePort();
  // Detached, so that npm leads a new process group and one signal can reach all that stays in it.
  // The settings are spread after NO_SETTINGS, so what a case gives wins over those defaults.
  const child = spawn('npm', ['run', 'web', '--', '--port', String(port)], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...NO_SETTINGS,
      ...settings,
      TMPDIR: cache,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // No download of React Native DevTools' own shell, which the CLI starts otherwise.
      EXPO_UNSTABLE_HEADLESS: '1',
    },
  });
  // Both streams are read all the time, for the error messages and also because a full pipe would
  // block the child.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  // A negative number addresses the whole group: with pid 4321, a signal to -4321 reaches each
  // process in group 4321.
  const group = -child.pid!;
  // Signal 0 delivers nothing and only asks whether the group can be signalled. False means that
  // the kill threw, as it does once no process of the group is left.
  const signal = (name: NodeJS.Signals | 0) => {
    try {
      process.kill(group, name);
      return true;
    } catch {
      return false;
    }
  };
  const server: DevServer = {
    url: `http://localhost:${port}`,
    output: () => output,
    async stop() {
      running.delete(server);
      const alive = () => signal(0);
      signal('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      // Waits for npm's exit, for ten seconds at most. The timer is cleared afterwards, since a
      // pending one would keep Node's event loop alive.
      await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
      clearTimeout(timer);
      // Whatever of the group outlived npm.
      if (alive()) signal('SIGKILL');
      // A kill takes effect a moment later, so this polls until the group is gone; only then is
      // the cache free for the next server or for removal.
      await waitUntil('the dev server to stop', async () => !alive(), 10_000);
    },
  };
  // Registered before the wait below, so that cleanup finds the server even if the start never
  // completes.
  running.add(server);
  try {
    await waitUntil(
      'the dev server to answer',
      async () => {
        if (gone) throw new Error(`npm run web stopped:\n${output}`);
        // A refused connection counts as an empty answer, which means not ready yet.
        const status = await fetch(`${server.url}/status`).then(
          (response) => response.text(),
          () => '',
        );
        return status === 'packager-status:running';
      },
      60_000,
    );
  } catch (error) {
    // The caller gets no server from a failed start and could not stop it, so it is stopped here.
    await server.stop();
    throw error;
  }
  return server;
}

/**
 * A set, because a team may have several tips and only membership is checked.
 */
const homeTeams = (collection: string, type: string) =>
  new Set(
    (sampleTips as { collection: string; type: string; homeTeam: string }[])
      .filter((tip) => tip.collection === collection && tip.type === type)
      .map((tip) => tip.homeTeam),
  );

type Teams = Record<'free' | 'vip', Set<string>>;

const CATEGORIES = {
  free: { button: 'Over Under Tips', address: '/free/ov' },
  vip: { button: 'Correct Scores VIP', address: '/vip/cs' },
} as const;

const SAMPLE_TEAMS: Teams = { free: homeTeams('quorvane', 'ov'), vip: homeTeams('quorvanevip', 'cs') };

describe('the dev server, as `npm run web` starts it', () => {
  const run = chromiumPath() ? it : it.skip;
  let browser: Browser;
  let cache: string;
  const problems: string[] = [];
  // Requests to any host but this machine's: refused, and the case fails on them.
  const elsewhere: string[] = [];

  beforeAll(async () => {
    // Made before the browser check, because the cleanup removes this directory even where the
    // cases are skipped.
    cache = mkdtempSync(path.join(os.tmpdir(), 'quorvane-dev-server-'));
    if (!chromiumPath()) return;
    browser = await chromium.launch({
      executablePath: chromiumPath() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
  });

  afterEach(() => {
    // Splicing empties both lists, so one case's errors cannot fail the next. A case that provokes
    // an error has to take it out of the list itself before it ends.
    const seen = { problems: problems.splice(0), elsewhere: elsewhere.splice(0) };
    expect(seen).toEqual({ problems: [], elsewhere: [] });
  });

  afterAll(async () => {
    // Servers first, the cache last: they use it as their TMPDIR and could still write to it. The
    // set is copied because stopping a server removes it from the set.
    await Promise.all([...running].map((server) => server.stop()));
    await browser?.close();
    rmSync(cache, { recursive: true, force: true });
  }, 60_000);

  async function newPage(): Promise<Page> {
    // A context per page keeps storage and cached files apart, so no visit profits from an earlier
    // one.
    const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'en-US' });
    await context.route(
      (url) => !['localhost', '127.0.0.1', '[::1]'].includes(url.hostname),
      (route) => {
        elsewhere.push(route.request().url());
        return route.abort();
      },
    );
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    return page;
  }

  /** Waits for cards wholly on screen, each of the category's own. */
  async function showsCards(page: Page, teams: Set<string>): Promise<void> {
    await waitUntil(
      'cards on screen',
      async () => {
        // An error text on the page ends the check with the page's own words, instead of a bare
        // timeout.
        const failure = await page.getByText(/could not be loaded/).count();
        if (failure > 0)
          throw new Error(`The list page says: ${await page.getByText(/could not be loaded/).innerText()}`);
        return (await cardsOnScreen(page)).length > 0;
      },
      BUNDLED_WITHIN_MS,
    );
    const shown = (await cardsOnScreen(page)).map((card) => card.team);
    // Lists the strangers rather than comparing whole lists: order, repeats and teams further down
    // the page do not matter.
    expect(shown.filter((team) => !teams.has(team))).toEqual([]);
  }

  /** A free and a VIP list, each by its address and by a tap on home, in pages of their own. */
  async function everyWayIn(server: DevServer, teams: Teams): Promise<void> {
    for (const tier of ['free', 'vip'] as const) {
      const page = await newPage();
      await page.goto(new URL(CATEGORIES[tier].address, server.url).href, { timeout: BUNDLED_WITHIN_MS });
      await showsCards(page, teams[tier]);
      await page.context().close();
    }
    for (const tier of ['free', 'vip'] as const) {
      const page = await newPage();
      await page.goto(server.url, { timeout: BUNDLED_WITHIN_MS });
      await page
        .getByRole('button', { name: CATEGORIES[tier].button, exact: true })
        .click({ timeout: BUNDLED_WITHIN_MS });
      await showsCards(page, teams[tier]);
      expect(new URL(page.url()).pathname).toBe(CATEGORIES[tier].address);
      await page.context().close();
    }
  }

  run(
    "shows the sample's cards on a free and a VIP list, by address and by tap, on a cold Metro cache and a warm one",
    async () => {
      // Both rounds use the same directory. The first finds it empty and fills it, the second
      // starts from what the first left, so this case has to stay the first to start a server.
      for (const start of ['cold', 'warm']) {
        const server = await startDevServer({}, cache);
        try {
          await everyWayIn(server, SAMPLE_TEAMS);
        } catch (error) {
          // The server's output is added here, while the server is still at hand; the original
          // error stays as the cause.
          throw new Error(`On a ${start} cache: ${String(error)}\nThe server printed:\n${server.output()}`, {
            cause: error,
          });
        } finally {
          await server.stop();
        }
      }
    },
    4 * BUNDLED_WITHIN_MS,
  );

  (chromiumPath() && emulatorLauncher() ? it : it.skip)(
    'shows the cards of an emulator given by its setting, by address and by tap',
    async () => {
      const emulator = await startEmulator();
      const db = serverFirestore(PROJECT, emulator.host);
      try {
        // One tip per collection, typed to match the categories opened: ov for /free/ov, cs for
        // /vip/cs. Their team names are the only ones accepted, so a card from any other source
        // fails the case.
        await db
          .collection('quorvane')
          .doc('a')
          .set(fakeTip({ homeTeam: 'Free Home', type: 'ov' }));
        await db
          .collection('quorvanevip')
          .doc('b')
          .set(fakeTip({ homeTeam: 'VIP Home', type: 'cs' }));
        const server = await startDevServer({ EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulator.host }, cache);
        try {
          await everyWayIn(server, { free: new Set(['Free Home']), vip: new Set(['VIP Home']) });
        } finally {
          await server.stop();
        }
      } finally {
        // The client closes its connections before the emulator they lead to goes away.
        await db.terminate();
        emulator.stop();
      }
    },
    2 * BUNDLED_WITHIN_MS,
  );

  run(
    'says on the page which setting is malformed, never its value',
    async () => {
      const bad = 'BAD ID';
      const server = await startDevServer(
        {
          ...VALID_SETTINGS,
          EXPO_PUBLIC_FIREBASE_APP_ID: VALID_SETTINGS.EXPO_PUBLIC_FIREBASE_APP_ID.replace(':android:', ':web:'),
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: bad,
        },
        cache,
      );
      try {
        const page = await newPage();
        await page.goto(server.url, { timeout: BUNDLED_WITHIN_MS });
        const notice = page.getByRole('alert').filter({ hasText: 'The app could not start' });
        await notice.waitFor({ timeout: BUNDLED_WITHIN_MS });
        const box = await notice.boundingBox();
        // The notice has to begin within the first screen and be no wider than it; it may run on
        // below.
        expect(box !== null && box.y >= 0 && box.y < VIEWPORT.height && box.width <= VIEWPORT.width).toBe(true);
        const text = await notice.innerText();
        expect(text).toContain('Setting EXPO_PUBLIC_FIREBASE_PROJECT_ID is malformed');
        // Searches the whole page's text, not just the notice, for the malformed value.
        expect(await page.evaluate(() => document.body.innerText)).not.toContain(bad);
        // The same error, as the browser's handler logs it, once.
        expect(problems.splice(0)).toEqual([expect.stringContaining('EXPO_PUBLIC_FIREBASE_PROJECT_ID is malformed')]);
        await page.context().close();
      } finally {
        await server.stop();
      }
    },
    2 * BUNDLED_WITHIN_MS,
  );
});
