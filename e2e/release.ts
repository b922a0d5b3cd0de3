// A deploy under open tabs: the sample build served from a folder that is swapped, as Hosting
// swaps a release, for a second release of it in which every hashed file has a new name.
import { cpSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { writeWorker } from '../scripts/web_build';

const HASHED = /-([0-9a-f]{32})\.js$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** A copy of `from` as the next release: every script's hash changed, in its name and wherever it is named. */
async function nextRelease(from: string, to: string): Promise<void> {
  cpSync(from, to, { recursive: true });
  const scripts = path.join(to, '_expo', 'static', 'js', 'web');
  const renamed = new Map<string, string>();
  for (const name of readdirSync(scripts)) {
    const hash = HASHED.exec(name)?.[1];
    if (!hash) continue;
    const next = [...hash].reverse().join('');
    renamed.set(hash, next);
    renameSync(path.join(scripts, name), path.join(scripts, name.replace(hash, next)));
  }
  for (const file of filesUnder(to).filter((name) => /\.(html|js|json)$/.test(name))) {
    let text = readFileSync(file, 'utf8');
    for (const [hash, next] of renamed) text = text.split(hash).join(next);
    writeFileSync(file, text);
  }
  rmSync(path.join(to, 'sw.js'));
  await writeWorker(to);
}

/** The releases of a deploy, and the folder served, which points at one of them. */
export interface Releases {
  /** The folder to serve. */
  readonly site: string;
  /** The sample build as first deployed. */
  readonly v1: string;
  /** The next release. */
  readonly v2: string;
  /** The next release again, with a worker that never takes over from a page's request. */
  readonly stubborn: string;
  /** The app script each release's pages run. */
  readonly oldApp: string;
  readonly newApp: string;
  /** Points the served site at a release at once, as a deploy does. */
  release(dir: string): void;
}

/** The releases of a deploy of the sample build, under `output` (emptied first); the site serves v1. */
export async function deployReleases(output: string): Promise<Releases> {
  rmSync(output, { recursive: true, force: true });
  mkdirSync(output, { recursive: true });
  const site = path.join(output, 'site');
  const v1 = path.join(output, 'v1');
  const v2 = path.join(output, 'v2');
  const stubborn = path.join(output, 'v2-stubborn');
  cpSync(process.env.QUORVANE_WEB_SAMPLE as string, v1, { recursive: true });
  await nextRelease(v1, v2);
  const appOf = (dir: string) =>
    /"(\/_expo\/[^"]+\.js)"/.exec(readFileSync(path.join(dir, 'register_worker.js'), 'utf8'))![1]!;
  cpSync(v2, stubborn, { recursive: true });
  const worker = readFileSync(path.join(stubborn, 'sw.js'), 'utf8');
  if (!worker.includes('"SKIP_WAITING"===')) throw new Error('The worker no longer takes a page\'s "SKIP_WAITING"');
  writeFileSync(path.join(stubborn, 'sw.js'), worker.replace('"SKIP_WAITING"===', '"NEVER"==='));
  const release = (dir: string) => {
    const link = `${site}.next`;
    rmSync(link, { force: true });
    symlinkSync(dir, link);
    renameSync(link, site);
  };
  release(v1);
  const releases = { site, v1, v2, stubborn, oldApp: appOf(v1), newApp: appOf(v2), release };
  if (releases.newApp === releases.oldApp) throw new Error('The next release runs the same app script');
  return releases;
}
