// Renders the home screen's HTML at build time, with react-native-web's own server rendering, for
// the browser to paint before any script has run; the app then takes it over (hydrates).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

import type { Env } from '../src/config';

const root = path.resolve(__dirname, '..');

// As metro.config.js leaves them out of the web bundle.
const leftOutOnWeb: Plugin = {
  name: 'left-out-on-web',
  setup(builder) {
    builder.onResolve({ filter: /^(react-native-(reanimated|worklets)|re2js)(\/|$)/ }, () => ({
      path: 'empty',
      namespace: 'left-out',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({ contents: 'module.exports = {};' }));
  },
};

/** The home screen's markup and react-native-web's style element for it. */
export async function prerenderHome(env: Env): Promise<{ html: string; css: string }> {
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
      entryPoints: [path.join(__dirname, 'web_prerender_entry.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'error',
      jsx: 'automatic',
      // The same React as react-dom/server's.
      external: ['react', 'react-dom', 'react/jsx-runtime'],
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.cjs', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      loader: { '.js': 'jsx', '.png': 'file', '.bundle': 'text' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        ...settings,
      },
      plugins: [leftOutOnWeb],
      absWorkingDir: root,
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { renderHome } = require(outfile) as typeof import('./web_prerender_entry');
    return renderHome();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
