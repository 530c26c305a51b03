// The post-export step that finishes a web build: the service worker (what it
// precaches, where it takes each file from, when its cache name changes, what
// it does on install and activation, run here against stand-in browser APIs),
// the page's hints and its early start of the store, the compile hint, the
// compressed twins and the licences.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { MY_BOX } from '../../src/database/records';
import { EARLY_OPEN_ID, EARLY_OPEN_PREFIX } from '../../src/database/store/opfsProtocol';
import { EARLY_START_GLOBAL } from '../../src/database/store/platformBackend.web';

const SCRIPT = join(__dirname, '..', '..', 'scripts', 'postexport-web.mjs');
const ORIGIN = 'http://127.0.0.1:8080';

let dirs: string[] = [];
// Each folder made by fakeBuild is noted in the list and removed here, also when the test failed
// halfway.
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A small stand-in for an export: path → contents. */
function fakeBuild(files: Record<string, string>): string {
  // Each call gets a folder of its own, so a test can export two builds and compare them without
  // one seeing the other's files.
  const dir = mkdtempSync(join(tmpdir(), 'jestoria-build-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * The source map, metadata.json and .server.json are here to be left out: they are exported but do
 * not appear in PRECACHED_URLS. The page names index-aaa.js as its script, which is what marks
 * that bundle as one the page loads.
 */
const BUILD = {
  'index.html': '<html><head></head><body><script src="/_expo/static/js/web/index-aaa.js" defer></script></body></html>',
  '_expo/static/js/web/index-aaa.js': 'app();',
  '_expo/static/js/web/index-aaa.js.map': '{}',
  'assets/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.123.ttf': 'font',
  'assets/assets/data/jokes.456.json': '[]',
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{}',
  'metadata.json': '{}',
  '.server.json': '{}',
};

/**
 * The optional members depend on the event: respondWith and request come with a fetch, and
 * addRoutes is passed to install only by the test that plays a browser with routing.
 */
type WorkerEvent = {
  waitUntil: (work: Promise<unknown>) => void;
  respondWith?: (answer: Promise<Response>) => void;
  request?: { url: string; method: string; mode: string };
  addRoutes?: (rules: unknown) => Promise<void>;
};
type Listener = (event: WorkerEvent) => void;
type Files = Record<string, string>;

/**
 * Runs a generated sw.js with stand-ins for the worker globals it uses. The
 * browser's HTTP cache, the network and earlier builds' caches are each a
 * table of URL → body; `fetched` records every URL that went to the network,
 * and `windows` is the ids of the origin's open windows.
 */
function loadWorker(
  source: string,
  where: { caches?: Record<string, Files>; http?: Files; network?: Files; offline?: boolean } = {},
) {
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, Map<string, Response>>();
  for (const [name, files] of Object.entries(where.caches ?? {})) {
    stores.set(name, new Map(Object.entries(files).map(([url, body]) => [url, new Response(body)])));
  }
  const fetched: string[] = [];
  const calls: string[] = [];
  const windows: string[] = [];
  // Requests to the app's own origin are keyed by path alone and others by their full address, so
  // '/' and the origin followed by '/' find the same entry. A query string is dropped.
  const keyOf = (request: string | { url: string }) => {
    const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
    return url.origin === ORIGIN ? url.pathname : url.href;
  };
  // A response body can be read only once, so lookups hand out a clone and the stored entry stays
  // readable for the next one.
  const lookUp = (store: Map<string, Response> | undefined, request: string | { url: string }) =>
    store?.get(keyOf(request))?.clone();
  const caches = {
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Searches the caches in the order they were made and gives the first hit, so one seeded from
    // an earlier build is asked before the one that install creates.
    match: async (request: string) => [...stores.values()].map((store) => lookUp(store, request)).find(Boolean),
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return {
        put: async (request: string, response: Response) => void store.set(keyOf(request), response),
        match: async (request: string) => lookUp(store, request),
        delete: async (request: string) => store.delete(keyOf(request)),
      };
    },
  };
  // 'force-cache' answers from the HTTP cache when it has the URL; anything else goes to the network.
  const fetch = async (request: string | { url: string }, init: { cache?: string } = {}) => {
    const url = keyOf(request);
    // Only a 'force-cache' request may be answered from the HTTP cache, and such an answer works
    // offline and is not recorded in `fetched`. Without one, being offline throws as a browser's
    // fetch does, while a URL unknown to the network resolves to a 404 that the worker has to
    // notice for itself.
    const fromHttpCache = init.cache === 'force-cache' && where.http?.[url] !== undefined;
    if (!fromHttpCache && where.offline) throw new TypeError('Failed to fetch');
    if (!fromHttpCache) fetched.push(url);
    const body = fromHttpCache ? where.http?.[url] : where.network?.[url];
    return body === undefined ? new Response('', { status: 404 }) : new Response(body);
  };
  const self = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => calls.push('skipWaiting'),
    clients: {
      claim: async () => calls.push('claim'),
      // The list is read at the time of the call. Tests therefore change the `windows` array in
      // place with push and splice; assigning a new array would not reach the worker.
      matchAll: async () => windows.map((id) => ({ id })),
    },
    location: { origin: ORIGIN },
  };
  const errors: string[] = [];
  const console = { error: (error: unknown) => errors.push(String(error)) };
  // The script sees only these names besides the language's own, so using another browser API
  // would throw. Its addEventListener calls run during this line, which fills `listeners` before
  // the first event is fired.
  runInNewContext(source, { self, caches, fetch, crypto: globalThis.crypto, Response, URL, Uint8Array, Array, console });
  /** Fires one event and waits for all the work it handed to waitUntil and respondWith. */
  const fire = async (type: string, extra: Partial<WorkerEvent> = {}) => {
    const work: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)?.({ ...extra, waitUntil: (promise) => work.push(promise), respondWith: (a) => (answer = a) });
    // A rejected promise given to waitUntil makes `fire` reject, which is how a failed install
    // shows in a test. The list is read once, so this covers the work that the listener handed
    // over before it returned.
    await Promise.all(work);
    return answer;
  };
  /** The body the worker answers a GET of `url` with (a page load when `navigate`). */
  const get = async (url: string, mode = 'no-cors') => {
    const answer = await fire('fetch', { request: { url: ORIGIN + url, method: 'GET', mode } });
    const response = await answer;
    // Both no answer at all and an error status such as 404 come back as null, so callers can
    // treat them alike.
    return response?.ok ? response.text() : null;
  };
  /** The text of every entry of one cache. */
  const contents = async (name: string) => {
    // A cache that does not exist reads as an empty one. The entries are cloned so that looking at
    // them does not use up their bodies.
    const entries = [...(stores.get(name) ?? new Map<string, Response>())];
    return Object.fromEntries(await Promise.all(entries.map(async ([url, r]) => [url, await r.clone().text()])));
  };
  return { fire, get, names: () => [...stores.keys()], contents, fetched, calls, windows, errors };
}

function postexport(dir: string): { source: string; cacheName: string } {
  // Runs the real script in a process of its own. A non-zero exit throws here, and with piped
  // output the script's error text becomes part of the exception instead of going to the test log.
  execFileSync(process.execPath, [SCRIPT, dir], { stdio: 'pipe' });
  const source = readFileSync(join(dir, 'sw.js'), 'utf8');
  const hash = /const CACHE_NAME = CACHE_PREFIX \+ '([0-9a-f]+)';/.exec(source);
  if (!hash) throw new Error('no cache name in sw.js');
  // Rebuilds the full name from the prefix and the hash, so 'jestoria-' must equal CACHE_PREFIX in
  // the worker or the comparisons of cache names fail.
  return { source, cacheName: 'jestoria-' + hash[1] };
}

/** The build's files as the worker's URLs would serve them, read back after the post-export step. */
function servedFiles(dir: string, build: Files = BUILD): Files {
  const urls: Files = {};
  for (const path of Object.keys(build)) {
    // The files are read from disk and not taken from `build`, because the step rewrites some of
    // them, index.html and the page's bundle among them. The page is listed under '/' only, so
    // there is no '/index.html' entry.
    urls[path === 'index.html' ? '/' : '/' + path] = readFileSync(join(dir, path), 'utf8');
  }
  return urls;
}

/**
 * Kept in sorted order, since the test compares it with the sorted keys of the cache. The files
 * that the step itself writes, sw.js and the notices, are not in it.
 */
const PRECACHED_URLS = [
  '/',
  '/_expo/static/js/web/index-aaa.js',
  '/assets/assets/data/jokes.456.json',
  '/assets/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.123.ttf',
  '/icons/icon-192.png',
  '/manifest.webmanifest',
];

describe('the post-export step', () => {
  test('precaches every file the app loads with its own bytes, and nothing else', async () => {
    const dir = fakeBuild(BUILD);
    const { source, cacheName } = postexport(dir);
    // Both placeholders of the worker's template must have been filled in; one left behind would
    // mean a worker without its list or its hash.
    expect(source).not.toContain('__BUILD_HASH__');
    expect(source).not.toContain('__PRECACHE__');

    const files = servedFiles(dir);
    // No HTTP cache and no earlier cache are given, so all the files have to come from the
    // network.
    const worker = loadWorker(source, { network: files });
    await worker.fire('install');
    expect(worker.names()).toEqual([cacheName]);
    const cached = await worker.contents(cacheName);
    expect(Object.keys(cached).sort()).toEqual(PRECACHED_URLS);
    for (const url of PRECACHED_URLS) expect(cached[url]).toBe(files[url]);
    expect(worker.calls).toEqual(['skipWaiting']);
  });

  test('takes each file from where the browser already has it, and downloads only what is missing or stale', async () => {
    const dir = fakeBuild(BUILD);
    const { source, cacheName } = postexport(dir);
    const files = servedFiles(dir);
    const bundle = '/_expo/static/js/web/index-aaa.js';
    const jokes = '/assets/assets/data/jokes.456.json';
    const icon = '/icons/icon-192.png';
    // The page fetched everything but the icon, and holds a stale page from an
    // earlier build; an earlier build's cache has the same jokes.
    const http: Files = { ...files, '/': '<html>old build</html>' };
    delete http[icon];
    const worker = loadWorker(source, {
      caches: { 'jestoria-0123456789abcdef': { [jokes]: files[jokes] } },
      http,
      network: files,
    });
    await worker.fire('install');
    // The page is fetched although the HTTP cache has one, because that body is not this build's,
    // and the icon because no cache holds it. The bundle and the jokes are found locally and cause
    // no request.
    expect(worker.fetched.sort()).toEqual(['/', icon]);
    const cached = await worker.contents(cacheName);
    expect([cached['/'], cached[icon], cached[jokes], cached[bundle]]).toEqual([files['/'], files[icon], files[jokes], files[bundle]]);
  });

  test('fails to install rather than cache a file that is not the one its build expects', async () => {
    const dir = fakeBuild(BUILD);
    const { source, cacheName } = postexport(dir);
    const files = servedFiles(dir);
    // One body differs, as when the host has moved on to the next build while this worker is
    // installing.
    const worker = loadWorker(source, { network: { ...files, '/manifest.webmanifest': '{"next":"build"}' } });
    await expect(worker.fire('install')).rejects.toThrow('/manifest.webmanifest is not the file this build expects');
    // skipWaiting must not have been called, so a worker with an incomplete cache does not take
    // over. Files that did match may already be stored; the test only rules out the wrong one.
    expect(worker.calls).toEqual([]);
    expect(Object.keys(await worker.contents(cacheName))).not.toContain('/manifest.webmanifest');
  });

  // The added icon has the same content as the existing one, so that row shows that paths count
  // towards the name as well as bytes. A source map is not precached, so changing it alone must
  // not make browsers fetch a new cache.
  test.each([
    ['the same build exported again', 'the same', {}],
    ['a changed bundle', 'a new', { '_expo/static/js/web/index-aaa.js': 'app(2);' }],
    ['an added file', 'a new', { 'icons/icon-512.png': 'png' }],
    ['a changed source map only', 'the same', { '_expo/static/js/web/index-aaa.js.map': '{"v":2}' }],
  ])('%s gets %s cache name', (_, expected, change) => {
    // The two builds lie in different temporary folders, so the 'same' rows also show that the
    // folder's path does not enter the hash.
    const first = postexport(fakeBuild(BUILD)).cacheName;
    const second = postexport(fakeBuild({ ...BUILD, ...change })).cacheName;
    expect(second === first ? 'the same' : 'a new').toBe(expected);
  });

  test.each([
    ['the app page', '/', 'app page'],
    ['the app page by its file name', '/index.html', 'app page'],
    ['a page of its own that the build holds', '/manifest.webmanifest', 'its own file'],
    ['a file the build does not hold', '/third-party-notices.txt', 'nothing'],
  ])('offline, a page load of %s (%s) is answered with: %s', async (_, url, expected) => {
    const dir = fakeBuild(BUILD);
    const { source, cacheName } = postexport(dir);
    const files = servedFiles(dir);
    // The cache is filled directly, without an install, and there is no HTTP cache or network, so
    // any answer must come from this cache. As it has no '/index.html' key, the worker has to map
    // that address to '/' itself.
    const worker = loadWorker(source, { caches: { [cacheName]: files }, offline: true });
    const body = await worker.get(url, 'navigate');
    // The page is tested for first, so a fallback to it is not taken for the file asked for. An
    // unexpected body is passed through as it is and shows up in the failure message.
    const answer = body === files['/'] ? 'app page' : body === files[url] ? 'its own file' : body === null ? 'nothing' : body;
    expect(answer).toBe(expected);
  });

  describe("earlier builds' caches", () => {
    // It has the app's prefix, so the worker treats it as one of its own. 'someone-elses-cache'
    // lacks the prefix and must survive each of these tests.
    const OLD = 'jestoria-0123456789abcdef';
    const oldBundle = '/_expo/static/js/web/browsingPages-old.js';

    async function activated(windowsOpen: string[]) {
      const dir = fakeBuild(BUILD);
      const { source, cacheName } = postexport(dir);
      const worker = loadWorker(source, {
        caches: { [OLD]: { [oldBundle]: 'old pages();' }, 'someone-elses-cache': {} },
        network: servedFiles(dir),
      });
      // The windows have to be open before install and activation, because those open at the
      // take-over are the ones that keep the old cache alive.
      worker.windows.push(...windowsOpen);
      await worker.fire('install');
      await worker.fire('activate');
      return { worker, cacheName, dir };
    }

    test('stay while a window open at the take-over is open, serve it its files, and go at the first page load after', async () => {
      const { worker, cacheName, dir } = await activated(['old-tab', 'other-tab']);
      expect(worker.calls).toEqual(['skipWaiting', 'claim']);
      expect(worker.names().sort()).toEqual([OLD, cacheName, 'someone-elses-cache'].sort());
      // The old tab opens a later page: its build's bundle, gone from the host, comes from its cache.
      expect(await worker.get(oldBundle)).toBe('old pages();');
      expect(worker.fetched).not.toContain(oldBundle);

      // Replaces 'old-tab' and leaves 'other-tab', which was also open at the take-over. The page
      // load that follows checks the windows again and must still keep the old cache.
      worker.windows.splice(0, 1, 'new-tab');
      await worker.get('/', 'navigate');
      expect(worker.names()).toContain(OLD);

      // Now no window from the take-over is left. 'new-tab' opened later and does not count, so
      // this page load removes the old cache.
      worker.windows.splice(0, worker.windows.length, 'new-tab');
      await worker.get('/', 'navigate');
      expect(worker.names().sort()).toEqual([cacheName, 'someone-elses-cache'].sort());
      // This build's own files are all still there.
      expect(await worker.get('/_expo/static/js/web/index-aaa.js')).toBe(servedFiles(dir)['/_expo/static/js/web/index-aaa.js']);
    });

    test('go on activation when no window is open', async () => {
      const { worker, cacheName } = await activated([]);
      expect(worker.names().sort()).toEqual([cacheName, 'someone-elses-cache'].sort());
    });
  });

  describe('routes for hashed files', () => {
    const HASH = '0123456789abcdef0123456789abcdef';

    // In the second row both subfolders of `a` hold hashed files only, so one rule for `a` covers
    // them. A single plain file, as in `icons`, rules out the folder, since a wildcard would
    // answer for that file too. At the top level there is no wildcard, so the favicon gets its own
    // path. The characters escaped in the fifth row have a meaning in URL patterns: an unescaped
    // ':c', for example, would name a group.
    test.each([
      ['a folder of hashed files only', [`js/app-${HASH}.js`, `js/app-${HASH}.js.map`], ['/js/*']],
      ['the top-most such folder', [`a/b/x.${HASH}.png`, `a/c/y.${HASH}@2x.png`], ['/a/*']],
      ['a hashed file beside a plain one, by its own path', [`icons/i.${HASH}.png`, 'icons/plain.png'], [`/icons/i.${HASH}.png`]],
      ['none at the top level', [`favicon.${HASH}.ico`], [`/favicon.${HASH}.ico`]],
      ['pattern characters taken literally', [`f/(a)+b:c.${HASH}.ttf`, 'f/x.txt'], [`/f/\\(a\\)\\+b\\:c.${HASH}.ttf`]],
      ['nothing without hashed files', ['icons/plain.png'], []],
    ])('%s', (_, files, patterns) => {
      const { source } = postexport(fakeBuild({ 'index.html': BUILD['index.html'], ...Object.fromEntries(files.map((file) => [file, 'x'])) }));
      // If the worker has no such line, the fallback parses to null, and the test fails on the
      // comparison, also in the row that expects an empty list.
      expect(JSON.parse(/^const HASHED = (.*);$/m.exec(source)?.[1] ?? 'null')).toEqual(patterns);
    });

    test('are handed to the browser on install where it routes requests itself; a refusal still installs', async () => {
      // This hashed file shares its folder with index-aaa.js, whose name holds no such hash, so
      // the rule expected below names the file's full path and not the folder.
      const build = { ...BUILD, [`_expo/static/js/web/pages-${HASH}.js`]: 'pages();' };
      const dir = fakeBuild(build);
      const { source } = postexport(dir);
      for (const refuse of [false, true]) {
        const worker = loadWorker(source, { network: servedFiles(dir, build) });
        const rules: unknown[] = [];
        // A refusal may come as a throw, not only as a rejected promise.
        const addRoutes = (given: unknown) => {
          rules.push(given);
          if (refuse) throw new TypeError('rule refused');
          return Promise.resolve();
        };
        await worker.fire('install', { addRoutes });
        const pathname = `/_expo/static/js/web/pages-${HASH}.js`;
        expect(rules).toEqual([[{ condition: { urlPattern: { pathname } }, source: 'cache' }]]);
        expect(worker.calls).toEqual(['skipWaiting']);
        // The refusal is logged and goes no further: skipWaiting was still called, so the worker
        // works without the routes.
        expect(worker.errors).toEqual(refuse ? ['TypeError: rule refused'] : []);
      }
    });
  });

  test("marks the page for its worker, points it at the first screen's font and the joke collection, and fetches its script first, once however often it runs", () => {
    // The extra font is not one the first screen needs. The exact list of preloads below would
    // fail if it were hinted as well.
    const dir = fakeBuild({ ...BUILD, 'assets/node_modules/@fontsource/roboto/files/roboto-latin-600-normal.789.woff2': 'font' });
    const first = postexport(dir).cacheName;
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"/g)].map((m) => [m[1], m[2]]);
    expect(preloads).toEqual([
      ['/assets/assets/data/jokes.456.json', 'fetch'],
      ['/assets/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.123.ttf', 'font'],
    ]);
    expect(page).toContain('<script src="/_expo/static/js/web/index-aaa.js" defer fetchpriority="high"></script>');
    expect(page.indexOf('rel="preload"')).toBeLessThan(page.indexOf('</head>'));
    expect(page.match(/<meta name="jestoria-service-worker" content="\/sw\.js">/g)).toHaveLength(1);

    // The second run starts from a page that already has the hints. Adding them again would change
    // the page's bytes, and with them the cache name.
    expect(postexport(dir).cacheName).toBe(first);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page);
  });

  test("holds back the page's icon and manifest, keeping their addresses for the page's script, once however often it runs", () => {
    // The two tags are closed in different ways, with and without a space before the slash, and
    // both have to be recognised.
    const head = '<link rel="manifest" href="/manifest.webmanifest" /><link rel="icon" href="/favicon.ico"/>';
    const dir = fakeBuild({ ...BUILD, 'index.html': BUILD['index.html'].replace('<head>', `<head>${head}`) });
    postexport(dir);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const links = [...page.matchAll(/<link rel="(icon|manifest)"[^>]*>/g)].map((m) => m[0]);
    // The manifest link can simply lose its href. The icon needs one, since a browser that finds
    // no icon link asks for /favicon.ico by itself; the empty data address stops that request.
    expect(links).toEqual([
      '<link rel="manifest" data-later-href="/manifest.webmanifest">',
      '<link rel="icon" href="data:," data-later-href="/favicon.ico">',
    ]);
    postexport(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page);
  });

  test('puts the compile hint atop the scripts the page loads, once, and moves their source maps down a line to match', () => {
    const bundle = '_expo/static/js/web/index-aaa.js';
    const later = '_expo/static/js/web/later-bbb.js';
    // In a source map each ';' ends one line of the generated file. The hint adds one line at the
    // top, so 'AAAA;AACA' must become ';AAAA;AACA'; without the shift, positions would point one
    // line off.
    const dir = fakeBuild({ ...BUILD, [bundle + '.map']: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }), [later]: 'later();' });
    postexport(dir);
    // The second run must find the hint in place. Adding it twice would leave two comment lines
    // and two leading semicolons.
    postexport(dir);
    expect(readFileSync(join(dir, bundle), 'utf8')).toBe('//# allFunctionsCalledOnLoad\napp();');
    expect((JSON.parse(readFileSync(join(dir, bundle + '.map'), 'utf8')) as { mappings: string }).mappings).toBe(';AAAA;AACA');
    // The page does not name this script, so it gets no hint and keeps its bytes.
    expect(readFileSync(join(dir, later), 'utf8')).toBe('later();');
  });

  describe("the early start of the store's worker", () => {
    const WORKER = '_expo/static/js/web/opfsWorker-0123abcd.js';
    // Matches only script tags without attributes, which leaves out the bundle's own tag with its
    // src.
    const inlineScripts = (page: string) => [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

    /** Runs the page's inline scripts with a stand-in Worker; what they made and left on `window`. */
    function runInline(page: string, { storage = true } = {}) {
      const made: { url: string; name?: string; worker: Record<string, (event: unknown) => void> }[] = [];
      class StandInWorker {
        constructor(url: string, options?: { name?: string }) {
          // Records the object itself, so a test can call the onmessage and onerror handlers that
          // the page's script set on it.
          made.push({ url, name: options?.name, worker: this as unknown as Record<string, (event: unknown) => void> });
        }
      }
      const window: Record<string, unknown> = { addEventListener: () => {} };
      const navigator = storage ? { storage: { getDirectory: () => {} } } : {};
      // All inline scripts share one `window`, as on a real page, so what one leaves there is
      // visible to the next and to the check afterwards.
      for (const script of inlineScripts(page)) runInNewContext(script, { Worker: StandInWorker, navigator, window });
      return { made, early: window[EARLY_START_GLOBAL] as { box: string; replies: unknown[]; failed: boolean } | undefined };
    }

    test("starts the export's worker before the page's scripts, named for the box the app opens, and keeps its answers for the app", () => {
      const dir = fakeBuild({ ...BUILD, [WORKER]: 'worker();' });
      postexport(dir);
      const page = readFileSync(join(dir, 'index.html'), 'utf8');
      const { made, early } = runInline(page);
      expect(made.map(({ url, name }) => [url, name])).toEqual([['/' + WORKER, EARLY_OPEN_PREFIX + MY_BOX]]);
      expect(early?.box).toBe(MY_BOX);
      // The order in the page matters: the inline script has to come before the bundle's tag for
      // the worker to get its head start.
      expect(page.indexOf('new Worker')).toBeLessThan(page.indexOf('<script src='));

      // The handlers are called by hand, with no app there to listen. The message's data must be
      // kept in `replies` and the error noted in `failed`, so that the app can pick up both when
      // it starts.
      made[0].worker.onmessage({ data: { id: EARLY_OPEN_ID, ok: true } });
      made[0].worker.onerror({ preventDefault: () => {} });
      expect(early?.replies).toEqual([{ id: EARLY_OPEN_ID, ok: true }]);
      expect(early?.failed).toBe(true);
    });

    test('starts nothing where the browser has no private file system, or the build no store worker', () => {
      const withWorker = fakeBuild({ ...BUILD, [WORKER]: 'worker();' });
      postexport(withWorker);
      // The build has the worker here, so only the missing navigator.storage can stop the start.
      // The second half turns this round: storage is there and the worker file is not.
      expect(runInline(readFileSync(join(withWorker, 'index.html'), 'utf8'), { storage: false }).made).toEqual([]);
      const without = fakeBuild(BUILD);
      postexport(without);
      expect(runInline(readFileSync(join(without, 'index.html'), 'utf8')).made).toEqual([]);
    });
  });

  test('writes brotli and gzip twins beside every text file that they make smaller, and none beside images', () => {
    // The short contents of BUILD would grow when compressed. Repeated 200 times, 'app();' becomes
    // 1200 characters that shrink well.
    const long = (text: string) => text.repeat(200);
    const dir = fakeBuild({
      ...BUILD,
      '_expo/static/js/web/index-aaa.js': long('app();'),
      'assets/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.123.ttf': long('glyf'),
      'icons/icon-192.png': long('png'),
    });
    postexport(dir);
    const decoded = (path: string) => ({
      br: brotliDecompressSync(readFileSync(join(dir, path + '.br'))).toString(),
      gz: gunzipSync(readFileSync(join(dir, path + '.gz'))).toString(),
    });
    for (const path of [
      'index.html',
      'sw.js',
      'third-party-notices.txt',
      '_expo/static/js/web/index-aaa.js',
      'assets/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.123.ttf',
    ]) {
      // Read after the step has run, so the twins must hold the final text, with the hints and the
      // changed page. A twin made before those edits would differ, and a missing one makes
      // `decoded` throw.
      const text = readFileSync(join(dir, path), 'utf8');
      expect(decoded(path)).toEqual({ br: text, gz: text });
    }
    // '{}' compressed is longer than '{}'; a PNG is compressed already.
    for (const path of ['metadata.json', 'icons/icon-192.png']) {
      // A gzip file's header and trailer alone take 18 bytes, more than the two of '{}'. The
      // icon's repeated text would shrink, so its missing twins show that images are skipped by
      // type and not by size.
      expect([existsSync(join(dir, path + '.br')), existsSync(join(dir, path + '.gz'))]).toEqual([false, false]);
    }
  });

  test("ships the licences of what the bundles hold, Roboto's font licence among them, and no build tool's", () => {
    // The source map's `sources` tell which packages are in the bundle: two lie under node_modules
    // here, and '/src/main.tsx' belongs to none.
    const map = { version: 3, sources: ['/src/main.tsx', '/node_modules/react-native-web/dist/index.js', '/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'] };
    const dir = fakeBuild({ ...BUILD, '_expo/static/js/web/index-aaa.js.map': JSON.stringify(map) });
    postexport(dir);
    const notices = readFileSync(join(dir, 'third-party-notices.txt'), 'utf8');
    expect(notices).toMatch(/^@expo-google-fonts\/roboto \d/m);
    expect(notices).toContain('SIL Open Font License, Version 1.1');
    expect(notices).toMatch(/^react-native-web \d/m);
    // Each package is headed by a line with its name, a space and its version. As the pattern
    // wants a digit right after the space, the heading of react-native-web does not count as
    // react-native.
    expect(notices).not.toMatch(/^(typescript|metro|metro-config|@babel\/core|react-native) \d/m);
  });

  test('refuses a folder without an exported index.html', () => {
    const dir = fakeBuild({ 'app.js': '' });
    // The script has to exit with an error. Its message reaches the pattern because the piped
    // error output is included in the exception's text.
    expect(() => execFileSync(process.execPath, [SCRIPT, dir], { stdio: 'pipe' })).toThrow(/no index\.html/);
  });
});
