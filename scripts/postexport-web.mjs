// Runs after `expo export --platform web` and turns the export into the
// deployable folder (scripts/build-web.mjs runs both):
// - DIR/third-party-notices.txt, the licences of what the app ships;
// - DIR/sw.js, the service worker that makes the app start with no network
//   after one visit, and the marker in index.html that registers it (the
//   development server has neither, so nothing registers there);
// - preload hints in index.html for the files the app fetches at start;
// - FILE.br and FILE.gz beside every text file, for servers that send
//   precompressed files (scripts/serve.mjs does).
//
// The bundle and asset names carry content hashes that are known only once the
// export is done, so the worker's precache list is made here from the files of
// the export, each with the SHA-256 of its bytes. The build hash covers every
// precached file's path and contents: any change to the build gives the worker
// a new cache name, which is what makes browsers install it. The worker also
// gets the URL patterns of the files whose names carry a content hash, which
// browsers that route requests themselves take straight from its cache.
// Usage: node scripts/postexport-web.mjs DIR
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { exportNotices } from './third-party-notices.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const TEMPLATE = join(here, 'sw-template.js');
export const WORKER_FILE = 'sw.js';
export const NOTICES_FILE = 'third-party-notices.txt';
const COMPRESSED = ['.br', '.gz'];

/** Files of the build that the app never loads at start, so the worker leaves them out. */
function isPrecached(path) {
  const name = path.split('/').pop() ?? '';
  if ([WORKER_FILE, NOTICES_FILE, 'metadata.json', 'robots.txt'].includes(path)) return false;
  if (name.startsWith('.')) return false; // e.g. a test server's notes beside the build
  if (name.endsWith('.map')) return false;
  return true;
}

/** Every file under DIR as a '/'-separated path relative to it, sorted; compressed twins left out. */
function listFiles(dir) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.')) walk(full);
      } else if (entry.isFile() && !COMPRESSED.includes(extname(entry.name))) {
        found.push(relative(dir, full).split(sep).join('/'));
      }
    }
  };
  walk(dir);
  return found.sort();
}

/** The export's files that the worker precaches. */
export function listBuildFiles(dir) {
  return listFiles(dir).filter(isPrecached);
}

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * The URL the app requests a file under. The page is precached as '/', the
 * address a first visit loads it from, so that the worker finds it in the
 * browser's HTTP cache. encodeURI keeps '/' and '@' (as in
 * node_modules/@scope/...) the way the page requests them.
 */
export function urlOf(file) {
  return file === 'index.html' ? '/' : encodeURI('/' + file);
}

/** A name with a content hash in it, the way the export writes them (bundle-HASH.js, name.HASH.ext, name.HASH@2x.png). */
const HASHED_NAME = /[.-][0-9a-f]{32}[.@]/;
const isHashed = (file) => HASHED_NAME.test(file.slice(file.lastIndexOf('/') + 1));

/** A URL path as a URL pattern that matches exactly it. */
const literalPattern = (path) => encodeURI(path).replace(/[\\*+?(){}:]/g, (c) => '\\' + c);

/**
 * URL patterns that match the hashed files of the build and nothing else: a
 * folder's pattern ('/assets/*') where every file below it is hashed, else
 * the file's own path. `files` are all the build's files, hashed or not.
 */
export function hashedPatterns(files) {
  const patterns = new Set();
  for (const file of files.filter(isHashed)) {
    const parts = file.split('/');
    let pattern = literalPattern('/' + file);
    for (let depth = 1; depth < parts.length; depth++) {
      const folder = parts.slice(0, depth).join('/') + '/';
      if (files.every((other) => !other.startsWith(folder) || isHashed(other))) {
        pattern = literalPattern('/' + folder) + '*';
        break;
      }
    }
    patterns.add(pattern);
  }
  return [...patterns].sort();
}

/** The worker's source for one build. */
export function renderWorker(template, hash, digests, hashed = []) {
  const pieces = [
    ['__BUILD_HASH__', hash],
    ['{/* __PRECACHE__ */}', JSON.stringify(digests, null, 2)],
    ['[/* __HASHED__ */]', JSON.stringify(hashed)],
  ];
  let source = template;
  for (const [placeholder, value] of pieces) {
    if (source.split(placeholder).length !== 2) {
      throw new Error(`sw-template.js must contain ${placeholder} exactly once`);
    }
    source = source.replace(placeholder, () => value);
  }
  return source;
}

/** Tells the page's own script (public/index.html) that this build has a worker to register. */
export const WORKER_MARKER = `<meta name="jestoria-service-worker" content="/${WORKER_FILE}">`;

/**
 * The app asks for its fonts and the joke collection only once its bundle has
 * run (the collection not until the home page starts), one after the other.
 * Preload hints let the browser fetch them while it is still running the
 * bundle. The attributes match the requests the app makes (CSS font loads and
 * fetch() are CORS requests), so each file is downloaded once.
 */
export function preloadLinks(files) {
  const links = [];
  for (const file of files) {
    const href = encodeURI('/' + file);
    if (/\.(ttf|otf|woff2?)$/.test(file)) {
      links.push(`<link rel="preload" href="${href}" as="font" crossorigin="anonymous" fetchpriority="low">`);
    } else if (/^assets\/assets\/data\/jokes\.[0-9a-f]+\.json$/.test(file)) {
      links.push(`<link rel="preload" href="${href}" as="fetch" crossorigin="anonymous" fetchpriority="low">`);
    }
  }
  return links;
}

/** Adds tags before </head>, leaving out any already there (a second run changes nothing). */
export function addToHead(html, tags) {
  const missing = tags.filter((tag) => !html.includes(tag));
  if (missing.length === 0) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', () => missing.join('') + '</head>');
}

/** Text formats: worth compressing, unlike images and WOFF2, which are compressed already. */
const TEXT_EXTENSIONS = new Set(
  '.html .js .mjs .css .json .webmanifest .txt .svg .map .ttf .otf .ico'.split(' '),
);

/**
 * Writes FILE.br and FILE.gz beside each text file at the strongest settings
 * (done once per build, so the time is well spent), and only where they are
 * smaller than the file itself; twins of an earlier run are replaced.
 */
export function precompress(dir) {
  const written = [];
  for (const file of listFiles(dir)) {
    if (!TEXT_EXTENSIONS.has(extname(file))) continue;
    const full = join(dir, file);
    const bytes = readFileSync(full);
    const twins = {
      '.br': brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      '.gz': gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, compressed] of Object.entries(twins)) {
      if (compressed.length < bytes.length) {
        writeFileSync(full + suffix, compressed);
        written.push(file + suffix);
      } else {
        rmSync(full + suffix, { force: true });
      }
    }
  }
  return written;
}

const projectRoot = join(here, '..');

/**
 * `notices` defaults to those of the export's source maps; scripts/build-web.mjs
 * reads them itself and deletes the maps, which are not deployed, first.
 */
export function finishWebBuild(dir, { root = projectRoot, notices = exportNotices([dir], { root }) } = {}) {
  if (!listFiles(dir).includes('index.html')) throw new Error(`${dir} has no index.html: run the web export first`);
  writeFileSync(join(dir, NOTICES_FILE), notices);
  const page = join(dir, 'index.html');
  const files = listBuildFiles(dir);
  // The page is part of the build, so its final text goes into the hash.
  writeFileSync(page, addToHead(readFileSync(page, 'utf8'), [WORKER_MARKER, ...preloadLinks(files)]));
  const digests = Object.fromEntries(files.map((file) => [urlOf(file), sha256(readFileSync(join(dir, file)))]));
  const hash = sha256(Object.entries(digests).map(([url, digest]) => `${url}\0${digest}\n`).join('')).slice(0, 16);
  const hashed = hashedPatterns(listFiles(dir));
  writeFileSync(join(dir, WORKER_FILE), renderWorker(readFileSync(TEMPLATE, 'utf8'), hash, digests, hashed));
  // Last, so that the page, the worker and the notices get their twins too.
  precompress(dir);
  return { hash, files };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/postexport-web.mjs DIR');
    process.exit(2);
  }
  const { hash, files } = finishWebBuild(dir);
  console.log(`${join(dir, WORKER_FILE)}: cache jestoria-${hash}, ${files.length} files precached`);
}
