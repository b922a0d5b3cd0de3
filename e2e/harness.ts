// The one set-up of every browser test and browser benchmark: a web build served as it is hosted,
// Chromium opening it as a phone, the database the build reads (the run's or one of its own) with
// the operators' client, and the tear-down of all of them.
import path from 'node:path';

import type { Firestore } from '@google-cloud/firestore';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { emulatorLauncher, freePort, startEmulator, type RunningEmulator } from '../scripts/emulator';
import { serveWeb } from '../scripts/web_serve';
import { serverFirestore } from '../test/operator_firestore';
import { chromiumPath } from './browser';
import { exportWeb, NO_SETTINGS } from './global_setup';

/** The project id of every build here: the sample's, against an emulator instead of the bundle. */
export const PROJECT = 'demo-quorvane';
// Typed out, not read from the app: the tests check the app's own value against it.
export const POLICY_URL = 'https://quorvane.app/privacy-policy';
export const VIEWPORT = { width: 412, height: 915 };

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors, page errors and CSP violations seen so far. */
  readonly problems: string[];
  /** The app's own error-level log lines (a category's stream failing), which a case may plant. */
  readonly reports: string[];
  /** Addresses the app asked to open outside itself. */
  readonly opened: string[];
}

export interface PhoneOptions {
  /** Script run in every page before the app's, e.g. a benchmark's marks. */
  readonly initScript?: string;
  /** What the case sets on the phone's profile before the page is asked for, e.g. its own routes. */
  readonly beforeOpen?: (context: BrowserContext) => Promise<void>;
}

/** The lines the app itself writes at its log's error level: what it met, not a fault of the page. */
const APP_REPORT = /^(Tips [\w-]+\/[^:]+: |Notification permission request failed: )/;

/** A web build served as it is hosted, and a browser that opens it as a phone would. */
export async function startBrowser(exportDir: string) {
  const server = (await serveWeb(exportDir)) as { url: string; close(): Promise<void> };
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });

  /** A new phone, with nothing saved from any other, opened at an address of the app. */
  async function phone(address = '/', options: PhoneOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const problems: string[] = [];
    const reports: string[] = [];
    const opened: string[] = [];
    // Nothing leaves the machine: the policy page is answered here and recorded.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Privacy</h1>' });
    });
    // Violations of the page's Content-Security-Policy count as problems, whatever the console says.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    if (options.initScript) await context.addInitScript({ content: options.initScript });
    await options.beforeOpen?.(context);
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      (APP_REPORT.test(message.text()) ? reports : problems).push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(new URL(address, server.url).href);
    return { page, context, problems, reports, opened };
  }

  async function stop() {
    await browser.close();
    await server.close();
  }

  return { phone, stop, url: server.url, browser };
}

export type BrowserApp = Awaited<ReturnType<typeof startBrowser>>;

/** Polls `check` until it holds; how long that took, in ms. */
export async function waitUntil(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`Not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return Date.now() - started;
}

/** What a database out of reach leaves in the console: failed requests and the SDK's own log. */
const OUTAGE_NOISE = /Failed to load resource|@firebase\/firestore|ERR_CONNECTION_RESET/;

/** The problems no outage explains: policy violations and page errors, and any other console error. */
export const unexplained = (problems: readonly string[]) =>
  problems.filter((problem) => /Content Security Policy|CSP violation/.test(problem) || !OUTAGE_NOISE.test(problem));

/** Something between the build and its emulator, e.g. a proxy that fails on demand. */
export interface Relay {
  close(): Promise<void>;
}

/**
 * What the app runs against:
 * - `sample`: the run's sample build, on its bundled tips;
 * - `emulator`: the run's build against the run's emulator, which other files share;
 * - `own`: a build of the file's own against an emulator of its own, which the file may stop and
 *   start again where the build expects it; with `relay`, the build reaches it only through that.
 * With `outages`, the file makes the database fail or go out of reach, and a phone may end a case
 * with what that leaves in its console.
 */
export type AppTarget<R extends Relay = Relay> =
  SharedBuild | { readonly build: SharedBuild; readonly outages?: boolean } | OwnBuild<R>;

type SharedBuild = 'sample' | 'emulator';

interface OwnBuild<R extends Relay> {
  readonly own: string;
  readonly relay?: (emulatorPort: number, port: number) => Promise<R>;
  readonly outages?: boolean;
}

const buildOf = <R extends Relay>(target: AppTarget<R>): SharedBuild | OwnBuild<R> =>
  typeof target === 'string' ? target : 'build' in target ? target.build : target;

/** The emulator of an `own` target: stopped and started again on its port, empty as a new one is. */
export interface OwnDatabase {
  readonly port: number;
  /** The operators' client of the running emulator, started first if it is stopped. */
  start(): Promise<Firestore>;
  /** Stops the emulator and resolves once its port refuses connections. */
  stop(): Promise<void>;
}

export interface RunningApp<R extends Relay = Relay> extends BrowserApp {
  /** The operators' client of the database the build reads; null for the sample build. */
  readonly db: Firestore | null;
  /** For an `own` target, its emulator. */
  readonly database: OwnDatabase | null;
  readonly relay: R | null;
  /** Stops the browser, the server, the relay and the database, whatever of them started. */
  close(): Promise<void>;
}

const OUTPUT = path.resolve(__dirname, '..', '.test-output');

/** Whether this machine can run the target's app: Chromium, and the emulator it needs. */
export function canRun(of: AppTarget<Relay>): boolean {
  if (process.env.QUORVANE_NO_BROWSER || !chromiumPath()) return false;
  const target = buildOf(of);
  if (target === 'sample') return Boolean(process.env.QUORVANE_WEB_SAMPLE);
  if (target === 'emulator') return Boolean(process.env.FIRESTORE_EMULATOR_HOST && process.env.QUORVANE_WEB_EMULATOR);
  return emulatorLauncher() !== null;
}

export async function ownDatabase(port: number): Promise<OwnDatabase & { readonly db: Firestore | null }> {
  let emulator: RunningEmulator | null = null;
  let db: Firestore | null = null;
  const database = {
    port,
    get db() {
      return db;
    },
    async start() {
      emulator ??= await startEmulator({ port });
      db ??= serverFirestore(PROJECT, emulator.host);
      return db;
    },
    async stop() {
      await db?.terminate();
      db = null;
      emulator?.stop();
      emulator = null;
      await waitUntil(
        'the emulator stops',
        () =>
          fetch(`http://127.0.0.1:${port}/`).then(
            () => false,
            () => true,
          ),
        30_000,
      );
    },
  };
  await database.start();
  return database;
}

/** Builds (for an `own` target), serves and opens the target's app; `close` undoes whatever started. */
export async function startApp<R extends Relay>(of: AppTarget<R>): Promise<RunningApp<R>> {
  const target = buildOf(of);
  let database: Awaited<ReturnType<typeof ownDatabase>> | null = null;
  let relay: R | null = null;
  let shared: Firestore | null = null;
  let browser: BrowserApp | null = null;
  const close = async () => {
    await browser?.stop();
    await relay?.close();
    await shared?.terminate();
    if (database) await database.stop();
  };
  try {
    let exportDir: string;
    if (target === 'sample') exportDir = process.env.QUORVANE_WEB_SAMPLE as string;
    else if (target === 'emulator') {
      exportDir = process.env.QUORVANE_WEB_EMULATOR as string;
      shared = serverFirestore(PROJECT, process.env.FIRESTORE_EMULATOR_HOST as string);
    } else {
      exportDir = path.join(OUTPUT, `web-${target.own}`);
      const port = await freePort();
      const reached = target.relay ? await freePort() : port;
      // The build is told the address first; the emulator and relay start while it builds.
      const [, started] = await Promise.all([
        exportWeb(exportDir, { ...NO_SETTINGS, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${reached}` }),
        ownDatabase(port),
      ]);
      database = started;
      if (target.relay) relay = await target.relay(port, reached);
    }
    browser = await startBrowser(exportDir);
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
  const app = browser;
  return {
    ...app,
    get db() {
      return shared ?? database?.db ?? null;
    },
    database,
    relay,
    close,
  };
}

/** A test file's app: phones opened in a case are checked and closed after it; the rest after the suite. */
export interface AppInBrowser<R extends Relay = Relay> extends Omit<
  RunningApp<R>,
  'close' | 'db' | 'database' | 'relay'
> {
  /** The operators' client of the database the build reads; an error where it has none (now). */
  readonly db: Firestore;
  /** The emulator of an `own` target; an error for any other. */
  readonly database: OwnDatabase;
  /** The relay of an `own` target that has one; an error for any other. */
  readonly relay: R;
  /** Every phone opened in the current case, oldest first. */
  readonly phones: readonly Phone[];
}

/**
 * `describe` over the target's app, started once for the suite; skipped where this machine cannot
 * run it. Every phone `app.phone` opens during a case must end it without unexplained problems.
 */
export function describeApp<R extends Relay = Relay>(
  title: string,
  target: AppTarget<R>,
  body: (app: AppInBrowser<R>) => void,
): void {
  const outages = typeof target === 'object' && target.outages === true;
  (canRun(target) ? describe : describe.skip)(title, () => {
    let running: RunningApp<R> | null = null;
    let inCase = false;
    let inThisCase: Phone[] = [];
    const lasting: Phone[] = [];
    const started = () => {
      if (!running) throw new Error('The app has not started: use it inside a hook or a case');
      return running;
    };
    const app: AppInBrowser<R> = {
      get url() {
        return started().url;
      },
      get browser() {
        return started().browser;
      },
      get db() {
        const { db } = started();
        if (!db) throw new Error('No database is running for this app');
        return db;
      },
      get database() {
        const { database } = started();
        if (!database) throw new Error('This app has no emulator of its own');
        return database;
      },
      get relay() {
        const { relay } = started();
        if (!relay) throw new Error('This app has no relay');
        return relay;
      },
      get phones() {
        return inThisCase;
      },
      async phone(address, options) {
        const phone = await started().phone(address, options);
        (inCase ? inThisCase : lasting).push(phone);
        return phone;
      },
      stop: () => started().stop(),
    };

    beforeAll(async () => {
      running = await startApp(target);
    }, 240_000);

    beforeEach(() => {
      inCase = true;
      inThisCase = [];
    });

    afterEach(async () => {
      inCase = false;
      // Read before the phones close, and every phone closed even when one of them fails the case.
      const seen = inThisCase.map((phone) => (outages ? unexplained(phone.problems) : [...phone.problems]));
      await Promise.all(inThisCase.map((phone) => phone.context.close()));
      for (const found of seen) expect(found).toEqual([]);
    });

    afterAll(async () => {
      await Promise.all(lasting.map((phone) => phone.context.close()));
      await running?.close();
    }, 60_000);

    body(app);
  });
}
