// The performance figures, side by side in one run: a table, or with --json one object a line.
// Goals are reported, never enforced: the run exits 0 whatever the figures, and 1 only if it broke.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { decodingFigures } from './decode';
import { firstVisitFigures } from './first_visit';
import { QUICK, type Figure } from './figures';
import { lighthouseFigures } from './lighthouse';
import { pagingFigures } from './paging';
import { webFigures } from './web';
import { webShellFigures } from './web_shell';

const root = path.resolve(__dirname, '..');
const json = process.argv.includes('--json');
// The list page's benchmark runs in a Jest of its own, which reads the quick run from here.
if (QUICK) process.env.BENCH_QUICK = '1';
// Progress and notes go to standard error, so that --json output stays one figure a line.
const note = (text: string) => process.stderr.write(`${text}\n`);

/** The list page figures, measured in Jest over the app's real screens. */
function pageFigures(): Figure[] {
  // The figures come back through a file named in BENCH_OUT, so whatever npx or Jest prints cannot
  // get mixed into the JSON.
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-page-'));
  const out = path.join(dir, 'figures.json');
  try {
    const result = spawnSync('npx', ['jest', '--config', 'bench/jest.config.js', '--ci', '--silent'], {
      cwd: root,
      env: { ...process.env, BENCH_OUT: out },
      encoding: 'utf8',
    });
    // A child that could not start or was killed by a signal has status null, which counts as a
    // failure here too.
    if (result.status !== 0) throw new Error(`The list page benchmark failed:\n${result.stdout}\n${result.stderr}`);
    return JSON.parse(readFileSync(out, 'utf8')) as Figure[];
  } finally {
    // Runs once the figures have been read and parsed, and also when the run failed.
    rmSync(dir, { recursive: true, force: true });
  }
}

function formatValue(figure: Figure): string {
  if (figure.unit === 'ratio') return figure.value.toFixed(3);
  if (figure.unit === 'bytes') return figure.value.toLocaleString('en-US');
  if (figure.unit === 'ms') return figure.value.toFixed(0);
  // Rounds to at most three decimals without trailing zeros: 0.98765 gives "0.988" and 0.9 stays
  // "0.9", where a ratio of 0.9 prints as "0.900".
  if (figure.unit === 'score') return String(Math.round(figure.value * 1000) / 1000);
  return String(figure.value);
}

function table(figures: readonly Figure[]): string {
  // The header is a row like the rest, so it counts towards the column widths, and rows[0] exists
  // even with no figures. A figure whose met is null gets an empty last cell.
  const rows = [
    ['figure', 'value', 'unit', 'goal', ''],
    ...figures.map((f) => [
      f.name,
      formatValue(f),
      f.unit,
      f.goal ?? '',
      f.met === null ? '' : f.met ? 'met' : 'MISSED',
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) => (column === 1 ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!)))
      .join('  ');
  // Padding leaves spaces at the ends of lines; trimEnd takes them off the last line only.
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n').trimEnd();
}

// `--only paging,web_shell` runs some sections alone.
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');

async function main() {
  const sections: [string, string, () => Figure[] | Promise<Figure[]>][] = [
    ['decode', 'Decoding ...', decodingFigures],
    ['page', 'List page (Jest) ...', pageFigures],
    ['web', 'Web export and Chromium ...', () => webFigures(note)],
    ['web_shell', 'Web app against a minimal Expo app ...', () => webShellFigures(note)],
    ['first_visit', "A first visit on a phone's line against the emulator ...", () => firstVisitFigures(note)],
    [
      'lighthouse',
      'Lighthouse on the sample build ...',
      () => lighthouseFigures(note, process.env.BENCH_LIGHTHOUSE_DIST),
    ],
    ['paging', 'Paging in Chromium against the emulator ...', () => pagingFigures(note)],
  ];
  const figures: Figure[] = [];
  for (const [name, title, measure] of sections) {
    if (only && !only.includes(name)) continue;
    note(title);
    figures.push(...(await measure()));
  }

  if (json) {
    for (const figure of figures) process.stdout.write(`${JSON.stringify(figure)}\n`);
  } else {
    process.stdout.write(`${table(figures)}\n`);
    const missed = figures.filter((figure) => figure.met === false);
    process.stdout.write(missed.length ? `\n${missed.length} goal(s) missed.\n` : '\nEvery goal met.\n');
    if (QUICK) process.stdout.write('A quick run: each figure from the fewest repetitions, to show the bench works.\n');
  }
}

main().catch((error: unknown) => {
  note(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
