import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/browser';
import { categories } from '../src/config';
import { buildWeb } from '../scripts/web_build';
import { serveWeb } from '../scripts/web_serve';
import { noSettings } from '../scripts/build_settings';
import { emulatorLauncher, startEmulator } from '../scripts/emulator';
import { atMost, repeats, reported, type Figure } from './figures';
import { buildMinimal } from './minimal';
import { median } from './measure';

const BUTTONS = categories.map((category) => category.title);

function scriptSizes(outputDir: string): { raw: number; gzip: number } {
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(jsDir).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(path.join(jsDir, name));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { raw, gzip };
}

// When all eight buttons are first visible, and when React has taken all eight over (a painted
// page shows them before they answer), in the page's clock from the start of navigation.
export const WATCH_BUTTONS = `(titles => {
  const check = () => {
    if (window.buttonsLive !== undefined) return;
    const buttons = Array.from(document.querySelectorAll('[role="button"]'))
      .filter(b => b.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
    const labels = new Set(buttons.map(b => b.getAttribute('aria-label')));
    const live = new Set(buttons.filter(b => Object.keys(b).some(key => key.startsWith('__reactFiber')))
      .map(b => b.getAttribute('aria-label')));
    if (window.buttonsShown === undefined && titles.every(title => labels.has(title))) window.buttonsShown = performance.now();
    if (titles.every(title => live.has(title))) window.buttonsLive = performance.now();
    else requestAnimationFrame(check);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  requestAnimationFrame(check);
})`;

async function coldLoad(browser: Browser, url: string): Promise<{ shown: number; live: number }> {
  // A new context each time: nothing cached, no service worker from an earlier load.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await context.addInitScript({ content: `${WATCH_BUTTONS}(${JSON.stringify(BUTTONS)});` });
    const page = await context.newPage();
    await page.goto(url);
    // Functions, not source text (the app's policy refuses eval); they run in the page, alone.
    type Marks = { buttonsShown?: number; buttonsLive?: number };
    await page.waitForFunction(() => (window as unknown as Marks).buttonsLive !== undefined, undefined, {
      timeout: 30_000,
    });
    // Awaited here: the context closes in `finally`, before a promise handed back would settle.
    return await page.evaluate(() => {
      const marks = window as unknown as Marks;
      return { shown: marks.buttonsShown as number, live: marks.buttonsLive as number };
    });
  } finally {
    await context.close();
  }
}

/**
 * The shipped web app's JavaScript, and its cold load to the eight buttons over that of a minimal
 * Expo app built in the same run from the same packages: paired loads, alternating, after a warm-up.
 */
export async function webShellFigures(note: (text: string) => void): Promise<Figure[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-shell-'));
  // Kept running through the loads: the app connects to it once the home screen is shown.
  let stopEmulator: (() => void) | undefined;
  try {
    const appDir = path.join(work, 'app');
    const minimalDir = path.join(work, 'minimal-out');
    // The production build, pointed at an emulator: the sample build waits for its tips to load
    // before the shell opens, which no deployed build does.
    const emulator = emulatorLauncher() ? await startEmulator() : null;
    stopEmulator = emulator ? () => emulator.stop() : undefined;
    if (!emulator) note('No Firestore emulator: the sample build stands in for the production one.');
    try {
      await buildWeb(appDir, {
        ...process.env,
        ...noSettings(),
        ...(emulator ? { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulator.host } : {}),
        CI: '1',
      });
    } catch (error) {
      emulator?.stop();
      throw error;
    }
    buildMinimal('buttons', path.join(work, 'minimal'), minimalDir);
    const app = scriptSizes(appDir);
    const minimal = scriptSizes(minimalDir);
    const figures = [
      reported('web_shell_js', app.raw, 'bytes'),
      atMost('web_shell_js_gzip', app.gzip, 'bytes', 520 * 1024),
      reported('web_minimal_js_gzip', minimal.gzip, 'bytes'),
      reported('web_shell_js_gzip_vs_minimal', app.gzip / minimal.gzip, 'ratio'),
    ];
    const executablePath = chromiumPath();
    if (!executablePath) {
      note('Chromium is not installed: the load ratio is skipped.');
      return figures;
    }
    const servers = await Promise.all([serveWeb(appDir), serveWeb(minimalDir)]);
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const ratios: number[] = [];
    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    const appLive: number[] = [];
    const minimalLive: number[] = [];
    const liveRatios: number[] = [];
    try {
      const [appUrl, minimalUrl] = servers.map((server) => (server as { url: string }).url) as [string, string];
      const warmup = repeats(2, 0);
      for (let round = 0; round < warmup + repeats(9); round += 1) {
        // Which one loads first alternates, so that neither always meets a warmer browser.
        const appFirst = round % 2 === 0;
        const before = await coldLoad(browser, appFirst ? appUrl : minimalUrl);
        const after = await coldLoad(browser, appFirst ? minimalUrl : appUrl);
        if (round < warmup) continue;
        const [appTime, minimalTime] = appFirst ? [before, after] : [after, before];
        appTimes.push(appTime.shown);
        minimalTimes.push(minimalTime.shown);
        ratios.push(appTime.shown / minimalTime.shown);
        appLive.push(appTime.live);
        minimalLive.push(minimalTime.live);
        liveRatios.push(appTime.live / minimalTime.live);
      }
    } finally {
      await browser.close();
      await Promise.all(servers.map((server) => (server as { close(): Promise<void> }).close()));
    }
    return [
      ...figures,
      reported('web_shell_home_shown', median(appTimes), 'ms'),
      reported('web_minimal_shown', median(minimalTimes), 'ms'),
      atMost('web_shell_home_vs_minimal', median(ratios), 'ratio', 2.5),
      reported('web_shell_home_live', median(appLive), 'ms'),
      reported('web_minimal_live', median(minimalLive), 'ms'),
      atMost('web_shell_home_live_vs_minimal', median(liveRatios), 'ratio', 2.5),
    ];
  } finally {
    stopEmulator?.();
    rmSync(work, { recursive: true, force: true });
  }
}
