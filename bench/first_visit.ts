import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/browser';
import { noSettings } from '../scripts/build_settings';
import { emulatorLauncher, startEmulator } from '../scripts/emulator';
import { buildWeb } from '../scripts/web_build';
import { serveWeb } from '../scripts/web_serve';
import { paintedAddresses } from '../src/painted_pages/addresses';
import { categories, collections } from '../src/config';
import { serverFirestore } from '../test/operator_firestore';
import { fakeTip } from '../test/tips';
import { atMost, QUICK, repeats, reported, type Figure } from './figures';
import { buildMinimal } from './minimal';
import { median } from './measure';
import { WATCH_BUTTONS } from './web_shell';

// A phone's line and CPU: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x slower.
const LINE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const TIPS_A_LIST = 40;
const BUTTONS = categories.map((category) => category.title);
const LISTS = paintedAddresses.filter((address) => address !== '/');
// The quick run opens one list of each tier.
const QUICK_LISTS = ['/free/ov', '/vip/cs'];

// When the first card (or the minimal app's first row) is first inside the viewport, in the page's clock.
const WATCH_FIRST = `(() => {
  const check = () => {
    if (window.firstShown !== undefined) return;
    const first = document.querySelector('[data-testid="odd-item"], [data-testid="row"]');
    if (first && first.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const box = first.getBoundingClientRect();
      if (box.height > 0 && box.top < innerHeight && box.bottom > 0) window.firstShown = performance.now();
    }
    if (window.firstShown === undefined) requestAnimationFrame(check);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  requestAnimationFrame(check);
})();`;

type Marks = { firstShown?: number | undefined; buttonsShown?: number | undefined; buttonsLive?: number | undefined };

/**
 * One first visit: a fresh profile with no worker, the line and CPU throttled through the DevTools
 * protocol from before the page is asked for. The moments awaited, in ms from navigation.
 */
async function firstVisit(browser: Browser, url: string, home: boolean): Promise<Marks> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await context.addInitScript({ content: home ? `${WATCH_BUTTONS}(${JSON.stringify(BUTTONS)});` : WATCH_FIRST });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINE);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    // Functions, not source text: the app's policy refuses eval.
    await page.waitForFunction(
      (awaited) => (window as unknown as Record<string, number | undefined>)[awaited] !== undefined,
      home ? 'buttonsLive' : 'firstShown',
      { timeout: 120_000, polling: 250 },
    );
    return await page.evaluate(() => {
      const marks = window as unknown as Marks;
      return { firstShown: marks.firstShown, buttonsShown: marks.buttonsShown, buttonsLive: marks.buttonsLive };
    });
  } finally {
    await context.close();
  }
}

const spread = (values: readonly number[]) =>
  `${Math.round(median(values))} ms (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}, ${values.length} runs)`;

/**
 * A first visit on a phone's line against the emulator: the first card of every list address and
 * the home screen's buttons, beside the first row of a minimal Expo app of 40 rows, loads
 * interleaved round by round.
 */
export async function firstVisitFigures(note: (text: string) => void): Promise<Figure[]> {
  const executablePath = chromiumPath();
  if (!executablePath || !emulatorLauncher()) {
    note('Chromium or the Firestore emulator is not installed: the first visit is skipped.');
    return [];
  }
  const work = mkdtempSync(path.join(tmpdir(), 'bench-first-visit-'));
  // Other builds to set beside this one, e.g. a lever tried in a copy: built against an emulator
  // on BENCH_FIRST_VISIT_PORT, their first cards are noted, interleaved with the rest.
  const others = (process.env.BENCH_FIRST_VISIT_ALSO ?? '').split(',').filter(Boolean);
  const port = Number(process.env.BENCH_FIRST_VISIT_PORT) || undefined;
  const emulator = await startEmulator(port ? { port } : {});
  try {
    const appDir = path.join(work, 'app');
    const minimalDir = path.join(work, 'minimal-out');
    const db = serverFirestore('demo-quorvane', emulator.host);
    try {
      const batch = db.batch();
      for (const category of categories) {
        for (let rank = 1; rank <= TIPS_A_LIST; rank += 1) {
          const id = `${category.type}-${rank}`;
          const tip = fakeTip({ id, type: category.type, postedDate: Date.UTC(2026, 11, 1) - rank * 60_000 });
          batch.set(db.collection(collections[category.tier]).doc(id), tip);
        }
      }
      await batch.commit();
    } finally {
      await db.terminate();
    }
    await buildWeb(appDir, {
      ...process.env,
      ...noSettings(),
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulator.host,
      CI: '1',
    });
    buildMinimal('rows', path.join(work, 'minimal'), minimalDir);
    const [app, minimal, ...otherSites] = (await Promise.all(
      [appDir, minimalDir, ...others].map((dir) => serveWeb(dir)),
    )) as { url: string; close(): Promise<void> }[];
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const lists = QUICK ? QUICK_LISTS : LISTS;
    const cards = new Map<string, number[]>(lists.map((address) => [address, []]));
    const ratios = new Map<string, number[]>(lists.map((address) => [address, []]));
    const otherCards = new Map<string, number[]>();
    const rows: number[] = [];
    const painted: number[] = [];
    const live: number[] = [];
    try {
      const subjects: string[] = [
        'minimal',
        '/',
        ...lists,
        ...others.flatMap((_: string, i: number) => lists.map((list) => `${i} ${list}`)),
      ];
      const warmup = repeats(1, 0);
      // A lever is tried on fewer rounds, or more, than a full run's.
      const rounds = Number(process.env.BENCH_FIRST_VISIT_ROUNDS) || repeats(5);
      for (let round = 0; round < warmup + rounds; round += 1) {
        // The order rotates from round to round, so that none always meets a warmer machine.
        const order = subjects.map((_, i) => subjects[(i + round) % subjects.length] as string);
        const times = new Map<string, Marks>();
        for (const subject of order) {
          const [other, address] = subject.includes(' ') ? subject.split(' ') : [undefined, subject];
          const site = other === undefined ? app! : otherSites[Number(other)]!;
          const url = subject === 'minimal' ? minimal!.url : new URL(address as string, site.url).href;
          times.set(subject, await firstVisit(browser, url, subject === '/'));
        }
        if (round < warmup) continue;
        const row = times.get('minimal')!.firstShown as number;
        rows.push(row);
        painted.push(times.get('/')!.buttonsShown as number);
        live.push(times.get('/')!.buttonsLive as number);
        for (const [subject, marks] of times) {
          if (!subject.includes(' ')) continue;
          otherCards.set(subject, [...(otherCards.get(subject) ?? []), marks.firstShown as number]);
        }
        for (const address of lists) {
          const card = times.get(address)!.firstShown as number;
          cards.get(address)!.push(card);
          ratios.get(address)!.push(card / row);
        }
      }
    } finally {
      await browser.close();
      await Promise.all([app!, minimal!, ...otherSites].map((site) => site.close()));
    }
    note(`First visit, the minimal app's first row: ${spread(rows)}`);
    for (const [address, times] of cards) note(`First visit, ${address}: first card ${spread(times)}`);
    for (const [subject, times] of otherCards) {
      const [other, address] = subject.split(' ') as [string, string];
      note(`First visit, ${others[Number(other)]} ${address}: first card ${spread(times)}`);
    }
    note(`First visit, /: painted ${spread(painted)}, live ${spread(live)}`);
    const all = [...cards.values()].flat();
    const allRatios = [...ratios.values()].flat();
    return [
      reported('first_visit_minimal_first_row', median(rows), 'ms'),
      ...[...cards].flatMap(([address, times]) => [
        atMost(`first_visit_first_card[${address}]`, median(times), 'ms', 2500),
        atMost(`first_visit_first_card_vs_minimal[${address}]`, median(ratios.get(address)!), 'ratio', 2),
      ]),
      atMost('first_visit_first_card_slowest_list', Math.max(...[...cards.values()].map(median)), 'ms', 2500),
      reported('first_visit_first_card_all_lists', median(all), 'ms'),
      reported('first_visit_first_card_vs_minimal_all_lists', median(allRatios), 'ratio'),
      reported('first_visit_home_painted', median(painted), 'ms'),
      atMost('first_visit_home_live', median(live), 'ms', 2000),
    ];
  } finally {
    emulator.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
