/*
 * Runs Lighthouse on a few addresses of a locally served web build and turns its audits into
 * benchmark figures. The build is either a directory handed in or one made here in a temporary
 * directory. Each run launches its own Chromium, gets a report through its debugging port and
 * reduces it to plain numbers; the median of each number over the runs is then set against its
 * goal. One server stays up for all the runs, and it is closed before the temporary directory is
 * removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launch } from 'chrome-launcher';

import { chromiumPath } from '../e2e/browser';
import { noSettings } from '../scripts/build_settings';
import { buildWeb } from '../scripts/web_build';
import { serveWeb } from '../scripts/web_serve';
import { atLeast, atMost, repeats, reported, type Figure } from './figures';
import { median } from './measure';

const ADDRESSES = ['/', '/free/ov', '/vip/cs'] as const;
const RUNS = 3;

// Nothing leaves the machine: every name but loopback fails to resolve, and what would go
// through a proxy meets a dead one. Chromium never proxies loopback itself.
const LOOPBACK_ONLY = ['--proxy-server=127.0.0.1:9', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'];

/**
 * Just the parts of the report that are read here. The report is cast to this shape without a
 * check, so the optional fields are read with fallbacks.
 */
interface Audit {
  numericValue?: number;
  details?: {
    items?: { resourceType?: string; transferSize?: number; url?: string; duration?: number; startTime?: number }[];
  };
}
interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
}

/** One run's figures. */
function figuresOf(report: Report) {
  // A report without this audit counts as no requests, so fonts and js come out as 0 bytes,
  // whereas a missing timing becomes NaN.
  const requests = report.audits['network-requests']?.details?.items ?? [];
  const transferred = (type: string) =>
    requests.filter((item) => item.resourceType === type).reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  // NaN fails both `<=` and `>=`, so a median that is NaN is reported as a goal not met instead of
  // passing as 0.
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: (report.categories.performance?.score ?? Number.NaN) * 100,
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcp: value('first-contentful-paint'),
    fonts: transferred('Font'),
    js: transferred('Script'),
    seo: (report.categories.seo?.score ?? Number.NaN) * 100,
    bestPractices: (report.categories['best-practices']?.score ?? Number.NaN) * 100,
    longTasks: longTasksOf(report),
  };
}

/** The main thread's tasks of 50 ms or more, as Lighthouse saw them under its throttling. */
function longTasksOf(report: Report): string {
  // The filter looks at the unrounded duration: a task of 49.6 ms is dropped, although it would
  // print as 50 ms.
  const tasks = report.audits['long-tasks']?.details?.items ?? [];
  return tasks
    .filter((task) => (task.duration ?? 0) >= 50)
    .map((task) => `${Math.round(task.duration ?? 0)} ms at ${Math.round(task.startTime ?? 0)} (${task.url ?? '?'})`)
    .join('; ');
}

type Run = ReturnType<typeof figuresOf>;

async function audit(url: string, port: number): Promise<Run> {
  // Lighthouse is an ES module only.
  const { default: lighthouse } = await import('lighthouse');
  // The categories asked for are the three whose scores figuresOf reads; a score it needs from
  // another one would have to be added here too, or it would be NaN.
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'seo', 'best-practices'],
  });
  const report = result?.lhr as unknown as Report | undefined;
  if (!report) throw new Error(`Lighthouse gave no report for ${url}`);
  // Lighthouse can return a report even when the page failed to load. Throwing here keeps such a
  // run out of the medians.
  if (report.runtimeError) throw new Error(`Lighthouse on ${url}: ${report.runtimeError.message}`);
  return figuresOf(report);
}

/**
 * Lighthouse (mobile, its default simulated throttling) on the sample build as served by
 * serve:web: the median of three runs on each address, in a new Chromium each run.
 */
export async function lighthouseFigures(note: (text: string) => void, dist?: string): Promise<Figure[]> {
  const chromePath = chromiumPath();
  if (!chromePath) {
    note('Chromium is not installed: Lighthouse is skipped.');
    return [];
  }
  // Set only when the build is made here, so that the cleanup at the end never deletes a directory
  // the caller passed in.
  const work = dist ? undefined : mkdtempSync(path.join(tmpdir(), 'bench-lighthouse-'));
  try {
    const site = dist ?? path.join(work as string, 'dist');
    if (!dist) await buildWeb(site, { ...process.env, ...noSettings(), CI: '1' });
    const server = (await serveWeb(site)) as { url: string; close(): Promise<void> };
    const figures: Figure[] = [];
    try {
      for (const address of ADDRESSES) {
        const runs: Run[] = [];
        // Three runs in full, one in the quick run, where the median is simply that run's value.
        for (let run = 0; run < repeats(RUNS); run += 1) {
          const chrome = await launch({
            chromePath,
            chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', ...LOOPBACK_ONLY],
          });
          // Chromium is killed even when the audit throws, so a failed run leaves no browser
          // behind.
          try {
            runs.push(await audit(new URL(address, server.url).href, chrome.port));
          } finally {
            chrome.kill();
          }
        }
        // Each figure takes its own median, so the figures of one address may come from different
        // runs. With LCPs of 2400, 2600 and 2450 ms the result is 2450, which meets the goal of
        // 2500. The long tasks are text and are noted run by run instead.
        const of = (key: Exclude<keyof Run, 'longTasks'>) => median(runs.map((run) => run[key]));
        note(
          `Long tasks at ${address}:\n${runs.map((run, at) => `  run ${at + 1}: ${run.longTasks || 'none'}`).join('\n')}`,
        );
        const name = (figure: string) => `lighthouse_${figure}[${address}]`;
        // CLS is rounded to three decimals before it meets its limit: 0.1004 becomes 0.1 and
        // passes, 0.1006 becomes 0.101 and does not. Scores were scaled from 0-1 to 0-100 in
        // figuresOf, so their goals are on that scale.
        figures.push(
          atLeast(name('performance'), of('performance'), 'score', 90),
          atMost(name('lcp'), of('lcp'), 'ms', 2500),
          atMost(name('tbt'), of('tbt'), 'ms', 200),
          atMost(name('cls'), Math.round(of('cls') * 1000) / 1000, 'score', 0.1),
          reported(name('fcp'), of('fcp'), 'ms'),
          atMost(name('fonts'), of('fonts'), 'bytes', 150 * 1024),
          reported(name('js'), of('js'), 'bytes'),
          atLeast(name('seo'), of('seo'), 'score', 95),
          atLeast(name('best_practices'), of('bestPractices'), 'score', 95),
        );
      }
    } finally {
      await server.close();
    }
    return figures;
  } finally {
    if (work) rmSync(work, { recursive: true, force: true });
  }
}
