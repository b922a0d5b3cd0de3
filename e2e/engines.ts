// The three engines people open the web app in, behind one small interface: Chromium through
// playwright-core, Firefox over WebDriver BiDi through puppeteer-core, and WebKitGTK's MiniBrowser
// through WebKitWebDriver's W3C WebDriver, spoken with fetch. None of them may reach another host.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { launch as launchPuppeteer, type Browser as FirefoxBrowser, type Page as FirefoxPage } from 'puppeteer-core';

import { freePort } from '../scripts/emulator';
import { chromiumPath } from './browser';
import { waitUntil } from './harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

export type Key = 'Tab' | 'Shift+Tab' | 'Enter' | 'Escape';

/** One tab of an engine, as a person uses it: addresses, taps, keys; and a script to read what it shows. */
export interface Tab {
  readonly engine: EngineName;
  /** Opens an address of the site (or a whole URL) and waits for its load. */
  goto(address: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** The value of a script expression in the page (a promise is awaited); it must be JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** A press and release of the pointer at a point of the viewport, in CSS px. */
  tap(x: number, y: number): Promise<void>;
  press(key: Key): Promise<void>;
  /** Sets the viewport (the page's inner size) to this size. */
  resize(width: number, height: number): Promise<void>;
  /** Another tab of the same profile, opened at an address. */
  another(address: string): Promise<Tab>;
  /** Page errors and console errors seen so far. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

export interface TabOptions {
  /** The engine refuses the site's storage, as its own settings make it. */
  readonly refuseStorage?: boolean;
}

export interface Engine {
  readonly name: EngineName;
  /** A new tab in a profile of its own, with nothing saved, at an address of `site`. */
  open(site: string, address: string, options?: TabOptions): Promise<Tab>;
  stop(): Promise<void>;
}

/** What each engine's driver needs on this machine; null where it is all there. */
export function missing(name: EngineName): string | null {
  if (name === 'chromium') return chromiumPath() ? null : 'chromium';
  if (name === 'firefox') return existsSync(FIREFOX) ? null : FIREFOX;
  const lacking = [WEBKIT_DRIVER, MINIBROWSER, XVFB_RUN, '/usr/bin/xauth'].filter((file) => !existsSync(file));
  return lacking.length ? lacking.join(', ') : null;
}

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB_RUN = '/usr/bin/xvfb-run';

/** Loopback, which every engine may reach; anything else is a request that leaves the machine. */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/**
 * The proxy every engine is pointed at for any host but loopback: it answers nothing and records
 * what was asked, so that a case fails on any request that would have left the machine.
 */
export interface Guard {
  readonly port: number;
  /** The addresses asked for, oldest first. */
  readonly refused: string[];
  close(): Promise<void>;
}

export async function startGuard(): Promise<Guard> {
  const refused: string[] = [];
  const server = http.createServer((request, response) => {
    refused.push(request.url ?? '');
    response.writeHead(502).end();
  });
  server.on('connect', (request: http.IncomingMessage, socket: import('node:net').Socket) => {
    refused.push(`CONNECT ${request.url ?? ''}`);
    socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as import('node:net').AddressInfo).port;
  return {
    port,
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const absolute = (site: string, address: string) => new URL(address, site).href;

// ---------------------------------------------------------------------------------------------
// Chromium

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

async function startChromium(guard: Guard): Promise<Engine> {
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined, args: CHROMIUM_ARGS });
  const profiles: string[] = [];

  async function prepared(context: BrowserContext, page: Page, site: string, address: string): Promise<Tab> {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(absolute(site, address));
    const tab: Tab = {
      engine: 'chromium',
      goto: async (to) => void (await page.goto(absolute(site, to))),
      reload: async () => void (await page.reload()),
      back: async () => void (await page.goBack()),
      evaluate: (expression) => page.evaluate(expression),
      tap: (x, y) => page.mouse.click(x, y),
      press: (key) => page.keyboard.press(key),
      resize: (width, height) => page.setViewportSize({ width, height }),
      another: async (to) => prepared(context, await context.newPage(), site, to),
      problems: async () => [...problems],
      close: () => context.close(),
    };
    return tab;
  }

  async function guarded(context: BrowserContext) {
    await context.route(
      (url) => !LOOPBACK.test(url.hostname),
      (route) => {
        guard.refused.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
  }

  return {
    name: 'chromium',
    async open(site, address, options = {}) {
      let context: BrowserContext;
      if (options.refuseStorage) {
        const profile = mkdtempSync(path.join(os.tmpdir(), 'quorvane-chromium-'));
        profiles.push(profile);
        mkdirSync(path.join(profile, 'Default'), { recursive: true });
        // What "Don't allow sites to save data on your device" writes.
        writeFileSync(
          path.join(profile, 'Default', 'Preferences'),
          JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
        );
        context = await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath() ?? undefined,
          args: CHROMIUM_ARGS,
          viewport: PHONE,
        });
      } else context = await browser.newContext({ viewport: PHONE });
      await guarded(context);
      const page = context.pages()[0] ?? (await context.newPage());
      return prepared(context, page, site, address);
    },
    async stop() {
      await browser.close();
      for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The viewport every engine opens with: a phone's, as the Chromium suites use. */
export const PHONE = { width: 412, height: 915 };

// ---------------------------------------------------------------------------------------------
// Firefox

/** Loopback only, and none of Firefox's own services, which would call home at start. */
function firefoxPrefs(guard: Guard, refuseStorage: boolean): Record<string, unknown> {
  return {
    // A proxy for every host that is not loopback: the guard, which answers nothing.
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': guard.port,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': guard.port,
    'network.proxy.share_proxy_settings': true,
    'network.proxy.no_proxies_on': 'localhost, 127.0.0.1, [::1]',
    'network.proxy.allow_hijacking_localhost': false,
    'network.proxy.socks_remote_dns': true,
    'network.dns.disablePrefetch': true,
    'network.prefetch-next': false,
    'network.http.speculative-parallel-limit': 0,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'network.trr.mode': 5,
    'app.update.auto': false,
    'app.update.enabled': false,
    'app.update.disabledForTesting': true,
    'app.normandy.enabled': false,
    'app.shield.optoutstudies.enabled': false,
    'toolkit.telemetry.enabled': false,
    'toolkit.telemetry.unified': false,
    'toolkit.telemetry.server': '',
    'datareporting.healthreport.uploadEnabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'browser.safebrowsing.downloads.enabled': false,
    'browser.safebrowsing.blockedURIs.enabled': false,
    'browser.safebrowsing.provider.mozilla.updateURL': '',
    'browser.safebrowsing.provider.google4.updateURL': '',
    // Read only where MOZ_REMOTE_SETTINGS_DEVTOOLS is set (see the launch).
    'services.settings.server': 'data:,#remote-settings-dummy/v1',
    'browser.region.network.url': '',
    'browser.region.update.enabled': false,
    'browser.search.update': false,
    'browser.newtabpage.enabled': false,
    'browser.newtabpage.activity-stream.feeds.system.topstories': false,
    'browser.newtabpage.activity-stream.feeds.snippets': false,
    'browser.ping-centre.telemetry': false,
    'extensions.update.enabled': false,
    'extensions.getAddons.cache.enabled': false,
    'extensions.blocklist.enabled': false,
    'messaging-system.rsexperimentloader.enabled': false,
    'identity.fxaccounts.enabled': false,
    'privacy.sanitize.sanitizeOnShutdown': false,
    // Block every site's data, as the settings' "Block cookies and site data" does.
    ...(refuseStorage ? { 'network.cookie.cookieBehavior': 2 } : {}),
  };
}

async function startFirefox(guard: Guard): Promise<Engine> {
  const launch = (refuseStorage: boolean): Promise<FirefoxBrowser> =>
    launchPuppeteer({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
      extraPrefsFirefox: firefoxPrefs(guard, refuseStorage),
    });
  const browser = await launch(false);
  const refusing: FirefoxBrowser[] = [];

  async function prepared(page: FirefoxPage, site: string, address: string, close: () => Promise<void>): Promise<Tab> {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(String((error as Error).message ?? error)));
    await page.setViewport(PHONE);
    await page.goto(absolute(site, address));
    return {
      engine: 'firefox',
      goto: async (to) => void (await page.goto(absolute(site, to))),
      reload: async () => void (await page.reload()),
      back: async () => void (await page.goBack()),
      evaluate: (expression) => page.evaluate(expression) as never,
      tap: (x, y) => page.mouse.click(x, y),
      async press(key) {
        if (key !== 'Shift+Tab') return page.keyboard.press(key);
        await page.keyboard.down('Shift');
        await page.keyboard.press('Tab');
        await page.keyboard.up('Shift');
      },
      resize: (width, height) => page.setViewport({ width, height }),
      async another(to) {
        const other = await page.browserContext().newPage();
        return prepared(other, site, to, () => other.close());
      },
      problems: async () => [...problems],
      close,
    };
  }

  return {
    name: 'firefox',
    async open(site, address, options = {}) {
      if (options.refuseStorage) {
        const own = await launch(true);
        refusing.push(own);
        return prepared((await own.pages())[0] ?? (await own.newPage()), site, address, () => own.close());
      }
      const context = await browser.createBrowserContext();
      return prepared(await context.newPage(), site, address, () => context.close());
    },
    async stop() {
      await Promise.all(refusing.map((own) => own.close().catch(() => undefined)));
      await browser.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// WebKit

const KEYS: Record<Exclude<Key, 'Shift+Tab'>, string> = { Tab: '\uE004', Enter: '\uE007', Escape: '\uE00C' };
const SHIFT = '\uE008';

// Catches what the page reports after each load: WebDriver classic has no console of its own, so
// errors before this runs (in the page's first scripts) go unseen here.
const CATCH_PROBLEMS = `(() => {
  if (window.__problems) return;
  const problems = (window.__problems = []);
  addEventListener('error', (event) => problems.push(String(event.message || event)));
  addEventListener('unhandledrejection', (event) => problems.push('Unhandled: ' + String(event.reason && event.reason.message || event.reason)));
  const error = console.error.bind(console);
  console.error = (...args) => { problems.push(args.map(String).join(' ')); error(...args); };
})()`;

/**
 * The GTK style of MiniBrowser's window: a toolbar of no size, so that its window can be as narrow
 * as a phone (GTK keeps a window at least as wide as its toolbar: 447 px).
 */
const THIN_TOOLBAR =
  '* { font-size: 1px; padding: 0; margin: 0; min-width: 0; min-height: 0; border-width: 0; -gtk-icon-transform: scale(0.1); }\n';

async function startWebKit(guard: Guard): Promise<Engine> {
  const port = await freePort();
  const config = mkdtempSync(path.join(os.tmpdir(), 'quorvane-webkit-'));
  mkdirSync(path.join(config, 'gtk-3.0'));
  writeFileSync(path.join(config, 'gtk-3.0', 'gtk.css'), THIN_TOOLBAR);
  const proxy = `http://127.0.0.1:${guard.port}`;
  const driver: ChildProcess = spawn(
    XVFB_RUN,
    ['-a', '-s', '-screen 0 1280x1024x24', WEBKIT_DRIVER, `--port=${port}`],
    {
      detached: true,
      stdio: 'ignore',
      // Loopback only: GLib's proxy resolver reads these for every other host.
      env: {
        ...process.env,
        XDG_CONFIG_HOME: config,
        http_proxy: proxy,
        https_proxy: proxy,
        HTTP_PROXY: proxy,
        HTTPS_PROXY: proxy,
        no_proxy: '127.0.0.1,localhost,::1',
        NO_PROXY: '127.0.0.1,localhost,::1',
      },
    },
  );
  const base = `http://127.0.0.1:${port}`;
  async function call<T>(method: string, at: string, body?: unknown): Promise<T> {
    const answer = await fetch(base + at, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const json = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (!answer.ok) throw new Error(`WebDriver ${method} ${at}: ${json.value.error}: ${json.value.message}`);
    return json.value;
  }
  await waitUntil(
    'WebKitWebDriver answers',
    () =>
      call('GET', '/status').then(
        () => true,
        () => false,
      ),
    30_000,
  );

  async function session(refuseStorage: boolean): Promise<string> {
    const args = ['--automation', ...(refuseStorage ? ['--features=-IndexedDBAPI,-LocalStorage'] : [])];
    const created = await call<{ sessionId: string }>('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args } } },
    });
    return `/session/${created.sessionId}`;
  }

  async function prepared(at: string, site: string, address: string, close: () => Promise<void>): Promise<Tab> {
    const evaluate = async <T>(expression: string): Promise<T> => {
      const script = `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (${expression})).then(
          (value) => done({ value: value === undefined ? null : value }),
          (error) => done({ error: String((error && error.stack) || error) }));`;
      const result = await call<{ value?: T; error?: string }>('POST', `${at}/execute/async`, { script, args: [] });
      if (result.error) throw new Error(result.error);
      return result.value as T;
    };
    const problems: string[] = [];
    // What the page saw before it went, kept across its loads.
    const keep = async () => {
      const seen = await evaluate<string[] | null>('window.__problems || null').catch(() => null);
      if (seen) problems.push(...seen);
    };
    const loaded = async () => {
      await evaluate(CATCH_PROBLEMS).catch(() => undefined);
    };
    const actions = (list: unknown[]) => call('POST', `${at}/actions`, { actions: list });
    const resize = async (width: number, height: number) => {
      // The window holds the page and the toolbar: ask for the difference as well.
      for (let tries = 0; tries < 3; tries += 1) {
        const inner = await evaluate<{ w: number; h: number }>('({ w: innerWidth, h: innerHeight })');
        if (inner.w === width && inner.h === height) return;
        const outer = await call<{ width: number; height: number }>('GET', `${at}/window/rect`);
        await call('POST', `${at}/window/rect`, {
          width: outer.width + width - inner.w,
          height: outer.height + height - inner.h,
        });
      }
    };
    const navigate = async (run: () => Promise<unknown>) => {
      await keep();
      await run();
      await loaded();
    };
    await navigate(() => call('POST', `${at}/url`, { url: absolute(site, address) }));
    await resize(PHONE.width, PHONE.height);
    return {
      engine: 'webkit',
      goto: (to) => navigate(() => call('POST', `${at}/url`, { url: absolute(site, to) })),
      reload: () => navigate(() => call('POST', `${at}/refresh`, {})),
      back: () => navigate(() => call('POST', `${at}/back`, {})),
      evaluate,
      tap: async (x, y) => {
        await actions([
          {
            type: 'pointer',
            id: 'finger',
            parameters: { pointerType: 'mouse' },
            actions: [
              { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
              { type: 'pointerDown', button: 0 },
              { type: 'pointerUp', button: 0 },
            ],
          },
        ]);
        await loaded();
      },
      async press(key) {
        const keys = key === 'Shift+Tab' ? [SHIFT, KEYS.Tab] : [KEYS[key]];
        await actions([
          {
            type: 'key',
            id: 'keyboard',
            actions: [
              ...keys.map((value) => ({ type: 'keyDown', value })),
              ...keys.reverse().map((value) => ({ type: 'keyUp', value })),
            ],
          },
        ]);
        await loaded();
      },
      resize,
      async another(to) {
        const opened = await call<{ handle: string }>('POST', `${at}/window/new`, { type: 'tab' });
        const first = await call<string>('GET', `${at}/window`);
        await call('POST', `${at}/window`, { handle: opened.handle });
        // WebDriver drives one window of a session at a time: each call switches to its own.
        return windowTab(at, opened.handle, first, site, to);
      },
      problems: async () => {
        await keep();
        await loaded();
        return [...problems];
      },
      async close() {
        await keep();
        await close();
      },
    };
  }

  // A second window of a session: every call first makes it the current one.
  async function windowTab(at: string, handle: string, back: string, site: string, address: string): Promise<Tab> {
    const tab = await prepared(at, site, address, async () => {
      await call('DELETE', `${at}/window`);
      await call('POST', `${at}/window`, { handle: back });
    });
    const wrap =
      <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        await call('POST', `${at}/window`, { handle });
        try {
          return await run(...args);
        } finally {
          await call('POST', `${at}/window`, { handle: back }).catch(() => undefined);
        }
      };
    return {
      ...tab,
      goto: wrap(tab.goto),
      reload: wrap(tab.reload),
      back: wrap(tab.back),
      evaluate: wrap(tab.evaluate) as Tab['evaluate'],
      tap: wrap(tab.tap),
      press: wrap(tab.press),
      resize: wrap(tab.resize),
      problems: wrap(tab.problems),
      close: wrap(tab.close),
    };
  }

  return {
    name: 'webkit',
    async open(site, address, options = {}) {
      const at = await session(options.refuseStorage === true);
      return prepared(at, site, address, () => call('DELETE', at).then(() => undefined));
    },
    async stop() {
      if (driver.pid) {
        try {
          process.kill(-driver.pid, 'SIGTERM');
        } catch {
          // Gone already.
        }
      }
      rmSync(config, { recursive: true, force: true });
    },
  };
}

export function startEngine(name: EngineName, guard: Guard): Promise<Engine> {
  if (name === 'chromium') return startChromium(guard);
  if (name === 'firefox') return startFirefox(guard);
  return startWebKit(guard);
}
