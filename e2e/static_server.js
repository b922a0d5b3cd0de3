// Serves a static web export on a free loopback port, with the app's page for unknown paths.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
};

function serveStatic(root, { headers = {} } = {}) {
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url, 'http://localhost').pathname);
    // The added dot makes the pathname relative: '/a/b.js' resolves below base, where a bare
    // '/a/b.js' would replace base altogether.
    let file = path.resolve(base, '.' + pathname);
    // The separator matters: with base '/srv/web', a plain prefix test would also accept the
    // sibling '/srv/web-old'.
    if (!file.startsWith(base + path.sep) && file !== base) {
      response.writeHead(403).end();
      return;
    }
    // Directories fall back too, since they cannot be streamed as a file; '/' therefore gets
    // index.html this way, with status 200.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', ...headers });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    // Port 0 lets the system pick a free one, which is known once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () => new Promise((done) => server.close(done)),
      });
    });
  });
}

module.exports = { serveStatic };
