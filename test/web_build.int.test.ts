/*
 * Runs the web build script as a child process with one bad set of settings per case. Each run
 * must stop with exit code 1 and a single line on stderr, before any output folder appears.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { VALID_SETTINGS } from './settings';

const root = path.resolve(__dirname, '..');

describe('npm run build:web', () => {
  it.each([
    [{ EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: 'no-port' }, 'Setting EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST is malformed'],
    [{ EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://plain.example' }, 'Setting EXPO_PUBLIC_PRIVACY_POLICY_URL is malformed'],
    [{ EXPO_PUBLIC_FIREBASE_API_KEY: 'x'.repeat(39) }, 'EXPO_PUBLIC_FIREBASE_APP_ID'],
    // The web build is a web app: an Android app's id is not its own.
    [
      VALID_SETTINGS,
      'Setting EXPO_PUBLIC_FIREBASE_APP_ID is malformed: expected "1:" followed by the messaging sender id, ":web:"',
    ],
  ])('refuses %j with the settings check’s own message, and builds nothing', (env, message) => {
    // The dist folder is named but not created, so finding it after the run would mean that the
    // script had got as far as writing.
    const out = path.join(mkdtempSync(path.join(tmpdir(), 'quorvane-build-')), 'dist');
    try {
      const run = spawnSync('npx', ['tsx', 'scripts/web_build.ts', '--output-dir', out], {
        cwd: root,
        env: { ...process.env, CI: '1', ...env },
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      // Comparing with a one-element array also fails on a second line, such as a stack trace.
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(message)]);
      expect(existsSync(out)).toBe(false);
    } finally {
      // Removes the temporary parent folder, which exists even when dist was never made.
      rmSync(path.dirname(out), { recursive: true, force: true });
    }
  });
});
