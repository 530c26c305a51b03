// The post-export step that writes the service worker for a web build: what
// it precaches, when its cache name changes, and what the worker it writes
// does on install and activation (run here against stand-in browser APIs).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';

const SCRIPT = join(__dirname, '..', '..', 'scripts', 'postexport-web.mjs');

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A small stand-in for an export: path → contents. */
function fakeBuild(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'jestoria-build-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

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

type Listener = (event: { waitUntil: (work: Promise<unknown>) => void }) => void;

/** Runs a generated sw.js with stand-ins for the worker globals it uses. */
function loadWorker(source: string, existingCaches: string[]) {
  const listeners = new Map<string, Listener>();
  const names = new Set(existingCaches);
  const added: string[][] = [];
  const calls: string[] = [];
  const caches = {
    keys: async () => [...names],
    delete: async (name: string) => names.delete(name),
    open: async (name: string) => {
      names.add(name);
      return { addAll: async (requests: { url: string }[]) => added.push(requests.map((r) => r.url)) };
    },
  };
  const self = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => calls.push('skipWaiting'),
    clients: { claim: async () => calls.push('claim') },
    location: { origin: 'http://127.0.0.1:8080' },
  };
  class Request {
    constructor(
      public url: string,
      public init: unknown,
    ) {}
  }
  runInNewContext(source, { self, caches, Request, URL });
  const fire = async (type: string) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ waitUntil: (promise) => (work = promise) });
    await work;
  };
  return { fire, names, added, calls };
}

function postexport(dir: string): { source: string; cacheName: string } {
  execFileSync(process.execPath, [SCRIPT, dir], { stdio: 'pipe' });
  const source = readFileSync(join(dir, 'sw.js'), 'utf8');
  const hash = /const CACHE_NAME = CACHE_PREFIX \+ '([0-9a-f]+)';/.exec(source);
  if (!hash) throw new Error('no cache name in sw.js');
  return { source, cacheName: 'jestoria-' + hash[1] };
}

describe('the post-export step', () => {
  test('precaches every file the app loads, and nothing else', async () => {
    const { source, cacheName } = postexport(fakeBuild(BUILD));
    expect(source).not.toContain('__BUILD_HASH__');
    expect(source).not.toContain('__PRECACHE_URLS__');

    const worker = loadWorker(source, []);
    await worker.fire('install');
    expect(worker.added).toEqual([
      [
        '/_expo/static/js/web/index-aaa.js',
        '/assets/assets/data/jokes.456.json',
        '/assets/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.123.ttf',
        '/icons/icon-192.png',
        '/index.html',
        '/manifest.webmanifest',
      ],
    ]);
    expect([...worker.names]).toEqual([cacheName]);
    expect(worker.calls).toEqual(['skipWaiting']);
  });

  test.each([
    ['the same build exported again', 'the same', {}],
    ['a changed bundle', 'a new', { '_expo/static/js/web/index-aaa.js': 'app(2);' }],
    ['an added file', 'a new', { 'icons/icon-512.png': 'png' }],
    ['a changed source map only', 'the same', { '_expo/static/js/web/index-aaa.js.map': '{"v":2}' }],
  ])('%s gets %s cache name', (_, expected, change) => {
    const first = postexport(fakeBuild(BUILD)).cacheName;
    const second = postexport(fakeBuild({ ...BUILD, ...change })).cacheName;
    expect(second === first ? 'the same' : 'a new').toBe(expected);
  });

  test("a new build's worker deletes the caches of earlier builds on activation, and only those", async () => {
    const { source, cacheName } = postexport(fakeBuild(BUILD));
    const worker = loadWorker(source, ['jestoria-0123456789abcdef', 'someone-elses-cache', cacheName]);
    await worker.fire('activate');
    expect([...worker.names].sort()).toEqual([cacheName, 'someone-elses-cache'].sort());
    expect(worker.calls).toEqual(['claim']);
  });

  test('points the page at the fonts and the joke collection ahead of time, once however often it runs', () => {
    const dir = fakeBuild(BUILD);
    const first = postexport(dir).cacheName;
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"/g)].map((m) => [m[1], m[2]]);
    expect(preloads).toEqual([
      ['/assets/assets/data/jokes.456.json', 'fetch'],
      ['/assets/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.123.ttf', 'font'],
    ]);
    expect(page.indexOf('rel="preload"')).toBeLessThan(page.indexOf('</head>'));

    expect(postexport(dir).cacheName).toBe(first);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page);
  });

  test('refuses a folder without an exported index.html', () => {
    const dir = fakeBuild({ 'app.js': '' });
    expect(() => execFileSync(process.execPath, [SCRIPT, dir], { stdio: 'pipe' })).toThrow(/no index\.html/);
  });
});
