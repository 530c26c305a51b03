// Serves a finished web build (scripts/build-web.mjs) on 127.0.0.1, a secure
// context, so the browser's private file system and Web Locks are available.
//
//   node scripts/serve.mjs DIR [PORT]            serve DIR as it is
//   node scripts/serve.mjs --build DIR [PORT]    build into DIR first (npm start)
//
// PORT also comes from $PORT (default 8080; 0 = any free port). With --build
// the port is taken before the build starts, so a port in use is reported at
// once instead of after the export.
//
// What it answers, as a static host should:
// - a file of the build (or, for a folder, its index.html: "/" is the app),
//   compressed when the browser accepts it and the build has a precompressed
//   twin (FILE.br, FILE.gz) beside it;
// - 404 for every other path, page loads included. The app never puts a page
//   of its own in the address bar, so no path needs the app as a fallback,
//   and a missing file (an old bundle, a mistyped policy page) fails plainly
//   instead of arriving as the app's HTML.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Precompressed twins, in the order we prefer them. */
const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The codings an Accept-Encoding header allows (q=0 refuses one). */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** The file that answers a path, or null for 404. */
function locate(root, pathname) {
  const file = normalize(join(root, pathname));
  if (existsSync(file) && statSync(file).isFile()) return file;
  const index = join(file, 'index.html');
  return existsSync(index) ? index : null;
}

export function serve(dir, port = 0, host = '127.0.0.1') {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    // Never serve anything outside the build directory.
    const inside = normalize(join(root, pathname));
    if (inside !== root && !inside.startsWith(root + sep)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    const file = locate(root, pathname);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const headers = { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' };
    // Files whose names carry a content hash never change; the page, the
    // service worker and the other plain names must always be checked.
    headers['Cache-Control'] = /[.-][0-9a-f]{32}[.@]/.test(file)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    let body = file;
    const hasTwins = encodings.some(([, suffix]) => existsSync(file + suffix));
    if (hasTwins) {
      // Caches must keep the compressed and the plain answer apart.
      headers['Vary'] = 'Accept-Encoding';
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      const twin = encodings.find(([name, suffix]) => accepted.has(name) && existsSync(file + suffix));
      if (twin) {
        headers['Content-Encoding'] = twin[0];
        body = file + twin[1];
      }
    }
    headers['Content-Length'] = statSync(body).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else createReadStream(body).pipe(res);
  });
  return new Promise((resolvePromise, rejectPromise) => {
    server.once('error', rejectPromise);
    server.listen(port, host, () => {
      server.off('error', rejectPromise);
      const address = server.address();
      resolvePromise({ server, url: `http://${host}:${address.port}` });
    });
  });
}

/** One line for a port we cannot listen on, naming the setting that changes it. */
export function listenFailure(error, port) {
  const next = `PORT=${port === 65535 ? 8080 : port + 1} npm start`;
  if (error.code === 'EADDRINUSE') {
    return `Port ${port} is already in use. Stop what is using it, or pick another port: ${next}`;
  }
  if (error.code === 'EACCES') return `Port ${port} needs special permissions. Pick a port above 1023: PORT=8080 npm start`;
  return `Cannot listen on port ${port} (${error.code ?? error.message}). Pick another port: ${next}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const build = args[0] === '--build';
  if (build) args.shift();
  const dir = args[0] ?? 'dist';
  const portText = args[1] ?? process.env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    console.error(`PORT must be a number from 0 to 65535, not "${portText}"`);
    process.exit(1);
  }
  let started;
  try {
    started = await serve(dir, port);
  } catch (error) {
    console.error(listenFailure(error, port));
    process.exit(1);
  }
  // The build blocks this process; the browser's first requests wait in the
  // port's queue and are answered once the files are there.
  if (build) {
    try {
      buildWeb(dir);
    } catch {
      // The export has already said what went wrong.
      console.error('The web build failed (see above); nothing is served.');
      process.exit(1);
    }
  }
  console.log(`Jestoria is running at ${started.url}/ (press Ctrl+C to stop)`);
  if (process.env.npm_lifecycle_event) endWithParent();
}

/**
 * Under `npm start` a stop signal may reach npm instead of this process (a
 * process manager or an IDE's stop button signals the process it started).
 * npm passes SIGINT and SIGTERM on, and they end this process by their
 * default action, as SIGHUP does; but npm dies of a SIGHUP without passing it
 * on, and a shell between npm and this process would not pass any on. So the
 * server also ends as soon as the process that started it is gone.
 */
function endWithParent() {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.exit(0);
  }, 250).unref();
}
