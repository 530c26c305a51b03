// Runs after `expo export --platform web` and turns the export into the
// deployable folder (scripts/build-web.mjs runs both):
// - DIR/third-party-notices.txt, the licences of what the app ships;
// - DIR/sw.js, the service worker that makes the app start with no network
//   after one visit, and the marker in index.html that registers it (the
//   development server has neither, so nothing registers there);
// - preload hints in index.html for the files the app fetches at start;
// - the page's icon and web app manifest held back until the first joke is
//   on screen;
// - a script in index.html that starts the store's worker, and its opening of
//   the box, before the app's bundle has loaded;
// - V8's compile hint at the top of the bundle that index.html loads;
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
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
 * The app asks for its first screen's font and the joke collection only once
 * its bundle has run (the collection not until the home page starts), one
 * after the other.
 * Preload hints let the browser fetch them while it is still running the
 * bundle. The attributes match the requests the app makes (CSS font loads and
 * fetch() are CORS requests), so each file is downloaded once.
 */
export function preloadLinks(files) {
  // The first screen's text is all in the 700 face; the 600 face waits until
  // the first joke is on screen (src/screens/laterPages.web.tsx), so that it
  // takes no bandwidth from the files the first joke waits for. The joke
  // collection is asked for at high priority: the first joke's text, the
  // page's largest paint, cannot be drawn before it has arrived.
  const links = [];
  for (const file of files) {
    const href = encodeURI('/' + file);
    if (FIRST_SCREEN_FACE.test(file)) {
      links.push(`<link rel="preload" href="${href}" as="font" crossorigin="anonymous" fetchpriority="low">`);
    } else if (/^assets\/assets\/data\/jokes\.[0-9a-f]+\.json$/.test(file)) {
      links.push(`<link rel="preload" href="${href}" as="fetch" crossorigin="anonymous" fetchpriority="high">`);
    }
  }
  return links;
}

/**
 * The app's first bundle runs every function it defines on its way to the
 * first joke. With this comment at the top of the script, Chromium compiles
 * them all while the script streams in, off the page's thread, instead of
 * one by one on the page's thread the first time each is called.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts that index.html loads, as build paths. */
export function pageScripts(html) {
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) => decodeURI(match[1]));
}

/**
 * Puts the compile hint on the script's first line, once. Its source map, if
 * the build has one, gets an empty first line to match. A script that is not
 * one of the build's files is left alone.
 */
export function addCompileHint(dir, file) {
  const path = join(dir, file);
  if (!existsSync(path)) return;
  const source = readFileSync(path, 'utf8');
  if (source.startsWith(COMPILE_HINT + '\n')) return;
  writeFileSync(path, COMPILE_HINT + '\n' + source);
  const mapPath = path + '.map';
  if (!existsSync(mapPath)) return;
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  if (typeof map.mappings === 'string') {
    map.mappings = ';' + map.mappings;
    writeFileSync(mapPath, JSON.stringify(map));
  }
}

/** The store's worker script, as the export names it. */
const STORE_WORKER = /^_expo\/static\/js\/web\/opfsWorker-[0-9a-f]+\.js$/;
/** The box the app opens at start (src/database/records.ts). */
export const START_BOX = 'myBox';
/** The worker's name for an opening at once, and where the app's bundle finds the worker (platformBackend.web.ts, opfsProtocol.ts). */
export const EARLY_OPEN_PREFIX = 'jestoria-open:';
export const EARLY_START_GLOBAL = '__jestoriaStoreWorker';

/**
 * The script that starts the store's worker as soon as the page is parsed,
 * naming in the worker's name the box to open at once, and keeps what the
 * worker answers until the app's bundle takes the worker over. The page's
 * thread is free here; once the bundle runs it is not, and a dedicated
 * worker cannot start without it. Where the browser has no private file
 * system there is nothing to start, and where the worker fails to run the
 * bundle starts its own. None when the build has no store worker.
 */
export function earlyStartScripts(files) {
  const worker = files.find((file) => STORE_WORKER.test(file));
  if (!worker) return [];
  const url = JSON.stringify(encodeURI('/' + worker));
  const name = JSON.stringify(EARLY_OPEN_PREFIX + START_BOX);
  const body = [
    "if(typeof Worker!=='undefined'&&navigator.storage&&navigator.storage.getDirectory){",
    `var s={worker:null,box:${JSON.stringify(START_BOX)},replies:[],failed:false};`,
    `try{s.worker=new Worker(${url},{name:${name}});}catch(e){return;}`,
    's.worker.onmessage=function(e){s.replies.push(e.data);};',
    's.worker.onerror=function(e){e.preventDefault();s.failed=true;};',
    `window.${EARLY_START_GLOBAL}=s;}`,
  ].join('');
  return [`<script>(function(){${body}})();</script>`];
}

/** Where a held-back link of the page keeps its address (public/index.html puts it back). */
export const LATER_HREF = 'data-later-href';

/**
 * The page's icon and its web app manifest (which names the install icons)
 * draw nothing of the first screen, yet the browser fetches them, and the
 * manifest's icon, while the first screen's files are still on their way,
 * on a slow network taking bandwidth from them. Each link keeps its address
 * aside instead; the page's own script puts it back once the first joke has
 * been painted. The icon points at an empty image meanwhile, since a page
 * with no icon link gets /favicon.ico asked for at once.
 */
export function holdBackPageIcons(html) {
  return html.replace(/<link rel="(icon|manifest)" href="([^"]+)"\s*\/?>/g, (tag, rel, href) =>
    rel === 'icon' ? `<link rel="icon" href="data:," ${LATER_HREF}="${href}">` : `<link rel="manifest" ${LATER_HREF}="${href}">`,
  );
}

/** The font file of the first screen's face: Roboto at weight 700. */
const FIRST_SCREEN_FACE = /(^|[^0-9])700[^0-9/][^/]*\.(ttf|otf|woff2?)$/;

/**
 * The page's own scripts are deferred, which browsers fetch at low priority,
 * behind the preloads above them; nothing can start before they have run.
 */
export function prioritiseScripts(html) {
  return html.replace(/<script([^>]*\ssrc="[^"]+"[^>]*)>/g, (tag, attributes) =>
    attributes.includes('fetchpriority=') ? tag : `<script${attributes} fetchpriority="high">`,
  );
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
  const html = readFileSync(page, 'utf8');
  for (const script of pageScripts(html)) addCompileHint(dir, script);
  // The page is part of the build, so its final text goes into the hash.
  writeFileSync(page, addToHead(holdBackPageIcons(prioritiseScripts(html)), [WORKER_MARKER, ...earlyStartScripts(files), ...preloadLinks(files)]));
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
