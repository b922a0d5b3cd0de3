#!/usr/bin/env node
// Runs every suite and ends with one line of totals over all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';

const { emulatorLauncher } = createRequire(import.meta.url)('../scripts/emulator.js');

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, '.test-output');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function runJest(name = 'jest', only = [], env = {}) {
  const outputFile = path.join(outDir, `${name}.json`);
  const args = ['jest', '--ci', '--json', `--outputFile=${outputFile}`, ...only, ...process.argv.slice(2)];
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  let report;
  try {
    report = JSON.parse(readFileSync(outputFile, 'utf8'));
  } catch {
    console.error(`Jest wrote no report (exit ${result.status}).`);
    broken = true;
    return;
  }
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  // A suite that fails to load has no failed test of its own; count it so it cannot pass unseen.
  const deadSuites = report.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  );
  totals.failed += deadSuites.length;
  if (result.status !== 0 && report.numFailedTests === 0 && deadSuites.length === 0) broken = true;

  const skippedForEmulator = report.testResults
    .filter((suite) => /\.int\.test\./.test(suite.name))
    .flatMap((suite) => suite.assertionResults)
    .filter((test) => test.status === 'pending').length;
  // A browser engine this machine lacks: its cases are skipped, counted, and said so.
  const skippedByEngine = new Map();
  for (const test of report.testResults.flatMap((suite) => suite.assertionResults)) {
    const engine = test.ancestorTitles.map((title) => / in (chromium|firefox|webkit)$/.exec(title)?.[1]).find(Boolean);
    if (engine && test.status === 'pending') skippedByEngine.set(engine, (skippedByEngine.get(engine) ?? 0) + 1);
  }
  for (const [engine, count] of skippedByEngine) {
    console.warn(`\n*** ${count} browser cases in ${engine} were SKIPPED: the engine is not installed here. ***\n`);
  }

  if (skippedForEmulator > 0) {
    console.warn(
      `\n*** ${skippedForEmulator} tests that need the Cloud Firestore emulator were SKIPPED: ` +
        'it is not installed (Debian package google-cloud-cli-firestore-emulator). ***\n',
    );
  }
}

// The soak against the emulator takes minutes; CI asks for it, and it counts as one test.
function runSoak() {
  if (!emulatorLauncher() && !process.env.FIRESTORE_EMULATOR_HOST) {
    console.warn('\n*** The soak was SKIPPED: the Cloud Firestore emulator is not installed. ***\n');
    totals.skipped += 1;
    return;
  }
  let result = spawnSync('npm', ['run', '--silent', 'soak'], { cwd: root, stdio: 'inherit' });
  // 75: the emulator broke the SDK's client (see soak/run.ts); again, on a new emulator, twice at most.
  for (let retry = 0; retry < 2 && result.status === 75; retry += 1) {
    console.warn('\n*** The soak is run again: the emulator corrupted a Listen stream past recovery. ***\n');
    result = spawnSync('npm', ['run', '--silent', 'soak'], { cwd: root, stdio: 'inherit' });
  }
  if (result.status === 0) totals.passed += 1;
  else totals.failed += 1;
}

// The benchmark's quick run (a couple of minutes): every section of `npm run bench` still runs to
// its end. Its figures are not judged; a section that breaks counts as one failed test.
function runQuickBench() {
  const result = spawnSync('npm', ['run', '--silent', 'bench', '--', '--quick'], { cwd: root, stdio: 'inherit' });
  if (result.status === 0) totals.passed += 1;
  else totals.failed += 1;
}

// The browser files run after the rest, a few at a time: each drives browsers and emulators of its
// own, and a dozen of them at once, or beside the other layers' workers compiling, slow every page
// past what a case may wait, whichever files Jest happens to start first. A deploy's hand-over
// between service workers is the browser's to time: beside other browsers Chromium may hold the new
// worker back for a minute, so those cases run last, on their own.
const browserWorkers = String(Math.max(2, Math.floor(availableParallelism() / 3)));
if (process.argv.length > 2) runJest();
else {
  runJest('jest', ['--selectProjects', 'unit', 'integration']);
  runJest('browser', ['--selectProjects', 'browser', `--maxWorkers=${browserWorkers}`], {
    QUORVANE_LEAVE_ALONE: '1',
  });
  runJest('alone', [
    '--selectProjects',
    'browser',
    '--testPathPatterns',
    'e2e/deploy(_in_engines)?\\.e2e\\.test\\.ts$',
  ]);
}
if (process.env.QUORVANE_SOAK === '1') runSoak();
if (process.env.QUORVANE_BENCH === '1') runQuickBench();

console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || broken ? 1 : 0);
