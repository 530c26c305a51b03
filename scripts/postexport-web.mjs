// Runs after `expo export --platform web`: writes DIR/sw.js, the service worker
// that makes the exported app start with no network after one visit, and adds
// preload hints to DIR/index.html for the files the app fetches at start.
//
// The bundle and asset names carry content hashes that are known only once the
// export is done, so the worker's precache list is made here from the files of
// the export. The build hash covers every precached file's path and contents:
// any change to the build gives the worker a new cache name, which is what
// makes browsers install it and drop the old cache.
// Usage: node scripts/postexport-web.mjs DIR
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const TEMPLATE = join(here, 'sw-template.js');
export const WORKER_FILE = 'sw.js';

/** Files of the export that the app never loads, so the worker leaves them out. */
function isPrecached(path) {
  const name = path.split('/').pop() ?? '';
  if (path === WORKER_FILE || path === 'metadata.json') return false;
  if (name.startsWith('.')) return false; // e.g. a test server's notes beside the build
  if (name.endsWith('.map')) return false;
  return true;
}

/** The export's files as URL paths relative to DIR ('/'-separated), sorted. */
export function listBuildFiles(dir) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.')) walk(full);
      } else if (entry.isFile()) {
        found.push(relative(dir, full).split(sep).join('/'));
      }
    }
  };
  walk(dir);
  return found.filter(isPrecached).sort();
}

/** A short hash of every listed file's path and bytes. */
export function buildHash(dir, files) {
  const hash = createHash('sha256');
  for (const file of files) {
    const contents = createHash('sha256').update(readFileSync(join(dir, file))).digest('hex');
    hash.update(`${file}\0${contents}\n`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** The worker's source for one build. */
export function renderWorker(template, hash, urls) {
  const pieces = [
    ['__BUILD_HASH__', hash],
    ['[/* __PRECACHE_URLS__ */]', JSON.stringify(urls, null, 2)],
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

/** Adds the hints before </head>, leaving out any already there (a second run changes nothing). */
export function addPreloads(html, links) {
  const missing = links.filter((link) => !html.includes(link));
  if (missing.length === 0) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', () => missing.join('') + '</head>');
}

export function writeServiceWorker(dir) {
  const files = listBuildFiles(dir);
  if (!files.includes('index.html')) throw new Error(`${dir} has no index.html: run the web export first`);
  // The page is part of the build, so its final text goes into the hash.
  const page = join(dir, 'index.html');
  writeFileSync(page, addPreloads(readFileSync(page, 'utf8'), preloadLinks(files)));
  const hash = buildHash(dir, files);
  // encodeURI keeps '/' and '@' (as in node_modules/@scope/...) the way the page requests them.
  const urls = files.map((file) => encodeURI('/' + file));
  writeFileSync(join(dir, WORKER_FILE), renderWorker(readFileSync(TEMPLATE, 'utf8'), hash, urls));
  return { hash, files };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/postexport-web.mjs DIR');
    process.exit(2);
  }
  const { hash, files } = writeServiceWorker(dir);
  console.log(`${join(dir, WORKER_FILE)}: cache jestoria-${hash}, ${files.length} files precached`);
}
