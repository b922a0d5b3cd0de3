import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { fakeTip } from '../test/tips';
import { chromiumPath } from './browser';
import { describeApp, POLICY_URL, VIEWPORT, waitUntil, type Phone } from './harness';
import { appIsLive, atRest, HOME_BUTTONS, tipList } from './phone';

/**
 * Only rules carrying one of these tags run, so axe's best-practice advice is not part of the
 * result.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// The app's colours are its given design; their contrast is checked on its own below.
const CONTRAST = 'color-contrast';

/** Every WCAG A and AA violation axe finds on the page, but contrast, as "rule: element, …". */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).disableRules([CONTRAST]).analyze();
  // One string for each broken rule, listing the elements it hit, so a failed comparison with []
  // shows what to look for. A target is a list of selectors, hence the inner join.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * The page's accessibility tree as a person hears it: a control's text left out where it only
 * repeats its name.
 */
async function heard(page: Page): Promise<string> {
  const tree = await page.locator('body').ariaSnapshot();
  // The pattern's \2 must repeat the quoted name: '- button "Save": Save' becomes '- button
  // "Save"', while a control whose text differs from its name keeps both. Text lines with nothing
  // after the colon are dropped.
  return tree
    .split('\n')
    .map((line) => line.trimEnd().replace(/^(\s*- [\w ]+ "([^"]*)"): \2$/, '$1'))
    .filter((line) => !/^\s*- text:$/.test(line))
    .join('\n');
}

/** The focused element: its name as a screen reader reads it, and whether it lies inside the viewport. */
async function focused(page: Page): Promise<{ name: string; onScreen: boolean }> {
  // The callback runs in the page and cannot see this module's variables, so the viewport is
  // passed in as an argument.
  return page.evaluate(({ width, height }) => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body. Returning onScreen false for it lets a
    // Tab walk end here just as it does on an element outside the viewport.
    if (!element || element === document.body) return { name: '(nothing)', onScreen: false };
    const box = element.getBoundingClientRect();
    // The label wins over the text, as it does for a screen reader. An element touching the
    // viewport's edge counts as inside; one without width does not.
    return {
      name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      onScreen: box.width > 0 && box.left >= 0 && box.top >= 0 && box.right <= width && box.bottom <= height,
    };
  }, VIEWPORT);
}

/** Waits until the drawer has stopped sliding, open or shut; a busy machine can take longer than its 0.3 s. */
async function drawerStill(page: Page) {
  // Gives the slide time to get under way: a panel that has not started moving looks just like one
  // at rest.
  await page.waitForTimeout(350);
  // No async function inside: the test's compiler would hand the page helpers it lacks.
  const still = async () =>
    page.evaluate(() => {
      const panel = document.querySelector('[role="dialog"]');
      // Without a drawer in the document there is nothing to wait for.
      if (!panel) return true;
      const box = () => JSON.stringify(panel.getBoundingClientRect());
      const before = box();
      return new Promise<boolean>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // Two things must hold: the box is the same as two frames ago, and the panel is fully
            // in or fully out. One that pauses halfway, with left at -100 and right at 180, is not
            // yet still.
            const { left, right } = panel.getBoundingClientRect();
            done(box() === before && (left >= 0 || right <= 0));
          }),
        ),
      );
    });
  await waitUntil('the drawer at rest', still, 10_000);
}

async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  await drawerStill(page);
}

const FIRST_BUTTON = '2+ Odds Daily';
/**
 * The order is the reading order, and the tests cut it by index: 0 is the menu control, 1 to 4 the
 * buttons above the VIP heading, and 5 onwards those below it.
 */
const HOME_CONTROLS = ['Show navigation menu', ...HOME_BUTTONS];

describeApp('accessibility of the sample build, by axe and by keyboard', 'sample', (app) => {
  let phone: Phone;

  // The button can be painted before the app answers to input, so seeing it is not enough to start
  // pressing keys.
  beforeEach(async () => {
    phone = await app.phone();
    await phone.page.getByRole('button', { name: FIRST_BUTTON, exact: true }).waitFor();
    await appIsLive(phone.page);
  });

  it('finds no violation on the home screen, with its landmarks and one first-level heading', async () => {
    const { page } = phone;
    expect(await violations(page)).toEqual([]);
    // The whole tree is compared, so an extra, missing or reordered element fails too. The
    // snapshot folds runs of spaces, which is why a double space in a button's name is reduced to
    // one here.
    expect(await heard(page)).toBe(
      [
        '- banner:',
        '  - button "Show navigation menu"',
        '  - heading "Quorvane" [level=1]',
        '- main:',
        ...HOME_CONTROLS.slice(1, 5).map((name) => `  - button "${name.replace('  ', ' ')}"`),
        '  - heading "VIP TIPS" [level=2]',
        ...HOME_CONTROLS.slice(5).map((name) => `  - button "${name}"`),
      ].join('\n'),
    );
  });

  it('finds no violation with the drawer open, where only the drawer is there to read', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await atRest(page, page.getByRole('link', { name: 'Privacy Policy' }));
    expect(await violations(page)).toEqual([]);
    // The home screen's banner and main region must be gone from the tree while the drawer covers
    // them; a leftover would add lines here.
    expect(await heard(page)).toBe(
      [
        '- dialog "Navigation menu":',
        '  - link "Privacy Policy":',
        `    - /url: ${POLICY_URL}`,
        '- button "Close drawer"',
      ].join('\n'),
    );
  });

  it.each([
    ['/free/ov', 'Over Under Tips'],
    ['/vip/cs', 'Correct Scores VIP'],
  ])('finds no violation on the list page %s, whose main region and cards are named', async (address, title) => {
    const { page } = phone;
    await page.goto(new URL(address, app.url).href);
    await page.locator('[data-testid="odd-item"]').first().waitFor();
    expect(await violations(page)).toEqual([]);
    const main = page.getByRole('main', { name: title });
    await expect(main.isVisible()).resolves.toBe(true);
    const tree = await main.ariaSnapshot();
    expect(tree.split('\n').slice(0, 2)).toEqual(['- main "' + title + '":', '  - region "Tips":']);
    // Each card is read as one sentence that tells whether the tip won.
    expect(tree).toMatch(/- 'group ".+ versus .+\. Odds [\d.]+\. (Won|Not won)\."'/);
    // Comparing the full list also fails on a second first-level heading, not just on a wrong
    // title.
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual([title]);
  });

  it('fails on contrast only where the design gives the colours: app bar title 4.24:1, VIP titles 3.8:1', async () => {
    const { page } = phone;
    const result = await new AxeBuilder({ page }).withRules([CONTRAST]).analyze();
    const found = await Promise.all(
      result.violations.flatMap((v) =>
        v.nodes.map(async (node) => {
          // The colour contrast check keeps its measured ratio and font size in the data of the
          // node's first check.
          const data = node.any[0]?.data as { contrastRatio: number; fontSize: string } | undefined;
          const text = await page.locator(node.target.join(' ')).textContent();
          return `${text} ${data?.contrastRatio}:1 at ${data?.fontSize}`;
        }),
      ),
    );
    // Both lists are sorted because the order in which axe reports does not matter. The match is
    // exact, so another failing text or a changed ratio breaks the test. Even 23px is only 17.3pt,
    // under the 18pt from which 3:1 would be enough for regular text, so 3.8:1 falls short of
    // 4.5:1.
    expect(found.sort()).toEqual(
      [
        'Quorvane 4.24:1 at 13.5pt (18px)',
        ...HOME_CONTROLS.slice(5).map((title) => `${title} 3.8:1 at 17.3pt (23px)`),
      ].sort(),
    );
  });

  it('lets Tab reach only what is on screen, in reading order', async () => {
    const { page } = phone;
    const reached: string[] = [];
    // One step more than there are controls: a further stop on screen would make the list too long
    // and fail the comparison, while leaving the viewport or the document ends the walk.
    for (let step = 0; step < HOME_CONTROLS.length + 1; step += 1) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      if (!now.onScreen) break;
      reached.push(now.name);
    }
    expect(reached).toEqual(HOME_CONTROLS);
  });

  it('closes the drawer at a tap beside it: focus back on the menu control, the drawer out of reach again', async () => {
    const { page } = phone;
    await press(page, 'Tab');
    await press(page, 'Enter');
    expect(await focused(page)).toEqual({ name: 'Privacy Policy', onScreen: true });
    // Beside the drawer, on the home screen it covers.
    await page.mouse.click(VIEWPORT.width - 20, VIEWPORT.height / 2);
    // A mouse click does not go through press, so the wait for the drawer has to be made here.
    await drawerStill(page);
    // Role queries pass over what is hidden from assistive technology, so the count is 0 although
    // the panel is still in the document, as the inert check below relies on.
    expect(await page.getByRole('link', { name: 'Privacy Policy' }).count()).toBe(0);
    expect(await focused(page)).toEqual({ name: 'Show navigation menu', onScreen: true });
    expect(await page.locator('[role="dialog"]').evaluate((panel) => (panel as HTMLElement).inert)).toBe(true);
    // The next stop after the menu control is the first button, which shows that the closed
    // drawer's link is skipped.
    await press(page, 'Tab');
    expect(await focused(page)).toEqual({ name: FIRST_BUTTON, onScreen: true });
  });

  it('walks by keyboard: menu, drawer, policy, Escape, a category and back', async () => {
    const { page, context, opened } = phone;
    await press(page, 'Tab');
    expect(await focused(page)).toEqual({ name: 'Show navigation menu', onScreen: true });

    // The drawer takes focus, and keeps it whichever way Tab goes.
    await press(page, 'Enter');
    expect(await focused(page)).toEqual({ name: 'Privacy Policy', onScreen: true });
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await press(page, key);
      expect(await focused(page)).toEqual({ name: 'Privacy Policy', onScreen: true });
    }

    // Enter opens the policy outside the app, as a tap does, and the drawer stays open.
    const popup = context.waitForEvent('page');
    // The wait for the new page was set up before this key press; started afterwards, it could
    // miss the event.
    await press(page, 'Enter');
    const policy = await popup;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(POLICY_URL);
    // Exactly one opening: none would mean that Enter did nothing, two that it was handled twice.
    // The app's own page must stay at its address.
    expect(opened.filter((address) => address === POLICY_URL)).toHaveLength(1);
    expect(new URL(page.url()).pathname).toBe('/');
    // The policy page has come to the front, so the app is brought back before its focus is read.
    await page.bringToFront();
    expect(await focused(page)).toEqual({ name: 'Privacy Policy', onScreen: true });

    // Escape closes it and hands focus back to the menu control.
    await press(page, 'Escape');
    expect(await focused(page)).toEqual({ name: 'Show navigation menu', onScreen: true });
    expect(await page.getByRole('link', { name: 'Privacy Policy' }).count()).toBe(0);

    // From the menu control, the first Tab reaches the first button and the second reaches Over
    // Under Tips.
    await press(page, 'Tab');
    await press(page, 'Tab');
    expect(await focused(page)).toEqual({ name: 'Over Under Tips', onScreen: true });
    await press(page, 'Enter');
    await page.locator('[data-testid="odd-item"]').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/free/ov');
    expect(await focused(page)).toEqual({ name: 'Home, back', onScreen: true });

    // The list is next, and scrolls by keyboard.
    await press(page, 'Tab');
    expect(await focused(page)).toEqual({ name: 'Tips', onScreen: true });
    await press(page, 'PageDown');
    expect(await tipList(page).evaluate((list) => list.scrollTop)).toBeGreaterThan(0);

    await press(page, 'Shift+Tab');
    await press(page, 'Enter');
    await page.getByRole('button', { name: FIRST_BUTTON, exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // Focus returns to the button that opened the list, not to the top of the screen.
    expect(await focused(page)).toEqual({ name: 'Over Under Tips', onScreen: true });
  });
});

const run = promisify(execFile);
const LIGHTHOUSE = path.resolve(__dirname, '..', 'node_modules', 'lighthouse', 'cli', 'index.js');

/** Lighthouse's accessibility score of an address, 0 to 100, with the audits it failed. */
async function lighthouse(url: string, skip: string[]): Promise<{ score: number; failed: string[] }> {
  const out = path.resolve(__dirname, '..', '.test-output');
  fs.mkdirSync(out, { recursive: true });
  const report = path.join(out, `lighthouse-${process.pid}.json`);
  const audit = () =>
    run(
      process.execPath,
      [
        LIGHTHOUSE,
        url,
        '--only-categories=accessibility',
        ...(skip.length ? [`--skip-audits=${skip.join(',')}`] : []),
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        // Loopback only: any other host is refused before a connection is tried.
        `--chrome-flags=--headless=new --no-sandbox --proxy-server=127.0.0.1:9 --host-resolver-rules="MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() ?? '' }, timeout: 120_000 },
    );
  // A renderer that headless Chromium lost mid-audit is the browser's failure, not the page's: once more.
  await audit().catch((error: Error) => {
    if (!/TARGET_CRASHED/.test(String(error?.message ?? error))) throw error;
    return audit();
  });
  const result = JSON.parse(fs.readFileSync(report, 'utf8')) as {
    categories: { accessibility: { score: number } };
    audits: Record<string, { score: number | null }>;
  };
  fs.rmSync(report, { force: true });
  return {
    score: Math.round(result.categories.accessibility.score * 100),
    failed: Object.entries(result.audits)
      .filter(([, audit]) => audit.score !== null && audit.score < 1)
      .map(([id]) => id),
  };
}

describeApp('Lighthouse accessibility', 'sample', (app) => {
  // The home screen's colours are the design's (measured above); the list page has no such exception.
  it.each([
    ['/', [CONTRAST]],
    ['/free/ov', []],
  ])(
    'scores 100 on %s',
    async (address, skip) => {
      // The test's own limit of 150 seconds lies above the 120 given to Lighthouse, so a hanging
      // run fails with the tool's error first.
      expect(await lighthouse(new URL(address, app.url).href, skip)).toEqual({ score: 100, failed: [] });
    },
    150_000,
  );
});

// The states that need a database: its own emulator, so that no other file's publishing gets in the way.
const STATES = { own: 'accessibility', outages: true } as const;

describeApp('accessibility of the spinner, offline, empty and error states', STATES, (app) => {
  /** Opens a category; with `reachable` false, every request to the database fails. */
  async function openCategory(title: string, reachable = true): Promise<Page> {
    const { page, context } = await app.phone();
    // Set before the category is opened, so that its very first request already fails. Only the
    // database's port is cut off, and the app itself still loads.
    if (!reachable) await context.route(`http://127.0.0.1:${app.database.port}/**`, (route) => route.abort());
    await page.getByRole('button', { name: title, exact: true }).click();
    return page;
  }

  it('finds no violation while the spinner waits, nor once the page says there is no connection', async () => {
    const page = await openCategory('Over Under Tips', false);
    await page.getByTestId('loading').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('status').waitFor({ timeout: 15_000 });
    // The offline message joins the spinner and does not replace it, so the second axe run covers
    // both together.
    expect(await page.getByTestId('loading').isVisible()).toBe(true);
    expect(await violations(page)).toEqual([]);
  });

  it('finds no violation on an empty category', async () => {
    const page = await openCategory('Today on Correct scores');
    // The list must be there before counting: zero cards on a page that is still loading would
    // prove nothing.
    await tipList(page).waitFor();
    expect(await page.locator('[data-testid="odd-item"]').count()).toBe(0);
    expect(await violations(page)).toEqual([]);
  });

  it('finds no violation on the error message', async () => {
    // Stored before the category is opened. The number 1.85 replaces the odds fakeTip gives, and
    // this one document is expected to bring up the error message in place of the list.
    await app.db
      .collection('quorvanevip')
      .doc('bad')
      .set({ ...fakeTip({ type: 'htft' }), odds: 1.85 });
    const page = await openCategory('HT/FT Fixed VIP');
    await page.getByText(/^Something unexpected happened\./).waitFor();
    expect(await violations(page)).toEqual([]);
  });
});
