// Static server for the web export: 127.0.0.1 only, index.html for deep links (SPA).
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

export function serveDist(root, port = 0) {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    // The host is a placeholder needed to parse a relative URL; taking pathname drops the query.
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot keeps the path relative; path.resolve would otherwise discard base at
    // "/feed".
    let file = path.resolve(base, '.' + urlPath);
    // Never serve outside the export folder.
    if (!file.startsWith(base + path.sep) && file !== base) file = path.join(base, 'index.html');
    // "/" is a directory and "/feed" has no file, so both get index.html with status 200, as does
    // a missing asset.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(base, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, so the real one is read back.
      const { port: actual } = server.address();
      resolve({ server, url: `http://127.0.0.1:${actual}` });
    });
  });
}

// True only when run directly, not when imported by the test runner.
if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8080);
  serveDist(process.argv[2] ?? 'dist', port).then(({ url }) => console.log(`serving dist at ${url}`));
}
