// Renders each address's screen at build time, with react-native-web's own server rendering, for
// the browser to paint before any script has run; the app then takes it over (hydrates).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

import type { Env } from '../src/config';
import { LEFT_OUT_ON_WEB } from '../src/web_contract';

const root = path.resolve(__dirname, '..');

/** Modules the server rendering must not load, each given as an empty one. */
function emptyModules(name: string, filter: RegExp): Plugin {
  return {
    name,
    setup(builder) {
      builder.onResolve({ filter }, () => ({ path: 'empty', namespace: name }));
      builder.onLoad({ filter: /.*/, namespace: name }, () => ({ contents: 'module.exports = {};' }));
    },
  };
}

// As metro.config.js leaves them out of the web bundle.
const leftOutOnWeb = emptyModules('left-out-on-web', LEFT_OUT_ON_WEB);
// A native module that react-native-svg asks for only when a touch plays its sound: nothing the
// server rendering reaches, but esbuild, unlike Metro, refuses its import of TurboModuleRegistry.
const nativeOnly = emptyModules('native-only', /\/fabric\/NativeSvgSoundModule$/);

export interface PaintedScreen {
  readonly html: string;
  readonly css: string;
  readonly title: string;
  /** A list page's card templates (empty on the home page), for its first cards. */
  readonly cards: string;
}

/** Each address's markup and react-native-web's style element for it. */
export async function prerenderAddresses(env: Env, addresses: readonly string[]): Promise<Map<string, PaintedScreen>> {
  // Inside the project, so that the bundle finds the project's React.
  const cache = path.join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(path.join(cache, 'quorvane-prerender-'));
  try {
    const outfile = path.join(work, 'prerender.js');
    const settings = Object.fromEntries(
      Object.entries(env)
        .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
        .map(([name, value]) => [`process.env.${name}`, JSON.stringify(value ?? '')]),
    );
    await build({
      entryPoints: [path.join(root, 'src', 'painted_pages', 'paint_entry.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'error',
      jsx: 'automatic',
      // The same React as react-dom/server's.
      external: ['react', 'react-dom', 'react/jsx-runtime'],
      alias: {
        'react-native': 'react-native-web',
        // React Native no longer ships this module; Expo's Metro points it at react-native-web's.
        '@react-native/assets-registry/registry': 'react-native-web/asset-registry',
      },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.cjs', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      loader: { '.js': 'jsx', '.png': 'file', '.firestore': 'text' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        ...settings,
      },
      plugins: [leftOutOnWeb, nativeOnly],
      absWorkingDir: root,
    });
    // A fresh module per address: react-native-web's sheet keeps every rule it has ever collected.
    const painted = new Map<string, PaintedScreen>();
    for (const address of addresses) {
      delete require.cache[outfile];
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { paintAddress } = require(outfile) as typeof import('../src/painted_pages/paint_entry');
      painted.set(address, paintAddress(address));
    }
    return painted;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A module of the web shell compiled into one script for the page, with the given constants. */
export async function pageScript(entry: string, define: Record<string, string> = {}): Promise<string> {
  const result = await build({
    entryPoints: [path.join(root, 'src', 'painted_pages', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    logLevel: 'error',
    define: Object.fromEntries(Object.entries(define).map(([name, value]) => [name, JSON.stringify(value)])),
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`esbuild gave no output for ${entry}`);
  return output.text.trim();
}
