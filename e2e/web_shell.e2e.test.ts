/*
 * Tests the web build as a site: addresses and titles, history, headers and compression, the
 * service worker, and the hand-over from painted HTML to the running app. Helpers such as
 * `showsHome`, `showsList` and `atPath` wait for a state before checking it, because the screen
 * and the address can settle at different moments. Several tests hold back the app's script
 * through `heldPhone`, look at or tap the painted page, and then call `release` to let the app
 * take over. The last suite runs against the emulator and shows that tips already seen survive a
 * reload without a network.
 */
import type { Firestore } from '@google-cloud/firestore';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

import { fakeTip } from '../test/tips';
import { TRY_AGAIN } from '../src/screens/list_texts';
import { SAMPLE_SCRIPT } from '../scripts/web_build';
import { hostingConfig } from '../scripts/web_serve';
import { categories } from '../src/config';
import { describeApp, unexplained as faults, type Phone } from './harness';
import { appIsLive, buttonTitles, cardTeams, underWorker } from './phone';

const BUTTON_COUNT = 8;

/**
 * The painted page has the same buttons before any script has run, so their presence proves
 * little. Waiting on `appIsLive` first makes the check about the running app.
 */
async function showsHome(page: Page) {
  await appIsLive(page);
  await page.getByRole('button', { name: '2+ Odds Daily', exact: true }).waitFor();
  expect(await buttonTitles(page)).toHaveLength(BUTTON_COUNT);
}

/**
 * Waits for a first card and nothing else. A test that cares about the address calls `atPath` as
 * well.
 */
async function showsList(page: Page) {
  await page.locator('[data-testid="odd-item"]').first().waitFor();
}

/** A response as it comes over the wire, before any decoding. */
function rawGet(url: string, acceptEncoding: string | null) {
  // Uses `http.get` because `fetch` would decode the body and send an Accept-Encoding of its own,
  // and both are under test here.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Null sends no such header at all, which is a different request from one with an empty value.
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the name in Content-Encoding, so a test can undo whichever encoding it expected.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

/**
 * The path alone, without origin, query or fragment.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * The address the page settles on. The app writes it once its navigation has started, which can be
 * after the screen it painted or hydrated is on show (an unknown address is rewritten to home).
 */
async function atPath(page: Page, want: string) {
  // A timeout is swallowed on purpose: the check below then fails with the path found and the path
  // wanted, which says more than a timeout would.
  await page.waitForFunction((path) => location.pathname === path, want, { timeout: 10_000 }).catch(() => {});
  expect(pathOf(page)).toBe(want);
}

describeApp('the web app on its sample tips, served as hosted', 'sample', (app) => {
  // `browser` is the test app, with its address and phones; `browser.browser` is the Chromium
  // instance behind it, used where a test needs a context with its own options.
  const browser = app;
  // Replaced by each test that opens a phone. `heldPhone` sets it too, which lets a test close the
  // context that it opened.
  let phone: Phone | undefined;

  /** The app's script, which the page asks for after its first frame. */
  const appScript = async () => {
    // The script's name carries a hash of its content, so it is read from `register_worker.js`,
    // which names it, and not written down here.
    const loader = await (await fetch(new URL('/register_worker.js', browser.url))).text();
    const script = /"(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(loader)?.[1];
    expect(script).toBeDefined();
    return script as string;
  };

  // Each row gives the address opened, the title expected, and the path the page must settle on.
  // The last three rows settle on a path other than the one opened.
  it.each([
    ['/', 'Quorvane', '/'],
    ['/free/ov', 'Over Under Tips · Quorvane', '/free/ov'],
    ['/free/today', 'Today on Correct scores · Quorvane', '/free/today'],
    // A VIP page opened directly, with a key that needs escaping.
    ['/vip/10p', '10+ Odds VIP · Quorvane', '/vip/10p'],
    // Unknown addresses and keys, and a key of the other tier, open home.
    ['/nowhere/at/all', 'Quorvane', '/'],
    ['/free/cs', 'Quorvane', '/'],
    ['/vip/nope', 'Quorvane', '/'],
  ])('opens %s as "%s" at %s', async (address, title, path) => {
    phone = await browser.phone(address);
    const { page } = phone;
    // Every address that does not end at home is a list page, so the expected path decides which
    // screen to wait for.
    if (path === '/') await showsHome(page);
    else await showsList(page);
    await atPath(page, path);
    await expect(page.title()).resolves.toBe(title);
  });

  it("moves back and forward with the browser's history, and home with the app's back control", async () => {
    phone = await browser.phone();
    const { page } = phone;
    await showsHome(page);
    await page.getByRole('button', { name: 'Correct Scores VIP', exact: true }).click();
    await showsList(page);
    await atPath(page, '/vip/cs');
    await page.goBack();
    await showsHome(page);
    await atPath(page, '/');
    await page.goForward();
    await showsList(page);
    await atPath(page, '/vip/cs');
    await expect(page.title()).resolves.toBe('Correct Scores VIP · Quorvane');
    // The page was reached with the browser's forward button, so this checks that the app's own
    // control still leads home after moves through the history.
    await page.getByLabel(/back/i).first().click();
    await showsHome(page);
    await atPath(page, '/');
    await expect(page.title()).resolves.toBe('Quorvane');
  });

  // The list is opened directly, so there is no earlier home page in the browser's history. The
  // back control must lead home all the same.
  it('stays on a list page through a reload, with home beneath it', async () => {
    phone = await browser.phone('/free/gg');
    const { page } = phone;
    await showsList(page);
    const cards = await cardTeams(page);
    await page.reload();
    await showsList(page);
    await atPath(page, '/free/gg');
    expect(await cardTeams(page)).toEqual(cards);
    await page.getByLabel(/back/i).first().click();
    await showsHome(page);
  });

  it('opens and closes the drawer', async () => {
    phone = await browser.phone();
    const { page } = phone;
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    const entry = page.getByRole('link', { name: 'Privacy Policy' });
    await entry.waitFor();
    // A click goes to the middle of an element by default, which the open drawer could be
    // covering. At x = 400 on a screen 412 px wide the tap lands near the right edge, beside the
    // drawer.
    await page.getByLabel('Close drawer').click({ position: { x: 400, y: 400 } });
    // The entry may stay in the document after the drawer closes, moved off to the left. Closed
    // therefore means that its right edge is at 0 or less, or that there is no entry at all.
    await page.waitForFunction(() => {
      const link = Array.from(document.querySelectorAll('a')).find((a) => a.textContent?.includes('Privacy Policy'));
      const box = link?.getBoundingClientRect();
      return !box || box.right <= 0;
    });
    await showsHome(page);
  });

  it('links a manifest with the icons it names, at their sizes', async () => {
    phone = await browser.phone();
    const { page } = phone;
    const href = (await page.locator('link[rel="manifest"]').getAttribute('href')) as string;
    const manifest = await (await fetch(new URL(href, browser.url))).json();
    const icons = await Promise.all(
      manifest.icons.map(async (icon: { src: string; purpose: string }) => {
        const response = await fetch(new URL(icon.src, browser.url));
        // A PNG begins with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type.
        // That puts the width at byte 16 and the height at byte 20, both big-endian. Reading them
        // shows the real size of the picture, whatever the manifest says.
        const png = Buffer.from(await response.arrayBuffer());
        // A PNG's width and height are the first fields of its header chunk.
        return [icon.purpose, response.headers.get('content-type'), png.readUInt32BE(16), png.readUInt32BE(20)];
      }),
    );
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    const found = { manifest, icons, themeColor };
    expect(found.manifest).toMatchObject({
      id: '/',
      description: expect.stringMatching(/football betting tips/i),
      name: 'Quorvane',
      short_name: 'Quorvane',
      start_url: '/',
      display: 'standalone',
      theme_color: '#048F10',
      background_color: '#130C0A',
    });
    expect(found.themeColor).toBe('#048F10');
    expect(found.icons).toEqual([
      ['any', 'image/png', 192, 192],
      ['any', 'image/png', 512, 512],
      ['maskable', 'image/png', 512, 512],
    ]);
  });

  it('comes under the service worker, and reopens a list page from it with the network off', async () => {
    phone = await browser.phone('/vip/htft');
    const { page, context } = phone;
    await showsList(page);
    const cards = await cardTeams(page);
    // The worker must be in control before the network goes off; otherwise nothing could answer
    // the reload.
    await underWorker(page);
    await context.setOffline(true);
    await page.reload();
    await showsList(page);
    expect(await cardTeams(page)).toEqual(cards);
    await page.getByLabel(/back/i).first().click();
    await showsHome(page);
  });

  it('answers a list address with its last slash from the worker with that list page, offline too', async () => {
    phone = await browser.phone('/');
    const { page, context } = phone;
    await showsHome(page);
    await underWorker(page);
    await context.setOffline(true);
    const cases: [string, string][] = [
      ['/vip/10p/', '/vip/10p'],
      ['/free/ov/', '/free/ov'],
      // Not a list address: the home page, as for any other.
      ['/free/cs/', '/'],
    ];
    for (const [address, painted] of cases) {
      const response = await page.goto(new URL(address, browser.url).href);
      // Shows that the answer came from the worker and not from the browser's HTTP cache.
      expect(response?.fromServiceWorker()).toBe(true);
      // The attribute names the page that was painted into the HTML. It is read from the response
      // body, so the app cannot have altered it by rewriting the address afterwards.
      expect(await response?.text()).toContain(`data-painted-address="${painted}"`);
      if (painted === '/') await showsHome(page);
      else await showsList(page);
    }
  });

  // Brotli wins where the client accepts it, and `*` accepts it. A `q=0` rules an encoding out, so
  // that row falls back to gzip. Deflate is not offered, so asking for it alone gets the plain
  // file, as does sending no header.
  it.each([
    // [Accept-Encoding, what comes back]
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    [null, 'identity'],
    ['deflate', 'identity'],
  ])('answers Accept-Encoding %j with %s, as Hosting does, keeping its headers', async (accept, encoding) => {
    const script = await appScript();
    // One page and one hashed script, since the two are cached differently. A page is checked
    // again at each use, while the script, whose name changes with its content, may be kept for
    // 31,536,000 seconds, which is 365 days.
    for (const [address, file, cache] of [
      ['/free/ov', 'free/ov.html', 'no-cache'],
      [script, script.slice(1), 'public, max-age=31536000, immutable'],
    ] as const) {
      const response = await rawGet(new URL(address, browser.url).href, accept);
      // The decoded body is compared byte for byte with the file in the build, so a compressed
      // answer must not change the content.
      const raw = readFileSync(path.join(process.env.QUORVANE_WEB_SAMPLE as string, file));
      expect(response.status).toBe(200);
      // A plain answer carries no Content-Encoding header, so a missing one counts as 'identity'.
      expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
      // Required for plain answers too. Without it a shared cache could hand a compressed body to
      // a client that did not ask for one.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe(cache);
      expect(decoders[encoding]!(response.body).equals(raw)).toBe(true);
      // Guards against a body that is labelled as compressed but has hardly shrunk: it must be
      // under half of the file's size.
      if (encoding !== 'identity') expect(response.body.length).toBeLessThan(raw.length / 2);
    }
  });

  it("ships the sample's tips only in the build that runs on them, and the worker precaches no other", () => {
    // Counts the sample scripts among the build's files and looks for their name in the worker's
    // text, because a script could be left out of one and still be listed in the other. A build
    // that was not made gives null.
    const shipped = (dir: string | undefined) => {
      if (!dir) return null;
      const scripts = readdirSync(path.join(dir, '_expo/static/js/web')).filter((name) => SAMPLE_SCRIPT.test(name));
      const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
      return { scripts: scripts.length, precached: worker.includes('sample_bundle-') };
    };
    expect(shipped(process.env.QUORVANE_WEB_SAMPLE)).toEqual({ scripts: 1, precached: true });
    // The emulator's build runs on its database; its list pages are driven by the other browser tests.
    if (process.env.QUORVANE_WEB_EMULATOR) {
      expect(shipped(process.env.QUORVANE_WEB_EMULATOR)).toEqual({ scripts: 0, precached: false });
    }
  });

  // An unknown address also answers with a page here, so a status of 200 would prove nothing by
  // itself. The content type and the text show that the file exists.
  it('answers robots.txt with a file of its own, not with the page', async () => {
    const response = await fetch(new URL('/robots.txt', browser.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await response.text();
    expect(text).not.toContain('<html');
    expect(text.split('\n')).toEqual(expect.arrayContaining(['User-agent: *', 'Allow: /']));
  });

  it('paints the home screen before any script runs, and takes it over without a mismatch', async () => {
    // Turning scripts off is an option of the whole context, so this half of the test cannot use
    // an ordinary phone.
    const context = await browser.browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 412, height: 915 },
    });
    try {
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(browser.url);
      // The page does carry scripts, so what is seen next was painted without them and is not a
      // page that had none to begin with.
      expect(await page.locator('script').count()).toBeGreaterThan(0);
      expect(await buttonTitles(page)).toHaveLength(BUTTON_COUNT);
      // Every button must lie wholly inside the 412 × 915 screen, so that the first view needs no
      // scrolling.
      for (const title of await buttonTitles(page)) {
        const box = await page.getByRole('button', { name: title, exact: true }).boundingBox();
        expect(box && box.y >= 0 && box.y + box.height <= 915 && box.x >= 0 && box.x + box.width <= 412).toBe(true);
      }
      await expect(page.locator('meta[name="description"]').getAttribute('content')).resolves.toMatch(/tips/);
      // The closed drawer's entry is painted too, and must not take the first Tab off screen.
      await page.keyboard.press('Tab');
      await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe(
        'Show navigation menu',
      );
    } finally {
      await context.close();
    }
    // With scripts, the same page is hydrated: React reports any mismatch as an error, which the
    // phone's problems catch; and the taken-over buttons answer taps.
    phone = await browser.phone();
    const { page } = phone;
    await showsHome(page);
    await page.getByRole('button', { name: 'Over Under Tips', exact: true }).click();
    await showsList(page);
    await atPath(page, '/free/ov');
  });

  /** Once the app has the page: the drawer open over the home screen, its entry on screen. */
  async function showsDrawer(page: Page) {
    const entry = page.getByRole('link', { name: 'Privacy Policy' });
    // The opposite of the check for a closed drawer: the entry's left edge has come to 0 or
    // beyond. While it is still sliding in, the edge is negative and the wait goes on.
    await page.waitForFunction(() => {
      const link = Array.from(document.querySelectorAll('a')).find((a) => a.textContent?.includes('Privacy Policy'));
      const box = link?.getBoundingClientRect();
      return box !== undefined && box.left >= 0 && box.right > 0;
    });
    expect(await entry.isVisible()).toBe(true);
  }

  // The last item in a row is the check that fits the tap. The menu opens a drawer over the home
  // screen, so its path stays '/'.
  it.each([
    ['a category button', 'Over Under Tips', '/free/ov', showsList],
    ['the menu control', 'Show navigation menu', '/', showsDrawer],
  ] as const)('keeps a tap on %s made before the app has taken the page over', async (_, name, path, shows) => {
    const script = await appScript();
    // Starts as an empty function so that it can be called at any time. The promise's callback
    // runs at once, so the real `release` is in place before the next line.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const context = await browser.browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      // The app's script is held back until the tap has been made.
      await context.route(`**${script}`, async (route) => {
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // The `load` event could wait for the script being held back, and the test would then hang.
      // `domcontentloaded` comes once the HTML has been parsed.
      await page.goto(browser.url, { waitUntil: 'domcontentloaded' });
      await page.getByRole('button', { name, exact: true }).click();
      // The path has not moved yet, which shows that the tap was made before the app could act on
      // it.
      expect(pathOf(page)).toBe('/');
      release();
      await shows(page);
      await atPath(page, path);
      expect(errors).toEqual([]);
    } finally {
      // If a step failed before the first `release`, the held request would still be waiting.
      // Calling it a second time does nothing, as a promise settles once.
      release();
      await context.close();
    }
  });

  /** A phone at an address whose app script is held back until `release` is called. */
  async function heldPhone(address: string) {
    // The caller must call the returned `release`, or the app never starts. The page opens blank
    // first so that the route is in place before the script can be requested.
    const script = await appScript();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    phone = await browser.phone('about:blank');
    await phone.context.route(`**${script}`, async (route) => {
      await held;
      await route.continue();
    });
    await phone.page.goto(new URL(address, browser.url).href, { waitUntil: 'domcontentloaded' });
    return { page: phone.page, release };
  }

  // The whole box must be inside the screen, edges included. An element without a box counts as
  // outside.
  const inViewport = async (page: Page, locator: ReturnType<Page['locator']>) => {
    const box = await locator.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= 915 && box.x >= 0 && box.x + box.width <= 412;
  };

  // Makes one test from each entry in the app's own category list, so a category added there is
  // covered without a change here.
  it.each(categories.map((category) => [`/${category.tier}/${category.type}`, category.title]))(
    'paints %s as its own page before the app runs: "%s", a back control and its first cards, no home button',
    async (address, title) => {
      const { page, release } = await heldPhone(address);
      // The browser reads a title with its runs of spaces as one.
      await expect(page.title()).resolves.toBe(`${title.replace(/\s+/g, ' ')} · Quorvane`);
      const heading = page.getByRole('heading', { level: 1, name: title, exact: true });
      await expect(inViewport(page, heading)).resolves.toBe(true);
      // Before the app runs, the back control is a real link, which the browser can follow without
      // any script.
      await expect(inViewport(page, page.getByRole('link', { name: /back/i }))).resolves.toBe(true);
      // A first visit: the sample's newest tips of the category stand where the spinner was painted.
      await expect(inViewport(page, page.getByRole('group', { name: / versus / }).first())).resolves.toBe(true);
      expect(await page.getByRole('progressbar', { name: 'Loading tips' }).count()).toBe(0);
      expect(await page.getByRole('main', { name: title }).count()).toBe(1);
      // Counts elements in the document and not just visible ones: a home button that was hidden
      // but present would also fail.
      for (const category of categories) {
        expect(await page.getByRole('button', { name: category.title, exact: true }).count()).toBe(0);
      }
      release();
    },
  );

  it.each(['/free/ov', '/vip/cs'])(
    'takes the painted page at %s over as it is, without drawing it anew',
    async (address) => {
      const { page, release } = await heldPhone(address);
      // A mark the app cannot know of: it stays only on an element that React took over.
      await page.evaluate(() => {
        // Set as a property of the element object and not as an attribute, so it is not part of
        // the HTML that React compares. An element drawn anew would not have it.
        (document.querySelector('h1') as unknown as { painted: boolean }).painted = true;
      });
      release();
      await showsList(page);
      await expect(
        page.evaluate(() => (document.querySelector('h1') as unknown as { painted?: boolean }).painted),
      ).resolves.toBe(true);
      await atPath(page, address);
    },
  );

  it.each(['/free/ov', '/vip/cs'])(
    'shows %s with its spinner where it was painted until its first cards, and never an empty list or a spinner after them',
    async (address) => {
      phone = await browser.phone('about:blank');
      // What each frame shows, noted before it is painted: the spinner and its centre, and the cards
      // in view. A slowed processor spreads the page's start over more frames.
      await phone.context.addInitScript(() => {
        // Kept on `window` so that the test can fetch it later. The script is installed before the
        // navigation, and so records from the page's start.
        const frames: { spinner: string | null; cards: number }[] = [];
        (window as unknown as { frames_seen: typeof frames }).frames_seen = frames;
        const look = () => {
          // `visibilityProperty` makes an element under `visibility: hidden` count as not shown;
          // without that option it would count as visible.
          const spinner = Array.from(document.querySelectorAll('[role="progressbar"][aria-label="Loading tips"]')).find(
            (one) => one.checkVisibility({ visibilityProperty: true }),
          );
          const box = spinner?.getBoundingClientRect();
          // Counts a card when any part of it is within the screen's height, so cards further down
          // the list do not add to the number.
          const cards = Array.from(document.querySelectorAll('[data-testid="odd-item"]')).filter((card) => {
            const rect = card.getBoundingClientRect();
            return rect.height > 0 && rect.top < innerHeight && rect.bottom > 0;
          }).length;
          const seen = {
            spinner: box ? `${Math.round(box.x + box.width / 2)},${Math.round(box.y + box.height / 2)}` : null,
            cards,
          };
          // A frame is noted only when it differs from the one before. A spinner standing still
          // for thirty frames becomes one entry, and one that moves adds an entry for each new
          // place.
          const last = frames[frames.length - 1];
          if (!last || last.spinner !== seen.spinner || last.cards !== seen.cards) frames.push(seen);
          // Asks for the next frame each time, so the record goes on for as long as the page
          // lives.
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const { page } = phone;
      const cdp = await phone.context.newCDPSession(page);
      // A rate of 4 makes the processor four times slower; it is set back to 1 once the frames
      // have been gathered.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(new URL(address, browser.url).href);
      await showsList(page);
      // A few frames past the first cards, for what follows them.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const frames = await page.evaluate(
        () => (window as unknown as { frames_seen: { spinner: string | null; cards: number }[] }).frames_seen,
      );
      // A first visit's first cards may come before any frame shows the painted spinner.
      const painted = frames.find((frame) => frame.spinner !== null);
      // Drops the frames before the spinner. With nothing shown, then a spinner at "206,480", then
      // 6 cards, the record has three entries: two are left here, `firstCards` is 1, the spinner
      // entry is checked as the part before, and the entry with 6 cards as the part after.
      const fromSpinner = painted ? frames.slice(frames.indexOf(painted)) : frames;
      const firstCards = fromSpinner.findIndex((frame) => frame.cards > 0);
      // `findIndex` gives -1 when no frame had a card, and the slices below would then be wrong,
      // so this is checked first.
      expect(firstCards).toBeGreaterThanOrEqual(0);
      // Until the cards: the spinner, where the page painted it, and no card.
      expect(fromSpinner.slice(0, firstCards)).toEqual(
        fromSpinner.slice(0, firstCards).map(() => ({ spinner: painted?.spinner, cards: 0 })),
      );
      // From them on: cards, a screenful at once, and no spinner.
      const after = fromSpinner.slice(firstCards);
      // Filters out the good frames and expects nothing to be left, so a failure prints the very
      // frames that had a spinner or fewer than 5 cards.
      expect(after.filter((frame) => frame.spinner !== null || frame.cards < 5)).toEqual([]);
      expect(await cardTeams(page)).not.toEqual([]);
    },
  );

  it('follows a tap on the painted back control home, before the app runs', async () => {
    const { page, release } = await heldPhone('/vip/cs');
    await page.getByRole('link', { name: /back/i }).click();
    // The app's script is still held back here, so it is the browser that follows the link and the
    // buttons counted next are painted ones.
    await page.waitForURL((url) => url.pathname === '/');
    expect(await buttonTitles(page)).toHaveLength(BUTTON_COUNT);
    release();
    await showsHome(page);
    await atPath(page, '/');
  });

  it('opens nothing for a tap on a painted list page where a home button would be', async () => {
    const home = await heldPhone('/');
    // Measured on the painted home page, to find the spot where a button would be if the list page
    // wrongly carried the home screen beneath it.
    const box = await home.page.getByRole('button', { name: 'Over Under Tips', exact: true }).boundingBox();
    home.release();
    // Closed here because the next `heldPhone` call puts another phone in the variable.
    await phone?.context.close();
    const { page, release } = await heldPhone('/vip/cs');
    // Clicks a point on the screen and not an element, so it hits whatever lies there. A click
    // through a locator would wait for a button that should not exist.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    release();
    await showsList(page);
    await atPath(page, '/vip/cs');
  });

  // At the end `splice(0)` takes the expected error out of the phone's problems while reading it,
  // so the list is left empty.
  it('starts Firestore again with "Try again" after its start failed', async () => {
    phone = await browser.phone('about:blank');
    // The browser refuses, once, to encode the one long text the start reads: the sample's tips,
    // which are loaded as Firestore starts. Nothing of the app is changed.
    await phone.context.addInitScript(() => {
      const encode = TextEncoder.prototype.encode;
      // Limits the failure to a single time, so that the retry can succeed.
      let refused = false;
      TextEncoder.prototype.encode = function (this: TextEncoder, input?: string) {
        // The length picks out the tips: shorter texts are encoded as usual, and so the rest of
        // the start is not disturbed.
        if (!refused && (input?.length ?? 0) > 10_000) {
          refused = true;
          throw new TypeError('Refused by the test');
        }
        return encode.call(this, input);
      };
    });
    const { page } = phone;
    await page.goto(new URL('/free/ov', browser.url).href);
    await page.getByText('The page could not be loaded.').waitFor();
    // The failure text must stand alone, with no cards beside it, before the retry is tapped.
    expect(await page.locator('[data-testid="odd-item"]').count()).toBe(0);
    await page.getByRole('button', { name: TRY_AGAIN }).click();
    await showsList(page);
    expect(await cardTeams(page)).not.toEqual([]);
    await atPath(page, '/free/ov');
    // The failed start is reported as the page's error, once.
    expect(phone.problems.splice(0)).toEqual([expect.stringContaining('Refused by the test')]);
  });

  it('asks for no notification permission as it loads, even where the browser could still ask', async () => {
    phone = await browser.phone('about:blank');
    await phone.context.addInitScript(() => {
      // The init script runs at every navigation, so the count starts from 0 for each address in
      // the loop.
      const asked = { count: 0 };
      Object.assign(window, { permissionRequests: asked });
      // Reports that the person has not decided yet. Code that checks the permission first and
      // stops when it is denied would otherwise pass without being tested.
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      // Replaced by a counter, which records a request even if the app ignores the answer or asks
      // more than once.
      Notification.requestPermission = () => {
        asked.count += 1;
        return Promise.resolve('default');
      };
    });
    for (const address of ['/', '/free/ov']) {
      await phone.page.goto(new URL(address, browser.url).href);
      if (address === '/') await showsHome(phone.page);
      else await showsList(phone.page);
      const asked = await phone.page.evaluate(
        () => (window as unknown as { permissionRequests: { count: number } }).permissionRequests.count,
      );
      expect(asked).toBe(0);
    }
  });

  it('is served with the hosting headers: the policy, long caching only for hashed files', async () => {
    const hosting = hostingConfig();
    // Taken from the hosting configuration itself, so the test compares what is served with what
    // is configured and holds no copy of the policy.
    const policy = hosting.headers[0].headers.find((h: { key: string }) => h.key === 'Content-Security-Policy').value;
    const head = async (path: string) => {
      const response = await fetch(new URL(path, browser.url));
      // The body is read to its end so that the connection is free for the next request.
      await response.arrayBuffer();
      return [response.status, response.headers.get('content-type'), response.headers.get('cache-control')];
    };
    const script = await appScript();
    expect(await head('/')).toEqual([200, 'text/html; charset=utf-8', 'no-cache']);
    expect(await head('/vip/cs')).toEqual([200, 'text/html; charset=utf-8', 'no-cache']);
    expect(await head('/sw.js')).toEqual([200, 'text/javascript; charset=utf-8', 'no-cache']);
    expect(await head(script)).toEqual([200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable']);
    expect(await head('/manifest.webmanifest')).toEqual([200, 'application/manifest+json', 'no-cache']);
    const response = await fetch(new URL('/free/ov', browser.url));
    expect(response.headers.get('content-security-policy')).toBe(policy);
    // Browsers ignore `frame-ancestors` in a meta tag, so it has to arrive in the response header.
    expect(policy).toContain("frame-ancestors 'none'");
  });
});

const THROUGH_AN_OUTAGE = { build: 'emulator', outages: true } as const;

describeApp('the web app against the emulator, through an outage', THROUGH_AN_OUTAGE, (app) => {
  const browser = app;
  let db: Firestore;

  beforeAll(() => {
    db = app.db;
  });

  it('reloads with the network off onto the tips it saw, with no policy violation while it retries', async () => {
    const tip = fakeTip({ id: 'shell-1', homeTeam: 'Seen Before', type: 'today' });
    const phone = await browser.phone('/free/today');
    const { page, context, problems } = phone;
    try {
      await underWorker(page);
      // Other test files share this project and clear it: publish until the page has shown the tip
      // with the network already off, so that no later change can reach it.
      let seen: string[] = [];
      // Tries up to five times. A round goes online, writes the tip, gives it 10 seconds to
      // appear, cuts the network and reads the cards, and the loop ends when the tip was among
      // them. A tip that was cleared in the meantime costs one round and not the test.
      for (let attempt = 0; attempt < 5 && !seen.includes('Seen Before'); attempt += 1) {
        await context.setOffline(false);
        await db.collection('quorvane').doc('shell-1').set(tip);
        await page
          .getByText('Seen Before')
          .first()
          .waitFor({ timeout: 10_000 })
          .catch(() => undefined);
        // The network is cut before the cards are read. Read first, the list could still change
        // and would no longer match what the reload shows.
        await context.setOffline(true);
        seen = await cardTeams(page);
      }
      expect(seen).toContain('Seen Before');
      await page.reload();
      await showsList(page);
      expect(await cardTeams(page)).toEqual(seen);
      // Long enough for the SDK's first retries, each of which probes the network.
      await page.waitForTimeout(4000);
      expect(faults(problems)).toEqual([]);
      // The network errors must be there: they prove that the SDK did retry during the wait, and
      // so that the check for other faults covered those attempts.
      expect(problems.some((problem) => /Failed to load resource|@firebase\/firestore/.test(problem))).toBe(true);
    } finally {
      // Runs on failure too, so that neither the offline context nor the written tip is left for
      // later tests.
      await context.close();
      await db.collection('quorvane').doc('shell-1').delete();
    }
  });
});
