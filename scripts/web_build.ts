// Builds the web app into a static site: refuses malformed settings first, then `expo export`,
// then the pieces that make it an installable app that reloads offline, then seals it.
//   npx tsx scripts/web_build.ts [--output-dir dist]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parseProjectEnv } from '@expo/env';
import { Jimp } from 'jimp';
import { generateSW } from 'workbox-build';

import { readSettings, SettingsError, type Env } from '../src/config';
import { APP_NAME } from '../src/app_name';
import { colors } from '../src/theme';
import {
  BUILD_FILE,
  pageFile,
  PAINTED_ADDRESS,
  PAINTED_TAP,
  PREVIOUS_BUILD_CACHE,
  REPLAYED_CONTROLS,
} from '../src/web_contract';
import { paintedAddresses } from '../src/painted_pages/addresses';
import { firstReadSettings, sampleFirstRows } from './first_rows';
import { CONNECTIVITY_PROBE, scriptHash, sealExport } from './web_csp';
import { pageScript, prerenderAddresses } from './web_prerender';
import { hostingConfig } from './web_serve';

const root = path.resolve(__dirname, '..');

/** The settings the export inlines: the environment, over the project's .env files, as Expo reads them. */
export function buildEnv(systemEnv: NodeJS.ProcessEnv = process.env): Env {
  const { env } = parseProjectEnv(root, { mode: 'production', silent: true, systemEnv });
  return { ...env, ...systemEnv };
}

export const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

// A maskable icon may be cut to a circle of 80% of its width: the app's icon is shrunk to fit it.
const MASKABLE_SCALE = 0.8;

async function writeIcons(dist: string): Promise<void> {
  const source = await Jimp.read(path.join(root, 'assets', 'icon.png'));
  mkdirSync(path.join(dist, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const size = Number(icon.sizes.split('x')[0]);
    const file = path.join(dist, icon.src) as `${string}.png`;
    if (icon.purpose === 'any') {
      await source.clone().resize({ w: size, h: size }).write(file);
      continue;
    }
    const inner = Math.round(size * MASKABLE_SCALE);
    const padded = new Jimp({ width: size, height: size, color: source.getPixelColor(0, 0) });
    padded.composite(source.clone().resize({ w: inner, h: inner }), (size - inner) / 2, (size - inner) / 2);
    await padded.write(file);
  }
}

/** What search results and install prompts say of the app. */
export const DESCRIPTION = 'Football betting tips in eight categories, free and VIP, updated live.';

export const manifest = {
  // The app's identity across changes of start_url.
  id: '/',
  name: APP_NAME,
  short_name: APP_NAME,
  description: DESCRIPTION,
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: colors.green,
  background_color: colors.backdropBottom,
  icons: ICONS,
};

export const ROBOTS = 'User-agent: *\nAllow: /\n';

/**
 * The page as `expo export` wrote it, linked to the manifest, icons and the deferred loader; and
 * the address of the app's script.
 */
async function linkShell(dist: string, env: Env): Promise<{ template: string; app: string }> {
  const indexFile = path.join(dist, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  if (!html.includes('<div id="root"></div>')) throw new Error(`${indexFile} has no empty root element`);
  const head = [
    `<meta name="description" content="${DESCRIPTION}" />`,
    `<meta name="theme-color" content="${colors.green}" />`,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    // Until the app draws, and if start-up fails, the page shows the backdrop's colour, not white.
    `<style id="backdrop">html,body{background-color:${colors.backdropBottom}}</style>`,
  ];
  html = html.replace('</head>', `  ${head.join('\n    ')}\n  </head>`);
  const app = /<script src="(\/_expo\/[^"]+\.js)" defer><\/script>/.exec(html);
  if (!app) throw new Error(`${indexFile} has no script of the app`);
  html = html.replace(app[0], '<script src="/register_worker.js" defer></script>');
  // Every other script of the build is the list pages' (and the sample's, in sample mode): named
  // beside the app's, in its folder.
  const folder = path.posix.dirname(app[1]!);
  const listScripts = readdirSync(path.join(dist, folder))
    .filter((name) => name.endsWith('.js') && `${folder}/${name}` !== app[1])
    .join(' ');
  writeFileSync(
    path.join(dist, 'register_worker.js'),
    await pageScript('register_worker.ts', {
      APP_SCRIPT: app[1]!,
      LIST_SCRIPTS: listScripts,
      FIRST_READ: firstReadSettings(env),
    }),
  );
  // Which build the site serves, for a page of an older one to find out.
  writeFileSync(path.join(dist, BUILD_FILE), `${JSON.stringify({ app: app[1] })}\n`);
  writeFileSync(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  // A file of its own: without one the rewrite of every address would answer with the page.
  writeFileSync(path.join(dist, 'robots.txt'), ROBOTS);
  return { template: html, app: app[1]! };
}

/**
 * The hosting policy must let the first script run: it is inline, so that it runs before the
 * painted screen shows, and firebase.json names it by its hash.
 */
export function checkHostingAllows(script: string, hosting = hostingConfig()): void {
  const hash = scriptHash(script);
  const policies = (hosting.headers ?? []).flatMap((rule: { headers: { key: string; value: string }[] }) =>
    rule.headers.filter((header) => header.key === 'Content-Security-Policy').map((header) => header.value),
  );
  if (!policies.every((policy: string) => policy.includes(hash)))
    throw new Error(
      `firebase.json's Content-Security-Policy must allow the page's first script: add ${hash} to script-src`,
    );
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[char] as string);

/** Paints every address into a page of its own: its markup in the root element, its rules in the head. */
export async function paintPages(dist: string, env: Env, template: string, app: string): Promise<string[]> {
  const first = await pageScript('first_script.ts', { REPLAYED_CONTROLS, PAINTED_TAP });
  checkHostingAllows(first);
  // The app's bytes come while the painted page shows; it runs once the first frame is out. (The
  // list pages' bundle is left to come after it: fetched side by side, both come later.)
  const preload = `<link rel="preload" as="script" href="${app}" />`;
  const painted = await prerenderAddresses(env, paintedAddresses);
  const rows = sampleFirstRows(env);
  const files: string[] = [];
  if (!/<title>[^<]*<\/title>/.test(template)) throw new Error('The exported page has no title');
  for (const [address, { html: markup, css, title, cards }] of painted) {
    const file = pageFile(address);
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    writeFileSync(
      path.join(dist, file),
      template
        .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`)
        .replace('</head>', `  <script>${first}</script>\n    ${preload}\n    ${css}\n  </head>`)
        .replace(
          '<div id="root"></div>',
          () => `<div id="root" ${PAINTED_ADDRESS}="${address}">${markup}</div>${cards}${rows.get(address) ?? ''}`,
        ),
    );
    files.push(file);
  }
  return files;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const listPaths = paintedAddresses
  .filter((address) => address !== '/')
  .map(escapeRegExp)
  .join('|');
/** A list address with its last slash, as a path and as a whole URL. */
const SLASHED_LIST_PATH = new RegExp(`^(${listPaths})/$`);
const SLASHED_LIST_URL = new RegExp(`^[a-z]+://[^/]+(${listPaths})/$`);

/** The worker's own script beside Workbox's: it keeps the build before its own (keep_previous_build.ts). */
export const KEEP_PREVIOUS_BUILD = '/keep_previous_build.js';

/** Writes the service worker that precaches the shell, the scripts and images. */
export async function writeWorker(dist: string): Promise<void> {
  writeFileSync(path.join(dist, KEEP_PREVIOUS_BUILD), await pageScript('keep_previous_build.ts'));
  if (PREVIOUS_BUILD_CACHE !== 'previous-build') throw new Error("The worker names the previous build's cache itself");
  const { warnings } = await generateSW({
    importScripts: [KEEP_PREVIOUS_BUILD],
    globDirectory: dist,
    globPatterns: [
      // A page per address: the worker finds /free/ov's in free/ov.html.
      '*.html',
      '{free,vip}/*.html',
      'register_worker.js',
      'manifest.webmanifest',
      'icons/*.png',
      '_expo/**/*.js',
      'assets/**/*.png',
    ],
    // Expo keeps the paths of packaged assets, node_modules/ included.
    globIgnores: ['sw.js'],
    swDest: path.join(dist, 'sw.js'),
    // Any other address opens the home screen.
    navigateFallback: '/index.html',
    // Workbox would look for a directory's index.html there.
    navigateFallbackDenylist: [SLASHED_LIST_PATH],
    // Hashed names change with their content: no revision needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\dx)?\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    runtimeCaching: [
      {
        // `/free/ov/` is the page of `/free/ov`, precached as free/ov.html (under a revision
        // parameter); the network, then the home page, only if it is missing.
        urlPattern: SLASHED_LIST_URL,
        handler: ({ url, request }) =>
          caches
            .match(`${url.pathname.slice(0, -1)}.html`, { ignoreSearch: true })
            .then((page) => page ?? fetch(request))
            .catch(() => caches.match('/index.html', { ignoreSearch: true }))
            .then((page) => page ?? Response.error()),
      },
      {
        // A script the precache no longer holds: one of the build before, which a tab still on it
        // asks for (keep_previous_build.ts kept them); else the network.
        urlPattern: /^[a-z]+:\/\/[^/]+\/_expo\//,
        handler: ({ request }) =>
          caches
            .open('previous-build')
            .then((kept) => kept.match(request))
            .then((kept) => kept ?? fetch(request)),
      },
      {
        // The SDK's connectivity probe (see web_csp.js) gets a blank image from here: during an
        // outage nothing leaves the page for it, and nothing fails in the console.
        urlPattern: new RegExp(`^${escapeRegExp(CONNECTIVITY_PROBE)}`),
        // Written into the worker as source text: it may use nothing from this file.
        handler: () =>
          Promise.resolve(
            new Response(
              Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'), (c) => c.charCodeAt(0)),
              { headers: { 'content-type': 'image/gif', 'cache-control': 'no-store' } },
            ),
          ),
      },
    ],
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length) throw new Error(`workbox: ${warnings.join('\n')}`);
}

/** The script of the sample's tips, which Metro splits off the list pages (platform/firebase.ts). */
export const SAMPLE_SCRIPT = /^sample_bundle-[0-9a-f]+\.js(\.map)?$/;

/**
 * A build that never runs on the sample (a real project, or an emulator) ships none of its tips:
 * Metro writes their script anyway, and the worker would precache it.
 */
function dropSample(dist: string, env: Env): void {
  const { firebase } = readSettings(env, 'web');
  if (firebase.mode === 'sample' && !firebase.emulator) return;
  const scripts = path.join(dist, '_expo/static/js/web');
  for (const name of readdirSync(scripts)) {
    if (SAMPLE_SCRIPT.test(name)) rmSync(path.join(scripts, name));
  }
}

/** Turns a fresh `expo export -p web` into the shipped site. */
export async function finishExport(dist: string, env: Env): Promise<void> {
  dropSample(dist, env);
  await writeIcons(dist);
  const { template, app } = await linkShell(dist, env);
  const pages = await paintPages(dist, env, template, app);
  sealExport(dist, env as NodeJS.ProcessEnv, pages);
  // Last: the worker precaches the sealed page.
  await writeWorker(dist);
}

export async function buildWeb(dist: string, systemEnv: NodeJS.ProcessEnv = process.env): Promise<void> {
  const env = buildEnv(systemEnv);
  readSettings(env, 'web');
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: root,
    env: systemEnv,
    // Expo's progress goes to standard error: standard output stays the callers' (bench --json).
    stdio: ['ignore', 2, 2],
  });
  if (run.status !== 0) throw new Error(`expo export failed with status ${run.status}`);
  await finishExport(dist, env);
}

if (require.main === module) {
  const at = process.argv.indexOf('--output-dir');
  const dist = path.resolve(at >= 0 ? (process.argv[at + 1] ?? 'dist') : 'dist');
  buildWeb(dist).then(
    () => console.log(`Web app written to ${dist}`),
    (error: unknown) => {
      // A malformed setting is the person's to fix: its own message, without a stack.
      console.error(error instanceof SettingsError ? error.message : error);
      process.exit(1);
    },
  );
}
