// Serves a built web app on loopback as Firebase Hosting would: the rewrites and headers of
// firebase.json's hosting section, so that what is tested is what is deployed.
//   node scripts/web_serve.js [dist] [--port 8080]
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
};

// What Hosting compresses: text of every kind and fonts that are not compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg|font\/(ttf|otf))/;

/** The encoding to answer with: brotli before gzip, each only where the request accepts it. */
function chooseEncoding(acceptEncoding = '') {
  const accepted = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*') : 0);
  return ['br', 'gzip'].find((name) => weight(name) > 0) ?? null;
}

const compressedCache = new Map();
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A file's bytes in an encoding, compressed once per version of the file, off the event loop. Brotli
 * at quality 9, as servers that compress as they answer use: 11 takes seconds for a bundle.
 */
function encoded(file, encoding) {
  const { mtimeMs, size } = fs.statSync(file);
  const key = `${encoding}:${file}`;
  const cached = compressedCache.get(key);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached.body;
  const raw = fs.readFileSync(file);
  const body =
    encoding === 'br'
      ? brotli(raw, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
      : gzip(raw, { level: 9 });
  compressedCache.set(key, { mtimeMs, size, body });
  body.catch(() => compressedCache.delete(key));
  return body;
}

/** A hosting glob as a regular expression: `**`, `*`, `?` and `@(a|b)`, as Firebase reads them. */
function globPattern(glob) {
  let source = '';
  const text = glob.replace(/^\//, '');
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (text.startsWith('**/', at)) {
      source += '(?:.*/)?';
      at += 2;
    } else if (text.startsWith('**', at)) {
      source += '.*';
      at += 1;
    } else if (char === '*') source += '[^/]*';
    else if (char === '?') source += '[^/]';
    else if (text.startsWith('@(', at)) {
      const end = text.indexOf(')', at);
      source += `(?:${text
        .slice(at + 2, end)
        .split('|')
        .map((part) => part.replace(/[.+^${}()[\]\\]/g, '\\$&'))
        .join('|')})`;
      at = end;
    } else source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

function hostingConfig(configFile = path.resolve(__dirname, '..', 'firebase.json')) {
  const hosting = JSON.parse(fs.readFileSync(configFile, 'utf8')).hosting;
  if (!hosting) throw new Error(`${configFile} has no hosting section`);
  return hosting;
}

/** The headers of a path: every matching rule in order, a later one overriding an earlier one. */
function headersFor(hosting, pathname) {
  const headers = {};
  for (const rule of hosting.headers ?? []) {
    if (!globPattern(rule.source).test(pathname.replace(/^\//, ''))) continue;
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}

function isIgnored(hosting, relative) {
  return (hosting.ignore ?? []).some((glob) => globPattern(glob).test(relative));
}

// Node's own limit is 16 KiB; browsers send addresses of up to 2 MB.
const MAX_HEADER_BYTES = 64 * 1024;

/** A page for what the app's page cannot answer, so that no one meets a blank one. */
function shortPage(status, text) {
  const title = `${status} ${http.STATUS_CODES[status]}`;
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p>${text}</p><p><a href="/">Open the app</a></p></body></html>\n`
  );
}

/** The path of an address and, when it names one, the file under `base`; a malformed address names none. */
function pathOf(base, url) {
  let raw;
  try {
    raw = new URL(url, 'http://localhost').pathname;
  } catch {
    return { pathname: '/', file: null };
  }
  let pathname;
  try {
    pathname = decodeURIComponent(raw);
  } catch {
    return { pathname: raw, file: null };
  }
  const file = path.resolve(base, '.' + pathname);
  const inside = file.startsWith(base + path.sep) && !pathname.includes('\0');
  return { pathname, file: inside ? file : null };
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function serveWeb(root, { port = 0, hosting = hostingConfig() } = {}) {
  const base = path.resolve(root);
  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (request, response) => {
    // An address that is malformed, or leads out of the site, names no file: it is answered as an unknown one.
    const { pathname, file: named } = pathOf(base, request.url);
    const relative = named ? path.relative(base, named).split(path.sep).join('/') : pathname.replace(/^\//, '');
    let file = named;
    if (!file || !isFile(file) || isIgnored(hosting, relative)) {
      const rewrite = (hosting.rewrites ?? []).find((rule) => globPattern(rule.source).test(relative));
      file = rewrite ? path.join(base, rewrite.destination) : null;
      // No rule, or a rule to a file the site does not hold: Hosting answers with its 404.
      if (!file || !isFile(file)) {
        const body = shortPage(404, 'There is nothing at this address.');
        response.writeHead(404, { 'content-type': TYPES['.html'], ...headersFor(hosting, pathname) }).end(body);
        return;
      }
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const headers = { 'content-type': type, ...headersFor(hosting, pathname) };
    if (!COMPRESSIBLE.test(type)) {
      response.writeHead(200, headers);
      fs.createReadStream(file).pipe(response);
      return;
    }
    // A cache must not hand one client's encoding to another.
    headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    Promise.resolve(encoding ? encoded(file, encoding) : fs.readFileSync(file)).then(
      (body) => {
        if (encoding) headers['content-encoding'] = encoding;
        headers['content-length'] = body.length;
        response.writeHead(200, headers);
        response.end(body);
      },
      () => response.writeHead(500).end(),
    );
  });
  // Node answers a request it cannot parse (an address over the header limit) with a blank page of its own.
  server.on('clientError', (error, socket) => {
    if (!socket.writable || error.code === 'ECONNRESET') return void socket.destroy();
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const text = status === 431 ? 'This address is too long to open.' : 'This request could not be read.';
    const body = shortPage(status, text);
    const headers = { 'content-type': TYPES['.html'], ...headersFor(hosting, '/') };
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        Object.entries(headers)
          .map(([key, value]) => `${key}: ${value}\r\n`)
          .join('') +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(done);
          }),
      });
    });
  });
}

module.exports = { serveWeb, globPattern, headersFor, hostingConfig, chooseEncoding };

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--port');
  const port = at >= 0 ? Number(args.splice(at, 2)[1]) : 8080;
  const root = path.resolve(args[0] ?? 'dist');
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.error(`${root} holds no web build: run npm run build:web first`);
    process.exit(2);
  }
  serveWeb(root, { port }).then(
    ({ url }) => console.log(`Serving ${root} at ${url}`),
    (error) => {
      console.error(error.message);
      process.exit(2);
    },
  );
}
