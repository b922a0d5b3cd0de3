/*
 * Measures a web build twice over: how many bytes of JavaScript each package accounts for, and how
 * long a phone-sized Chromium takes to show the home screen's buttons and, after a tap, the first
 * card. Both measurements read the same export from a temporary directory, so the export has to
 * finish first. Sizes come from attributing each script's text to its sources through its source
 * map. Timings come from marks that an injected script leaves on window.benchMarks, which are read
 * back once they are set.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/browser';
import { serveWeb } from '../scripts/web_serve';
import { noSettings } from '../scripts/build_settings';
import { categories, categoriesOf } from '../src/config';
import { repeats, reported, type Figure } from './figures';
import { median } from './measure';
import { codeBySource, packageOf, type IndexMap, type SourceMap } from '../scripts/source_map';

const root = path.resolve(__dirname, '..');

/** The default web export, in sample mode: none of the developer's EXPO_PUBLIC_* settings reach it. */
function exportWeb(outputDir: string): void {
  // The --source-maps flag provides the .map files that sizeFigures reads beside the scripts. In
  // env the later spread wins, so noSettings() overrides what the shell passed down.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir, '--source-maps'], {
    cwd: root,
    env: { ...process.env, ...noSettings(), CI: '1' },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed by a signal, so this test
  // catches those cases too.
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
}

const gzipped = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

function sizeFigures(outputDir: string): Figure[] {
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  // Holds text and not sizes, because a package's gzipped size can only be taken once all its
  // pieces, from every script, are joined.
  const bytes = new Map<string, string[]>();
  let total = 0;
  let totalGzip = 0;
  for (const name of scripts) {
    const code = readFileSync(path.join(jsDir, name), 'utf8');
    // Counted in UTF-8 bytes, as code.length counts UTF-16 units: an "é" is one unit but two
    // bytes.
    total += Buffer.byteLength(code);
    totalGzip += gzipped(code);
    const map = JSON.parse(readFileSync(path.join(jsDir, `${name}.map`), 'utf8')) as SourceMap | IndexMap;
    const pieces = codeBySource(code, map);
    // Both sides are lengths in UTF-16 units. A map that dropped or repeated some text would skew
    // the packages' shares, so the run stops instead of reporting them.
    if ([...pieces.values()].flat().join('').length !== code.length) {
      throw new Error(`The source map of ${name} does not account for all of its code`);
    }
    for (const [source, texts] of pieces) {
      const key = packageOf(source);
      const list = bytes.get(key);
      if (list) list.push(...texts);
      else bytes.set(key, [...texts]);
    }
  }
  // A package's gzipped size is that of its own code compressed alone: a share, not an exact part.
  const sized = [...bytes]
    .map(([name, texts]) => ({ name, code: texts.join('') }))
    .map(({ name, code }) => ({ name, size: Buffer.byteLength(code), gzip: gzipped(code) }))
    .sort((a, b) => b.size - a.size);
  // The ten largest packages, then the project's own code and what the map leaves unattributed.
  const isPackage = (name: string) => !name.startsWith('(');
  // Relies on the sort above. With twelve packages the two smallest go unlisted, so the listed
  // sizes can add up to less than web_js; names starting with a parenthesis stay however small
  // they are.
  const packages = [
    ...sized.filter((entry) => isPackage(entry.name)).slice(0, 10),
    ...sized.filter((entry) => !isPackage(entry.name)),
  ];
  return [
    reported('web_js', total, 'bytes'),
    reported('web_js_gzip', totalGzip, 'bytes'),
    ...packages.flatMap(({ name, size, gzip }) => [
      reported(`web_js[${name}]`, size, 'bytes'),
      reported(`web_js_gzip[${name}]`, gzip, 'bytes'),
    ]),
  ];
}

const BUTTONS = categories.map((category) => category.title);
const OPENED = categoriesOf('free')[1]?.title as string;

/**
 * Marks, in the page's own clock from the start of navigation, when each awaited moment came.
 * Kept as page source text: a compiled function could call helpers the page does not have.
 */
const WATCH_MOMENTS = `
  (titles => {
    const marks = (window.benchMarks = {});
    const shown = element => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const check = () => {
      if (marks.buttons === undefined) {
        const labels = new Set(
          Array.from(document.querySelectorAll('[role="button"]')).filter(shown).map(b => b.getAttribute('aria-label')),
        );
        if (titles.every(title => labels.has(title))) marks.buttons = performance.now();
      }
      if (marks.tap !== undefined && marks.card === undefined) {
        const card = document.querySelector('[data-testid="odd-item"]');
        if (card && shown(card)) marks.card = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    // A style change need not touch the tree: a look every frame catches it too.
    const everyFrame = () => {
      check();
      if (marks.card === undefined) requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
    document.addEventListener('pointerdown', () => { if (marks.tap === undefined) marks.tap = performance.now(); }, true);
  })
`;

async function browserFigures(outputDir: string, executablePath: string): Promise<Figure[]> {
  const server = (await serveWeb(outputDir)) as { url: string; close(): Promise<void> };
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const home: number[] = [];
  const firstCard: number[] = [];
  try {
    for (let load = 0; load < repeats(5); load += 1) {
      // A new context each time: a cold load, with nothing cached from the one before.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      // The watcher's text is a function expression, and the parentheses added here call it with
      // the titles. It must be registered before goto, so that it runs ahead of the page's own
      // scripts.
      await context.addInitScript({ content: `${WATCH_MOMENTS}(${JSON.stringify(BUTTONS)});` });
      const page = await context.newPage();
      await page.goto(server.url);
      // Functions, not source text: the page's policy refuses eval.
      type Marks = { benchMarks: Record<string, number | undefined> };
      await page.waitForFunction(() => (window as unknown as Marks).benchMarks.buttons !== undefined);
      // The click fires the pointerdown that sets marks.tap; the watcher looks for a card only
      // after that.
      await page.getByRole('button', { name: OPENED, exact: true }).click();
      await page.waitForFunction(() => (window as unknown as Marks).benchMarks.card !== undefined);
      const marks = (await page.evaluate(() => (window as unknown as Marks).benchMarks)) as Record<string, number>;
      home.push(marks.buttons as number);
      // Both marks come from the page's clock, so the delay of polling from here does not count: a
      // tap at 900 and a card at 1150 give 250 ms.
      firstCard.push((marks.card as number) - (marks.tap as number));
      await context.close();
    }
  } finally {
    // Also closes a context left open when a load threw.
    await browser.close();
    await server.close();
  }
  return [reported('web_home_shown', median(home), 'ms'), reported('web_tap_to_first_card', median(firstCard), 'ms')];
}

/** The web export's size by package, and its timings in Chromium; without Chromium, the sizes only. */
export async function webFigures(note: (text: string) => void): Promise<Figure[]> {
  const outputDir = mkdtempSync(path.join(tmpdir(), 'bench-web-'));
  try {
    exportWeb(outputDir);
    const figures = sizeFigures(outputDir);
    const executablePath = chromiumPath();
    if (!executablePath) {
      note('Chromium is not installed: the browser timings are skipped.');
      return figures;
    }
    return [...figures, ...(await browserFigures(outputDir, executablePath))];
  } finally {
    // Runs after a failed export or measurement too, so no build is left behind in the temporary
    // directory.
    rmSync(outputDir, { recursive: true, force: true });
  }
}
