import path from 'node:path';

import type { Page } from 'playwright-core';

import { canRun, startBrowser, VIEWPORT, waitUntil, type BrowserApp, type Phone } from './harness';
import { appIsLive, cardsOnScreen, sleep, underWorker, workerInstalled } from './phone';
import { deployReleases, type Releases } from './release';

const OUTPUT = path.resolve(__dirname, '..', '.test-output', 'deploy');

/** The app script a page runs: its release's. */
const runningApp = (page: Page) =>
  page
    .evaluate(
      () =>
        Array.from(document.scripts)
          .map((script) => script.getAttribute('src') ?? '')
          .find((src) => /\/_expo\/static\/js\/web\/index-/.test(src)) ?? null,
    )
    // Between two pages, there is none.
    .catch(() => null);

/** The page's icon, and whether it names its manifest. */
const pageLinks = (page: Page) =>
  page.evaluate(() => ({
    icon: document.querySelector('link[rel~="icon"]')?.getAttribute('href') ?? null,
    manifest: Boolean(document.querySelector('link[rel="manifest"]')),
  }));

/** Whether at least one card lies wholly on screen. */
const cardsShown = async (page: Page) => (await cardsOnScreen(page).catch(() => [])).length > 0;

async function tapToCards(page: Page, title: string): Promise<number | null> {
  const started = Date.now();
  await page.getByRole('button', { name: title, exact: true }).click();
  try {
    await waitUntil(`cards of ${title}`, () => cardsShown(page), 30_000);
  } catch {
    return null;
  }
  return Date.now() - started;
}

// A string: the test's compiler would turn an async function into helpers the page lacks.
const WAITING = 'navigator.serviceWorker.getRegistration().then((r) => Boolean(r && r.waiting))';

const MIME_REFUSED = /MIME type \('text\/html'\) is not executable/;

(canRun('sample') ? describe : describe.skip)('a deploy under an open tab', () => {
  let browser: BrowserApp;
  let releases: Releases;
  let oldApp: string;
  let newApp: string;
  let v1: string;
  let v2: string;
  let stubborn: string;
  const release = (dir: string) => releases.release(dir);
  const figures: string[] = [];
  const phones: Phone[] = [];

  const open = async (address = '/') => {
    const phone = await browser.phone(address);
    phones.push(phone);
    await appIsLive(phone.page);
    return phone;
  };

  beforeAll(async () => {
    releases = await deployReleases(OUTPUT);
    ({ oldApp, newApp, v1, v2, stubborn } = releases);
    browser = await startBrowser(releases.site);
  }, 120_000);

  beforeEach(() => release(v1));

  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.context.close()));
  });

  afterAll(async () => {
    await browser?.stop();
    process.stderr.write(`${figures.join('\n')}\n`);
  });

  it('shows the cards of a category tapped on a first visit after a deploy, on the deployed build', async () => {
    const { page, problems } = await open();
    // Installed, not in control: a first visit's files come from the network.
    await workerInstalled(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    release(v2);
    const took = await tapToCards(page, 'Over Under Tips');
    figures.push(
      `first visit, tap to cards after a deploy: ${took ?? 'never (30 s)'} ms; problems ${JSON.stringify(problems)}`,
    );
    expect(took).not.toBeNull();
    expect(new URL(page.url()).pathname).toBe('/free/ov');
    expect(await runningApp(page)).toBe(newApp);
    // The one request of the gone file; nothing else fails.
    expect(
      problems.filter((problem) => !MIME_REFUSED.test(problem) && !/Failed to load resource/.test(problem)),
    ).toEqual([]);
  }, 90_000);

  it('shows the cards in a tab whose worker another tab replaced with the deployed one', async () => {
    const { page, problems, context } = await open();
    await underWorker(page);
    release(v2);
    // A second tab meets the new worker, and takes it over at its next load.
    const other = await context.newPage();
    await other.goto(new URL('/', browser.url).href);
    await waitUntil('the new worker waiting', () => other.evaluate(WAITING), 30_000);
    await other.reload();
    await waitUntil('the second tab on the new build', async () => (await runningApp(other)) === newApp, 60_000);
    expect(await runningApp(page)).toBe(oldApp);
    const took = await tapToCards(page, 'Correct Scores VIP');
    figures.push(
      `two tabs, tap to cards in the older one: ${took ?? 'never (30 s)'} ms; problems ${JSON.stringify(problems)}`,
    );
    expect(took).not.toBeNull();
    expect(new URL(page.url()).pathname).toBe('/vip/cs');
    expect(problems).toEqual([]);
  }, 120_000);

  it('takes the deployed build at a reload of a list address, with nothing failing on the way', async () => {
    const { page, problems } = await open('/free/gg');
    await underWorker(page);
    await waitUntil('cards', () => cardsShown(page), 20_000);
    release(v2);
    // The first load finds the new worker and leaves it waiting; the next one hands over.
    await page.reload();
    await waitUntil('the new worker waiting', () => page.evaluate(WAITING), 30_000);
    expect(await runningApp(page)).toBe(oldApp);
    const started = Date.now();
    await page.reload();
    await waitUntil('the deployed build', async () => (await runningApp(page)) === newApp, 60_000);
    await waitUntil('cards', () => cardsShown(page), 30_000);
    figures.push(
      `hand-over reload on /free/gg: cards after ${Date.now() - started} ms; problems ${JSON.stringify(problems)}`,
    );
    expect(new URL(page.url()).pathname).toBe('/free/gg');
    // Held back while the page handed over; its own again on the page the new worker serves.
    expect(await pageLinks(page)).toEqual({ icon: '/icons/icon-192.png', manifest: true });
    expect(problems).toEqual([]);
  }, 120_000);

  it('runs the build its worker serves, once, where the deployed worker does not take over', async () => {
    const { page, problems } = await open('/free/gg');
    await underWorker(page);
    release(stubborn);
    await page.reload();
    await waitUntil('the new worker waiting', () => page.evaluate(WAITING), 30_000);
    let loads = 0;
    page.on('load', () => (loads += 1));
    const started = Date.now();
    await page.reload();
    await waitUntil('cards', () => cardsShown(page), 30_000);
    const took = Date.now() - started;
    figures.push(`a deployed worker that never takes over: cards after ${took} ms, on the build before`);
    expect(await runningApp(page)).toBe(oldApp);
    // No second reload, and the page's icon is its own again.
    await sleep(2000);
    expect(loads).toBe(1);
    expect(await pageLinks(page)).toEqual({ icon: '/icons/icon-192.png', manifest: true });
    expect(problems).toEqual([]);
  }, 90_000);

  it('says so, with a button that reloads, where the move to the deployed build fails too', async () => {
    // A stale cache in front of the site, and no worker: the old build's page and scripts, which it
    // held, and not the list bundle, which it never did. A reload lands on the old build again.
    const context = await browser.browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT, isMobile: true });
    const problems: string[] = [];
    let stale = true;
    const held = new Map([
      ['/free/ov', path.join(v1, 'free', 'ov.html')],
      ['/register_worker.js', path.join(v1, 'register_worker.js')],
      [oldApp, path.join(v1, oldApp)],
    ]);
    await context.route(
      (url) => held.has(url.pathname),
      (route) =>
        stale ? route.fulfill({ path: held.get(new URL(route.request().url()).pathname)! }) : route.fallback(),
    );
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => problems.push(error.message));
      let loads = 0;
      page.on('load', () => (loads += 1));
      release(v2);
      await page.goto(new URL('/free/ov', browser.url).href);
      const message = page.getByText(/A new version of the app is out/);
      await message.waitFor({ timeout: 30_000 });
      expect(await message.isVisible()).toBe(true);
      // One move, then no more: a reload that landed on the same stale page did not loop.
      await sleep(2000);
      expect(loads).toBe(2);
      stale = false;
      const reload = page.getByRole('button', { name: 'Reload', exact: true });
      const box = await reload.boundingBox();
      expect(box !== null && box.y >= 0 && box.y + box.height <= VIEWPORT.height).toBe(true);
      await reload.click();
      await waitUntil('cards after the reload', () => cardsShown(page), 30_000);
      expect(await runningApp(page)).toBe(newApp);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('keeps the old build working from its cache when offline during a deploy', async () => {
    const { page, problems, context } = await open();
    await underWorker(page);
    release(v2);
    await context.setOffline(true);
    const took = await tapToCards(page, '2+ Odds Daily');
    const started = Date.now();
    await page.reload();
    const again = await waitUntil('cards after an offline reload', () => cardsShown(page), 30_000).then(
      () => Date.now() - started,
      () => null,
    );
    const reloaded = await runningApp(page);
    figures.push(
      `offline during a deploy: tap to cards ${took ?? 'never'} ms; cards after an offline reload of the list ${again ?? 'never'} ms on ${reloaded === oldApp ? 'the old build' : reloaded}`,
    );
    expect(took).not.toBeNull();
    expect(reloaded).toBe(oldApp);
    expect(again).not.toBeNull();
    expect(problems).toEqual([]);
    await context.setOffline(false);
  }, 90_000);
});
