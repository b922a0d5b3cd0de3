// Seals a web export: a Content-Security-Policy that allows only the app's own scripts and styles,
// no fonts, and connections to the Firestore endpoint in use. Run after `expo export -p web`.
//   node scripts/web_csp.js [dist]
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const CONNECTIVITY_PROBE = 'https://www.google.com/images/cleardot.gif';

const sha256 = (text) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** An attribute's value as the browser reads it: React escapes only these. */
const decodeAttribute = (text) =>
  text.replace(
    /&(quot|amp|lt|gt|#x27|#39);/g,
    (_, name) => ({ quot: '"', amp: '&', lt: '<', gt: '>', '#x27': "'", '#39': "'" })[name],
  );

/** Where the app's Firestore lives, as the build's settings say. */
function connectSources(env) {
  const emulator = env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST?.trim();
  if (emulator) return [`http://${emulator}`, `ws://${emulator}`];
  return ['https://firestore.googleapis.com'];
}

/** How a policy names an inline script. */
const scriptHash = (text) => sha256(text);

/** Seals each page of the export (paths under dist) with a policy of its own; returns the last. */
function sealExport(dist, env = process.env, pages = ['index.html']) {
  let policy = '';
  for (const page of pages) policy = sealPage(path.join(dist, page), env);
  return policy;
}

function sealPage(indexFile, env) {
  let html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes('Content-Security-Policy')) throw new Error(`${indexFile} is sealed already`);
  // The page's first script runs inline, before the painted screen shows.
  const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => scriptHash(match[1]));

  // The empty text stands for the style elements react-native-web creates and fills through the
  // CSSOM, which the policy does not govern; no other inline style can run.
  const inlineStyles = ['', ...[...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1])].map(
    sha256,
  );
  // The home screen painted at build time carries style attributes: each is allowed by its hash.
  const attributes = [...new Set([...html.matchAll(/\sstyle="([^"]*)"/g)].map((match) => decodeAttribute(match[1])))];
  const styleAttributes = attributes.length ? ["'unsafe-hashes'", ...attributes.map(sha256)] : [];
  const policy = [
    "default-src 'none'",
    `script-src 'self'${inlineScripts.map((hash) => ` ${hash}`).join('')}`,
    `style-src 'self' ${[...inlineStyles, ...styleAttributes].join(' ')}`,
    // Icons are vectors and text uses the system's fonts: a web font would be a regression.
    "font-src 'none'",
    // When a connection fails, the Firestore SDK's WebChannel loads this image to tell a dead network
    // from a dead server, and no setting turns that off; the service worker answers it on the spot.
    `img-src 'self' data: ${CONNECTIVITY_PROBE}`,
    `connect-src 'self' ${connectSources(env).join(' ')}`,
    "manifest-src 'self'",
    // The offline copy: the service worker is the app's own script.
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
  html = html.replace(
    '<meta charset="utf-8" />',
    `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
  );
  fs.writeFileSync(indexFile, html);
  return policy;
}

module.exports = { sealExport, scriptHash, CONNECTIVITY_PROBE };

if (require.main === module) {
  const policy = sealExport(path.resolve(process.argv[2] ?? 'dist'));
  console.log(`Content-Security-Policy: ${policy}`);
}
