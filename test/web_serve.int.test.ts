/*
 * Serves a small site from a temporary directory through `serveWeb` and checks the answers over
 * real HTTP. The setup writes pages with distinct contents, so a body tells which file answered,
 * and the tests only read that shared site. Requests go through `getRaw`, which returns the bytes
 * as sent, or `get`, which decodes them as UTF-8. The expected policy comes from `hostingConfig`,
 * not from a copy kept here.
 */
import http from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { brotliDecompressSync } from 'node:zlib';

import { hostingConfig, serveWeb } from '../scripts/web_serve';
import { paintedAddresses } from '../src/painted_pages/addresses';
import { pageFile } from '../src/web_contract';

const APP_PAGE = '<!doctype html><title>the app</title><div id="root"></div>\n';
const SCRIPT = 'console.log("app");\n';
// A list address's own page, and files that Hosting's ignore list keeps from being served.
const pageOf = (address: string) => `<!doctype html><title>${address}</title>\n`;
const IGNORED = {
  'firebase.json': '{"hosting": {}}',
  '.env': 'EXPO_PUBLIC_SECRET=1',
  'icons/.DS_Store': 'junk',
  '_expo/static/js/web/entry-0123.js.map': '{"version":3}',
  'metadata.json': '{}',
};

let dir: string;
let server: { url: string; close(): Promise<void> };
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'web-serve-'));
  const site = path.join(dir, 'site');
  await mkdir(path.join(site, '_expo/static/js/web'), { recursive: true });
  await writeFile(path.join(site, 'index.html'), APP_PAGE);
  await writeFile(path.join(site, '_expo/static/js/web/entry-0123.js'), SCRIPT);
  // Made before the ignored files are written, since `icons/.DS_Store` gets no `mkdir` of its own.
  await mkdir(path.join(site, 'icons'));
  await writeFile(path.join(site, 'icons/icon.png'), Buffer.alloc(2048, 7));
  for (const address of paintedAddresses.slice(1)) {
    await mkdir(path.dirname(path.join(site, pageFile(address))), { recursive: true });
    await writeFile(path.join(site, pageFile(address)), pageOf(address));
  }
  for (const [file, text] of Object.entries(IGNORED)) await writeFile(path.join(site, file), text);
  // A file beside the site, which no address may reach.
  await writeFile(path.join(dir, 'secret.txt'), 'secret');
  // Started last, so the tests hold whether the server reads the site at its start or at each
  // request.
  server = await serveWeb(site);
});
afterAll(async () => {
  // `server` is still unset when the setup failed before `serveWeb` resolved; this hook runs even
  // then.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** One GET with the address exactly as given: fetch would tidy it first, as a browser's address bar does not always. */
async function get(address: string, headers: http.OutgoingHttpHeaders = {}) {
  const response = await getRaw(address, headers);
  return { ...response, body: response.body.toString('utf8') };
}

function getRaw(address: string, headers: http.OutgoingHttpHeaders = {}) {
  const { port } = new URL(server.url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // The address goes in as `path`, because `new URL` would resolve `/%2e%2e/secret.txt` to
    // `/secret.txt` and the dots would never reach the server.
    const request = http.get(
      { host: '127.0.0.1', port, path: address, headers, insecureHTTPParser: true },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    request.on('error', reject);
  });
}

/**
 * With the header missing from the first rule, `.value` throws while the file loads, so no test
 * can pass by comparing undefined with undefined.
 */
const policy = hostingConfig().headers[0].headers.find(
  (header: { key: string }) => header.key === 'Content-Security-Policy',
).value;

describe('serve:web, the hosting stand-in', () => {
  // The 20,000-character path is over Node's usual 16 KiB header limit, yet must get the app page.
  // A name of 300 characters is more than the 255 bytes common file systems allow, so a lookup
  // that fails for that reason must end in the app page too.
  it.each([
    ['an unknown address', '/free/nowhere'],
    ['the root', '/'],
    ['a lone percent sign', '/free/%'],
    ['an escape that is not UTF-8', '/free/%C0%AF'],
    ['an escape cut short', '/vip/%E2%82'],
    ['an escaped NUL', '/free/%00'],
    ['escaped dots that lead out of the site', '/%2e%2e/secret.txt'],
    ['an escaped slash that leads out of the site', '/..%2fsecret.txt'],
    ['a 20,000-character path', `/free/${'a'.repeat(20_000)}`],
    ['a name longer than the file system takes', `/${'b'.repeat(300)}/${'%'.repeat(3)}`],
  ])('answers %s with the app page, as hosting rewrites it', async (_, address) => {
    const response = await get(address);
    expect([response.status, response.headers['content-type'], response.body]).toEqual([
      200,
      'text/html; charset=utf-8',
      APP_PAGE,
    ]);
    expect(response.headers['content-security-policy']).toBe(policy);
  });

  // The setup wrote these files to disk, so getting the app page shows they were held back, not
  // that they were absent.
  it.each(Object.keys(IGNORED))('never serves %s, which hosting ignores, as a file', async (file) => {
    const response = await get(`/${file}`);
    expect([response.status, response.headers['content-type'], response.body]).toEqual([
      200,
      'text/html; charset=utf-8',
      APP_PAGE,
    ]);
  });

  // Each address is asked for twice, bare and with a trailing slash, and both must give the page
  // titled with the bare one. The first address is left out, as the setup writes no page under its
  // name.
  it.each(paintedAddresses.slice(1).flatMap((address) => [address, `${address}/`]))(
    'answers %s with the page painted for it',
    async (address) => {
      const response = await get(address);
      expect([response.status, response.headers['content-type'], response.body]).toEqual([
        200,
        'text/html; charset=utf-8',
        pageOf(address.replace(/\/$/, '')),
      ]);
      expect(response.headers['content-security-policy']).toBe(policy);
    },
  );

  it('compresses text with brotli where the request accepts it, and says the answer varies by it', async () => {
    const [brotli, plain] = await Promise.all([
      getRaw('/_expo/static/js/web/entry-0123.js', { 'accept-encoding': 'gzip, deflate, br' }),
      getRaw('/_expo/static/js/web/entry-0123.js'),
    ]);
    // `br` is chosen though the request names it last and the script is only 20 bytes long.
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.body).toString('utf8')).toBe(SCRIPT);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(SCRIPT);
    for (const response of [brotli, plain]) expect(response.headers.vary).toBe('Accept-Encoding');
    // An image is compressed already: sent as it is, whatever the request accepts.
    const image = await getRaw('/icons/icon.png', { 'accept-encoding': 'br' });
    // 2,048 equal bytes would shrink under brotli, so the full length shows that nothing
    // compressed them.
    expect([image.headers['content-encoding'], image.headers.vary, image.body.length]).toEqual([
      undefined,
      undefined,
      2048,
    ]);
  });

  it('serves the files that are there, with their own headers', async () => {
    const response = await get('/_expo/static/js/web/entry-0123.js');
    expect([response.status, response.headers['cache-control'], response.body]).toEqual([
      200,
      'public, max-age=31536000, immutable',
      SCRIPT,
    ]);
  });

  it('answers an address over its header limit with a short page, not a blank one', async () => {
    // 70,000 characters are refused where 20,000 were answered above, so the limit lies between
    // the two.
    const response = await get(`/free/${'a'.repeat(70_000)}`);
    expect(response.status).toBe(431);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toBe(policy);
    expect(response.body).toContain('<title>431 Request Header Fields Too Large</title>');
    expect(response.body).toContain('This address is too long to open.');
    expect(response.body).toContain('<a href="/">');
    // The address alone has 70,000 characters, so this bound also proves that the page does not
    // repeat it.
    expect(response.body.length).toBeLessThan(1_000);
  });
});
