/*
 * Runs real exports of the app and judges them by the module paths in their source maps.
 * `exported` builds one platform into a temporary directory and returns the sources of each map
 * file; `packagesOf` and `ownFiles` then reduce those paths to package names and to the app's own
 * platform files, which the tests compare with fixed lists. The web test picks scripts by the
 * start of their file names, so it depends on how the export names them. Each test makes its own
 * export, hence the timeouts in minutes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sourcesOf } from '../scripts/source_map';

// Each platform's export carries one Firestore SDK: read the packages off its source map.
const root = path.resolve(__dirname, '..');

/** The sources of each script of an export, by the script's name. */
function exported(platform: 'android' | 'web'): Map<string, string[]> {
  // A new directory for each call keeps maps of an earlier export out of the reading; the
  // `finally` removes it even when the export fails.
  const out = mkdtempSync(path.join(tmpdir(), `quorvane-export-${platform}-`));
  try {
    const run = spawnSync('npx', ['expo', 'export', '-p', platform, '--source-maps', '--output-dir', out], {
      cwd: root,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
      timeout: 600_000,
    });
    // The status is null, not a number, when the timeout killed the export or `npx` could not
    // start, so comparing with 0 catches those cases too.
    if (run.status !== 0) throw new Error(`expo export -p ${platform} failed:\n${run.stderr}`);
    const dir = path.join(out, '_expo/static/js', platform);
    const maps = readdirSync(dir).filter((name) => name.endsWith('.map'));
    // With no maps, the checks that a package is absent would pass without having looked at
    // anything.
    expect(maps.length).toBeGreaterThan(0);
    return new Map(maps.map((name) => [name, sourcesOf(JSON.parse(readFileSync(path.join(dir, name), 'utf8')))]));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function packagesOf(sources: string[]): Set<string> {
  const names = new Set<string>();
  for (const source of sources) {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
    names.add(scope?.startsWith('@') ? `${scope}/${name}` : (scope as string));
  }
  return names;
}

// Sources are named relative to the map; the app's own files sit under src/ of the project.
const ownFiles = (sources: string[]) =>
  sources
    .filter((source) => !source.includes('node_modules/'))
    .map((source) => source.slice(source.lastIndexOf('src/platform/')))
    .filter((file) => file.startsWith('src/platform/fire'));

describe('the Firestore SDK in each export', () => {
  it.each([
    [
      'android' as const,
      ['@react-native-firebase/firestore'],
      ['@firebase/firestore', '@firebase/webchannel-wrapper', 'firebase'],
      ['src/platform/firebase.native.ts', 'src/platform/firestore.native.ts', 'src/platform/firestore_api.ts'],
    ],
    [
      'web' as const,
      ['@firebase/firestore', '@firebase/webchannel-wrapper'],
      ['@react-native-firebase/firestore', '@react-native-firebase/app', 're2js'],
      ['src/platform/firebase.ts', 'src/platform/firestore.ts', 'src/platform/firestore_api.ts'],
    ],
  ])(
    '%s carries %j and none of %j',
    (platform, present, absent, files) => {
      const sources = [...exported(platform).values()].flat();
      const packages = packagesOf(sources);
      for (const name of present) expect(packages).toContain(name);
      for (const name of absent) expect(packages).not.toContain(name);
      // The list must match exactly, so the other platform's variant of a file fails here, and so
      // does a file that two scripts both carry.
      expect(ownFiles(sources).sort()).toEqual(files);
    },
    900_000,
  );

  it('stays out of the web home screen: its bundle has no Firebase module, the one loaded on demand has them', () => {
    const scripts = exported('web');
    const home = [...scripts].filter(([name]) => name.startsWith('index-'));
    const onDemand = [...scripts].filter(([name]) => name.startsWith('list_pages-'));
    expect([home.length, onDemand.length]).toEqual([1, 1]);
    const firestoreModules = (sources: string[]) =>
      sources.filter((source) =>
        /node_modules\/(@firebase\/(firestore|webchannel-wrapper))\/|src\/platform\/firestore|src\/logic\/odds_/.test(
          source,
        ),
      );
    expect(firestoreModules(home[0]![1])).toEqual([]);
    // Shows that the pattern still matches real paths; otherwise the empty result for the home
    // script would prove nothing.
    expect(firestoreModules(onDemand[0]![1]).length).toBeGreaterThan(0);
    // Nothing but Firestore needs the Firebase app on the web.
    expect([...packagesOf(home[0]![1])].filter((name) => name.startsWith('@firebase/'))).toEqual([]);
    expect(packagesOf(onDemand[0]![1])).toContain('@firebase/app');
    // The sample's tips come in a script of their own, which only a sample build runs.
    const sample = (sources: string[]) => sources.some((source) => source.endsWith('assets/sample_bundle.firestore'));
    // Comparing the whole list also proves that no other script carries the sample.
    expect([...scripts].filter(([, sources]) => sample(sources)).map(([name]) => name.split('-')[0])).toEqual([
      'sample_bundle',
    ]);
  }, 900_000);
});
