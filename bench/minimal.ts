import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { noSettings } from '../scripts/build_settings';
import { categories } from '../src/config';

const root = path.resolve(__dirname, '..');
const source = path.join(__dirname, 'minimal_app');

/**
 * Exports a minimal Expo app of bench/minimal_app to `outputDir`, built in `dir` from the project's
 * own packages: `buttons`, the home screen's eight buttons; `rows`, a list of 40 rows.
 */
export function buildMinimal(kind: 'buttons' | 'rows', dir: string, outputDir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'minimal', private: true, main: 'index.js' }));
  copyFileSync(path.join(source, 'app.json'), path.join(dir, 'app.json'));
  copyFileSync(path.join(source, `${kind}.mjs`), path.join(dir, 'index.js'));
  writeFileSync(path.join(dir, 'titles.json'), JSON.stringify(categories.map((category) => category.title)));
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: dir,
    env: { ...process.env, ...noSettings(), CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`The minimal app's export failed:\n${run.stdout}\n${run.stderr}`);
}
