/*
 * Serves a built web app, opens it in Chromium at phone size and prints axe accessibility
 * violations to the console. One page is taken through the home screen, the opened navigation menu
 * and the /free/ov list, so the order of steps matters: each scan sees what the step before left
 * on screen. Violations are only printed; they do not fail the run.
 */
import AxeBuilder from '@axe-core/playwright';
import { chromium } from 'playwright-core';
import { serveWeb } from '/work/wt/ha11y/scripts/web_serve';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
(async () => {
  const dir = process.argv[2] ?? '/tmp/ha11y_web';
  const server = (await serveWeb(dir)) as { url: string; close(): Promise<void> };
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.fulfill({ status: 200, body: 'x' }));
  const page = await context.newPage();
  const axe = async (what: string) => {
    const r = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    console.log('== ' + what);
    for (const v of r.violations) console.log(v.id, v.impact, v.nodes.map((n) => n.target.join(' ') + ' :: ' + n.failureSummary?.slice(0, 200)).join('\n   '));
  };
  await page.goto(new URL('/', server.url).href);
  await page.getByRole('button', { name: '2+ Odds Daily', exact: true }).waitFor();
  await axe('home');
  console.log(await page.locator('body').ariaSnapshot());
  // Reads focus inside the page. The x position helps tell whether focus is off screen: a negative
  // one starts left of the viewport.
  const focus = async () => page.evaluate(() => { const e = document.activeElement as HTMLElement; const b = e.getBoundingClientRect(); return `${e.tagName} ${e.getAttribute('role')} ${e.getAttribute('aria-label') ?? e.textContent?.slice(0, 30)} x=${b.x}`; });
  for (let i = 0; i < 4; i++) { await page.keyboard.press('Tab'); console.log('tab', await focus()); }
  await page.getByRole('button', { name: 'Show navigation menu' }).click();
  // A fixed pause, so that the scan and the focus readout come after the menu has had time to
  // open.
  await page.waitForTimeout(800);
  await axe('drawer');
  console.log('after open', await focus());
  await page.goto(new URL('/free/ov', server.url).href);
  await page.locator('[data-testid="odd-item"]').first().waitFor();
  await axe('list');
  console.log((await page.locator('body').ariaSnapshot()).slice(0, 2000));
  await browser.close(); await server.close();
})();
