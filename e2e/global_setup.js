// Builds the two web apps the browser tests drive, as `npm run build:web` does: sample mode, and
// connected to an emulator.
const { spawn } = require('node:child_process');
const path = require('node:path');

const { noSettings } = require('../scripts/build_settings');
const { emulatorLauncher, startEmulator } = require('../scripts/emulator');
const { chromiumPath } = require('./browser');

const root = path.resolve(__dirname, '..');

function exportWeb(outputDir, env) {
  return new Promise((resolve, reject) => {
    // The same build as `npm run build:web`: what is tested is what is shipped.
    const child = spawn('npx', ['tsx', 'scripts/web_build.ts', '--output-dir', outputDir], {
      cwd: root,
      env: { ...process.env, ...env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`The web build failed:\n${output}`));
      resolve();
    });
  });
}

const NO_SETTINGS = noSettings();

async function globalSetup() {
  if (!chromiumPath()) {
    process.env.QUORVANE_NO_BROWSER = '1';
    return;
  }
  if (!process.env.FIRESTORE_EMULATOR_HOST && emulatorLauncher()) {
    const emulator = await startEmulator();
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    globalThis.__e2eEmulator = emulator;
  }
  const out = path.join(root, '.test-output');
  process.env.QUORVANE_WEB_SAMPLE = path.join(out, 'web-sample');
  const builds = [exportWeb(process.env.QUORVANE_WEB_SAMPLE, NO_SETTINGS)];
  if (process.env.FIRESTORE_EMULATOR_HOST) {
    process.env.QUORVANE_WEB_EMULATOR = path.join(out, 'web-emulator');
    builds.push(
      exportWeb(process.env.QUORVANE_WEB_EMULATOR, {
        ...NO_SETTINGS,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
      }),
    );
  }
  await Promise.all(builds);
}

module.exports = globalSetup;
// For browser test files that build a web app of their own, e.g. against an emulator they run.
module.exports.exportWeb = exportWeb;
module.exports.NO_SETTINGS = NO_SETTINGS;
