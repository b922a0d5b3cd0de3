import type { Firestore } from '@google-cloud/firestore';
import type { Page } from 'playwright-core';

import { fakeTip } from '../test/tips';
import { emulatorHost, operatorFirestore } from '../test/with_emulator';
import { hostingConfig } from '../scripts/web_serve';
import { buttonTitles, cardTeams, describeInBrowser, startBrowser, type Phone } from './phone';

const BUTTON_COUNT = 8;

async function showsHome(page: Page) {
  await page.getByRole('button', { name: '2+ Odds Daily', exact: true }).waitFor();
  expect(await buttonTitles(page)).toHaveLength(BUTTON_COUNT);
}

async function showsList(page: Page) {
  await page.locator('[data-testid="odd-item"]').first().waitFor();
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Reloads until the service worker serves the page; it takes over only from a later load. */
async function underWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
}

/** Policy violations and page errors; an outage's failed requests and the SDK's own log are expected. */
const faults = (problems: string[]) =>
  problems.filter(
    (problem) =>
      /Content Security Policy|CSP violation/.test(problem) ||
      !/Failed to load resource|@firebase\/firestore/.test(problem),
  );

describeInBrowser('the web app on its sample tips, served as hosted', () => {
  let browser: Awaited<ReturnType<typeof startBrowser>>;
  let phone: Phone | undefined;

  beforeAll(async () => {
    browser = await startBrowser(process.env.QUORVANE_WEB_SAMPLE as string);
  });

  afterEach(async () => {
    if (phone) expect(phone.problems).toEqual([]);
    await phone?.context.close();
    phone = undefined;
  });

  afterAll(async () => {
    await browser?.stop();
  });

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
    if (path === '/') await showsHome(page);
    else await showsList(page);
    expect(pathOf(page)).toBe(path);
    await expect(page.title()).resolves.toBe(title);
  });

  it("moves back and forward with the browser's history, and home with the app's back control", async () => {
    phone = await browser.phone();
    const { page } = phone;
    await showsHome(page);
    await page.getByRole('button', { name: 'Correct Scores VIP', exact: true }).click();
    await showsList(page);
    expect(pathOf(page)).toBe('/vip/cs');
    await page.goBack();
    await showsHome(page);
    expect(pathOf(page)).toBe('/');
    await page.goForward();
    await showsList(page);
    expect(pathOf(page)).toBe('/vip/cs');
    await expect(page.title()).resolves.toBe('Correct Scores VIP · Quorvane');
    await page.getByLabel(/back/i).first().click();
    await showsHome(page);
    expect(pathOf(page)).toBe('/');
    await expect(page.title()).resolves.toBe('Quorvane');
  });

  it('stays on a list page through a reload, with home beneath it', async () => {
    phone = await browser.phone('/free/gg');
    const { page } = phone;
    await showsList(page);
    const cards = await cardTeams(page);
    await page.reload();
    await showsList(page);
    expect(pathOf(page)).toBe('/free/gg');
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
    await page.getByLabel('Close drawer').click({ position: { x: 400, y: 400 } });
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
        const png = Buffer.from(await response.arrayBuffer());
        // A PNG's width and height are the first fields of its header chunk.
        return [icon.purpose, response.headers.get('content-type'), png.readUInt32BE(16), png.readUInt32BE(20)];
      }),
    );
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    const found = { manifest, icons, themeColor };
    expect(found.manifest).toMatchObject({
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
    await underWorker(page);
    await context.setOffline(true);
    await page.reload();
    await showsList(page);
    expect(await cardTeams(page)).toEqual(cards);
    await page.getByLabel(/back/i).first().click();
    await showsHome(page);
  });

  it('is served with the hosting headers: the policy, long caching only for hashed files', async () => {
    const hosting = hostingConfig();
    const policy = hosting.headers[0].headers.find((h: { key: string }) => h.key === 'Content-Security-Policy').value;
    const head = async (path: string) => {
      const response = await fetch(new URL(path, browser.url));
      await response.arrayBuffer();
      return [response.status, response.headers.get('content-type'), response.headers.get('cache-control')];
    };
    const html = await (await fetch(browser.url)).text();
    const script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1] as string;
    expect(await head('/')).toEqual([200, 'text/html; charset=utf-8', 'no-cache']);
    expect(await head('/vip/cs')).toEqual([200, 'text/html; charset=utf-8', 'no-cache']);
    expect(await head('/sw.js')).toEqual([200, 'text/javascript; charset=utf-8', 'no-cache']);
    expect(await head(script)).toEqual([200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable']);
    expect(await head('/manifest.webmanifest')).toEqual([200, 'application/manifest+json', 'no-cache']);
    const response = await fetch(new URL('/free/ov', browser.url));
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(policy).toContain("frame-ancestors 'none'");
  });
});

const describeLive: jest.Describe =
  emulatorHost && process.env.QUORVANE_WEB_EMULATOR ? describeInBrowser : describe.skip;

describeLive('the web app against the emulator, through an outage', () => {
  let browser: Awaited<ReturnType<typeof startBrowser>>;
  let db: Firestore;

  beforeAll(async () => {
    db = operatorFirestore('demo-quorvane');
    browser = await startBrowser(process.env.QUORVANE_WEB_EMULATOR as string);
  });

  afterAll(async () => {
    await browser?.stop();
    await db?.terminate();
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
      for (let attempt = 0; attempt < 5 && !seen.includes('Seen Before'); attempt += 1) {
        await context.setOffline(false);
        await db.collection('quorvane').doc('shell-1').set(tip);
        await page
          .getByText('Seen Before')
          .first()
          .waitFor({ timeout: 10_000 })
          .catch(() => undefined);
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
      expect(problems.some((problem) => /Failed to load resource|@firebase\/firestore/.test(problem))).toBe(true);
    } finally {
      await context.close();
      await db.collection('quorvane').doc('shell-1').delete();
    }
  });
});
