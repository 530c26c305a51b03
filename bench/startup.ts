// Start-up benchmark: how long the exported web app takes, on a phone-class
// CPU, from navigation start to painting the first joke, against a blank Expo
// app of the same SDK that paints one line of text (the framework's floor).
//
// Both are exported here, the same way (`expo export --platform web`), into
// bench/.work/, and served from 127.0.0.1 by scripts/serve.mjs behind a small
// proxy that counts the bytes sent to the browser. Each round of a build runs
// in a fresh browser context (empty HTTP cache, storage and service workers)
// with the CPU slowed 4x. App and floor rounds alternate, and so does which
// of the two goes first, so drift on a busy machine hits both alike; the
// figures that matter are the app's over the floor's, in the same run.
//
// The page reports its own times over HTTP, and navigation waits only for
// the response to commit: nothing of the driver's runs in the page before the
// first joke is painted. The driver (bench/chromium.ts) leaves the page's
// Runtime domain off, as a visitor's tab without DevTools has it.
//
// Reported for both, with the app's figure over the floor's: on the first
// visit, the first joke painted, the first contentful paint, the main
// thread's busy time up to the first joke (task time from a trace), the bytes
// fetched by then and on the whole visit (until the service worker, if any,
// has installed), and the initial JS (the script tags of index.html) raw and
// gzipped; on a second visit in the same profile, the first joke painted.
// The two ratios with a target also carry the interval that resampling the
// run's rounds gives them: on a shared machine one run's ratio moves by
// several per cent, and a target inside the interval is not settled by it.
// For the app alone: the time from a tap on Categories to its cards, on the
// first visit to that page and on a later one. Then when the app passes its
// start-up milestones and, through the app's source map, which packages its
// bundle bytes and its start-up CPU time (one profiled visit) go to.
//
// Usage: npm run bench:startup [-- --runs N] [-- --reuse] [-- --no-sw]
//   --reuse  skip re-exporting when both builds exist
//   --no-sw  block the service worker (what its install costs a first visit)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer as createNetServer, type AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { Chromium, startReportServer, type BenchPage, type ReportServer } from './chromium';
import { bytesPerSource, decodeMappings, packageOf, sourceAt, type Segment, type SourceMap } from './sourceMap';
import { BUSY_TRACE_CATEGORIES, busyUntilMark } from './trace';

const ROOT = join(__dirname, '..');
const WORK = join(ROOT, 'bench', '.work');
export const APP_DIR = join(WORK, 'app');
const BLANK_PROJECT = join(WORK, 'blank');
const BLANK_DIR = join(BLANK_PROJECT, 'dist');

const CPU_SLOWDOWN = 4;

/** Console lines of the app's start, in order, and what each one marks. */
const MILESTONES: [string, RegExp][] = [
  ['store open, fonts loaded: the root app starts', /^initState: _MyAppState$/],
  ["the gate's first frame (first-run record written)", /^\{name: /],
  ['the home page starts (collection not yet loaded)', /^(not )?here$/],
];
const PAINT_RATIO_TARGET = 1.5;
const BUSY_RATIO_TARGET = 1.4;
/** A first visit to a later page should be as quick as a later one: its cards within this of the tap. */
const TAP_TARGET_MS = 50;
const GZIP_TARGET_KB = 350;

const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(args[runsArg + 1]) : 15;
const REUSE = args.includes('--reuse');
// Blocks service workers, to see what the worker's install costs the first visit.
const NO_WORKER = args.includes('--no-sw');

// ---------------------------------------------------------------------------
// Builds

function exportWeb(projectDir: string, outputDir: string): void {
  rmSync(outputDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--source-maps'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
}

export function buildApp(): void {
  exportWeb(ROOT, APP_DIR);
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'postexport-web.mjs'), APP_DIR], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A blank app of the same SDK, sharing the project's node_modules so nothing is installed. */
function buildBlank(): void {
  mkdirSync(BLANK_PROJECT, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'startup-floor', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'Floor',
          slug: 'startup-floor',
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
    // The same detector as the app's: the one line carries the joke text's test id.
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'function App() {',
      '  return <Text testID="joke-body">One line of text from a blank Expo app, and nothing else.</Text>;',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(BLANK_PROJECT, name), text);
  const modules = join(BLANK_PROJECT, 'node_modules');
  if (!existsSync(modules)) symlinkSync(join(ROOT, 'node_modules'), modules, 'dir');
  exportWeb(BLANK_PROJECT, BLANK_DIR);
  // Compressed files beside its own, as the app's build has: how the server
  // sends bytes is the server's doing, not the app's.
  const postexport = pathToFileURL(join(ROOT, 'scripts', 'postexport-web.mjs')).href;
  execFileSync(
    process.execPath,
    ['--input-type=module', '-e', `import { precompress } from ${JSON.stringify(postexport)}; precompress(process.argv[1]);`, BLANK_DIR],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

// ---------------------------------------------------------------------------
// Serving

export type Server = {
  url: string;
  /** Bytes sent to the browser so far (headers and bodies, as on the wire). */
  bytesSent: () => number;
  /** When bytes last went to the browser (Date.now()). */
  lastSent: () => number;
  /** Whether the build registers a service worker. */
  hasWorker: boolean;
  stop: () => void;
};

function startServer(dir: string): Promise<{ url: URL; stop: () => void }> {
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'serve.mjs'), dir, '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (match) resolve({ url: new URL(match[1]), stop: () => child.kill() });
    });
    child.on('exit', (code) => reject(new Error(`web server for ${dir} exited with ${code}`)));
  });
}

/** The project's own server, behind a TCP proxy that counts what it sends. */
export async function serve(dir: string): Promise<Server> {
  const upstream = await startServer(dir);
  let sent = 0;
  let last = Date.now();
  const proxy = createNetServer((client) => {
    const target = connect(Number(upstream.url.port), upstream.url.hostname);
    target.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      last = Date.now();
    });
    client.pipe(target);
    target.pipe(client);
    client.on('error', () => target.destroy());
    target.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    bytesSent: () => sent,
    lastSent: () => last,
    hasWorker: !NO_WORKER && existsSync(join(dir, 'sw.js')),
    stop: () => {
      proxy.close();
      upstream.stop();
    },
  };
}

// ---------------------------------------------------------------------------
// One measured round of one build

const PAINT_MARK = 'first-joke-painted';

/**
 * Runs in the page before its own scripts and reports to the benchmark by
 * posting to its report server (`bench/chromium.ts` says why there is no
 * binding to call). Nothing of the benchmark's runs in the page until the
 * first joke is painted: a call such as Playwright's waitForFunction or evaluate
 * would first inject its own helper script (65-90 ms at 4x), and on the
 * app's critical path only.
 *
 * The first joke is the element with data-testid="joke-body" once it has
 * text (failing that, any text of more than 40 characters inside #root). At
 * the next animation frame after it appears (once its web font, if any, has
 * loaded) the script takes performance.now(), whose zero is the navigation
 * start, sets a performance mark (for the trace), sums the bytes of the
 * responses finished by then and reports them with the times of the first
 * console lines (the app's start-up milestones).
 *
 * `__benchTimeTap(selector)` arms the timing of the next tap: from the
 * pointerup's time stamp to the animation frame after an element matching
 * `selector` has text. Kept as source text: the TypeScript runner rewrites
 * functions with helpers that do not exist inside the page.
 */
const pageScript = (reportUrl: string, channel: string) => `(() => {
  const report = (data) => {
    const body = JSON.stringify({ channel: ${JSON.stringify(channel)}, report: data });
    fetch(${JSON.stringify(reportUrl)}, { method: 'POST', body, mode: 'no-cors', keepalive: true }).catch(() => {});
  };
  addEventListener('error', (event) => report({ kind: 'error', message: String(event.message) }));
  addEventListener('unhandledrejection', (event) => report({ kind: 'error', message: String(event.reason) }));${
    NO_WORKER ? '\n  delete Navigator.prototype.serviceWorker;' : ''
  }
  const log = console.log;
  const consoleTimes = [];
  console.log = function (...args) {
    if (consoleTimes.length < 20) consoleTimes.push([performance.now(), String(args[0]).slice(0, 40)]);
    return log.apply(this, args);
  };
  // Text whose web font is still on its way is not drawn yet: lay the page
  // out (which starts any font loads it needs) and wait for them.
  const atPaint = (then) => {
    requestAnimationFrame(() => {
      void document.body.offsetHeight;
      if (document.fonts.status === 'loading') document.fonts.ready.then(() => requestAnimationFrame(then));
      else then();
    });
  };
  const whenPresent = (found, then) => {
    if (found()) return then();
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      then();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  const hasText = (element) => Boolean(element && (element.textContent || '').trim() !== '');
  const longText = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent || '').trim().length > 40) return true;
    }
    return false;
  };
  const firstJoke = () => {
    const root = document.getElementById('root');
    return hasText(document.querySelector('[data-testid="joke-body"]')) || Boolean(root && longText(root));
  };
  whenPresent(firstJoke, () =>
    atPaint(() => {
      const at = performance.now();
      performance.mark('${PAINT_MARK}');
      let bytes = 0;
      for (const entry of performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))) {
        bytes += entry.transferSize || 0;
      }
      report({ kind: 'paint', at, bytes, lines: consoleTimes.slice() });
    }),
  );
  window.__benchTimeTap = (selector) => {
    // From the finger's lift: the press acts on release, as a tap does.
    addEventListener(
      'pointerup',
      (event) => {
        const from = event.timeStamp;
        whenPresent(
          () => hasText(document.querySelector(selector)),
          () => atPaint(() => report({ kind: 'tap', ms: performance.now() - from })),
        );
      },
      { capture: true, once: true },
    );
  };
})();`;

/**
 * Resolves once the page has loaded and, where it registers one, its service
 * worker is active; rejects after a minute, so that a worker whose install
 * fails (a precached file that does not match its digest, say) ends the run
 * with a reason instead of holding it.
 */
const SETTLED = `new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('no load and active service worker within 60 s')), 60000);
  const loaded = () => (document.readyState === 'complete' ? Promise.resolve() : new Promise((r) => addEventListener('load', () => r())));
  loaded().then(() => (WAIT_FOR_WORKER ? navigator.serviceWorker.ready : null)).then(() => resolve(true));
})`;

const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) {
      observer.disconnect();
      resolve(entry.startTime);
    }
  }).observe({ type: 'paint', buffered: true });
})`;

type PaintReport = { kind: 'paint'; at: number; bytes: number; lines: [number, string][] };
type TapReport = { kind: 'tap'; ms: number };
type ErrorReport = { kind: 'error'; message: string };
type Report = PaintReport | TapReport | ErrorReport;

/** The reports of one context's pages, taken in order of kind. */
class Reports {
  private readonly queued: Report[] = [];
  /** The page's uncaught errors, for the message of a round that fails. */
  readonly errors: string[] = [];
  private waiter: { kind: Exclude<Report['kind'], 'error'>; resolve: (report: Report) => void } | null = null;

  add(report: Report): void {
    if (report.kind === 'error') {
      this.errors.push(report.message);
      return;
    }
    if (this.waiter?.kind === report.kind) {
      const { resolve } = this.waiter;
      this.waiter = null;
      resolve(report);
    } else {
      this.queued.push(report);
    }
  }

  next<K extends Exclude<Report['kind'], 'error'>>(kind: K, what: string): Promise<Extract<Report, { kind: K }>> {
    const index = this.queued.findIndex((report) => report.kind === kind);
    if (index >= 0) return Promise.resolve(this.queued.splice(index, 1)[0] as Extract<Report, { kind: K }>);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} within 60 s`)), 60000);
      this.waiter = {
        kind,
        resolve: (report) => {
          clearTimeout(timer);
          resolve(report as Extract<Report, { kind: K }>);
        },
      };
    });
  }
}

/** The bench's browser, and where its pages report. */
type Bench = { browser: Chromium; reports: ReportServer };

/** A page in a fresh profile whose reports arrive in `Reports`, with the CPU slowed. */
async function openPage(bench: Bench): Promise<{ page: BenchPage; reports: Reports; close: () => Promise<void> }> {
  const reports = new Reports();
  const channel = bench.reports.channel((report) => reports.add(report as Report));
  const page = await bench.browser.newPage({ width: 400, height: 820 });
  await page.addInitScript(pageScript(bench.reports.url, channel.id));
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return {
    page,
    reports,
    close: async () => {
      await page.close();
      channel.close();
    },
  };
}

/** Times are milliseconds from navigation start. */
type Round = {
  paint: number;
  fcp: number;
  /** End of the initial scripts' run (DOMContentLoaded). */
  scriptsDone: number;
  /** Main-thread task time up to the first joke's paint. */
  busy: number;
  /** Bytes of the responses finished by the paint. */
  bytesByPaint: number;
  /** Bytes sent on the whole first visit, until the network went quiet. */
  bytesAll: number;
  lines: [number, string][];
  /** The first joke on a second visit, in the same browser profile. */
  repeatPaint: number;
  /** From a tap on Categories to its cards: on the first visit, and on a later one. */
  tapFirst: number | null;
  tapLater: number | null;
};

/** Waits until the server has sent nothing for a second. */
async function networkQuiet(server: Server): Promise<void> {
  while (Date.now() - server.lastSent() < 1000) await sleep(200);
}

/**
 * A finger's tap: down, held about as long as a tap is, and lifted. Without
 * the hold the driver posts the press and the release together, and the
 * page handles the press inside the time it is given from the lift.
 */
const TAP_HOLD_MS = 80;

/** Taps the bottom-bar item `label` the way a finger would: one press and release at its centre. */
async function tapBarItem(page: BenchPage, label: string): Promise<void> {
  const box = await page.evaluate<{ x: number; y: number }>(`(() => {
    const rect = document.querySelector('[role="navigation"] [aria-label=${JSON.stringify(label)}]').getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  })()`);
  await page.click(box.x, box.y, TAP_HOLD_MS);
}

/** The time from a tap on Categories to its first card, armed after the evaluate that finds the item. */
async function timeCategoriesTap(page: BenchPage, reports: Reports, cardLabel: string): Promise<number> {
  await page.evaluate(`__benchTimeTap(${JSON.stringify(`[data-testid="page-area"] [aria-label=${JSON.stringify(cardLabel)}]`)})`);
  // Idle again after the driver's own work in the page.
  await sleep(300);
  await tapBarItem(page, 'Categories');
  return (await reports.next('tap', 'cards after the tap')).ms;
}

/**
 * One round of one build, in a fresh browser profile (empty HTTP cache,
 * storage and service workers) with the CPU slowed 4x: the first visit, up
 * to the first joke, traced; then, once the page has settled, where the
 * build has a Categories page, a tap on it (its first visit) and, after
 * Home, another (a later visit); then a second visit to the first joke.
 */
async function measureRound(bench: Bench, server: Server, categoryCard: string | null): Promise<Round> {
  const { page, reports, close } = await openPage(bench);
  let tracing = false;
  try {
    await bench.browser.startTracing(BUSY_TRACE_CATEGORIES);
    tracing = true;
    const sentBefore = server.bytesSent();
    await page.goto(server.url);
    const painted = await reports.next('paint', 'first joke');
    const trace = await bench.browser.stopTracing();
    tracing = false;
    const busy = busyUntilMark(trace, PAINT_MARK);
    if (busy === null) throw new Error('the trace holds no navigation start or paint mark');
    // The paint entry is queued once the frame is on screen, which can be after our mark.
    const fcp = await page.evaluate<number>(FIRST_CONTENTFUL_PAINT);
    // Deferred scripts run before DOMContentLoaded: its end is when the bundle's script has run.
    const scriptsDone = await page.evaluate<number>(
      `(performance.getEntriesByType('navigation')[0] || {}).domContentLoadedEventEnd || 0`,
    );
    await page.evaluate(SETTLED.replace('WAIT_FOR_WORKER', String(server.hasWorker)));
    await networkQuiet(server);
    const bytesAll = server.bytesSent() - sentBefore;

    let tapFirst: number | null = null;
    let tapLater: number | null = null;
    if (categoryCard !== null) {
      tapFirst = await timeCategoriesTap(page, reports, categoryCard);
      await sleep(300);
      await tapBarItem(page, 'Home');
      await sleep(500);
      tapLater = await timeCategoriesTap(page, reports, categoryCard);
      await networkQuiet(server);
    }

    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(server.url);
    const repeatPaint = (await reports.next('paint', 'first joke on the second visit')).at;
    return {
      paint: painted.at,
      fcp,
      scriptsDone,
      busy,
      bytesByPaint: painted.bytes,
      bytesAll,
      lines: painted.lines,
      repeatPaint,
      tapFirst,
      tapLater,
    };
  } catch (error) {
    const errors = reports.errors;
    throw new Error(`round failed at ${server.url}${errors.length ? `; page errors: ${errors.join('; ')}` : ''}`, {
      cause: error,
    });
  } finally {
    if (tracing) await bench.browser.stopTracing().catch(() => '');
    await close();
  }
}

type CpuProfile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
};

/**
 * One more throttled visit under the CPU profiler, up to the first joke's
 * paint: the self time of the functions of each package (found through the
 * bundle's source map), plus V8's own buckets such as "(garbage collector)".
 */
async function profileStart(bench: Bench, url: string, dir: string, top = 12): Promise<string[]> {
  const { page, reports, close } = await openPage(bench);
  let profile: CpuProfile;
  try {
    await page.send('Profiler.enable');
    await page.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.send('Profiler.start');
    await page.goto(url);
    await reports.next('paint', 'first joke');
    profile = (await page.send<{ profile: CpuProfile }>('Profiler.stop')).profile;
  } finally {
    await close();
  }

  const maps = new Map<string, { map: SourceMap; decoded: Segment[][] } | null>();
  const mapFor = (scriptUrl: string) => {
    if (!maps.has(scriptUrl)) {
      const file = join(dir, new URL(scriptUrl).pathname.replace(/^\//, '') + '.map');
      if (existsSync(file)) {
        const map = JSON.parse(readFileSync(file, 'utf8')) as SourceMap;
        maps.set(scriptUrl, { map, decoded: decodeMappings(map.mappings) });
      } else {
        maps.set(scriptUrl, null);
      }
    }
    return maps.get(scriptUrl) ?? null;
  };
  const bucketOf = new Map<number, string>();
  for (const { id, callFrame } of profile.nodes) {
    let bucket = callFrame.url === '' ? `(${callFrame.functionName.replace(/[()]/g, '') || 'native'})` : 'page (other)';
    if (callFrame.url.startsWith(url)) {
      const found = mapFor(callFrame.url);
      const source = found && sourceAt(found.map, found.decoded, callFrame.lineNumber, callFrame.columnNumber);
      bucket = source ? packageOf(source) : '(unmapped)';
    }
    bucketOf.set(id, bucket);
  }
  const perBucket = new Map<string, number>();
  profile.samples.forEach((node, i) => {
    const bucket = bucketOf.get(node) ?? '(unknown)';
    const micros = profile.timeDeltas[i + 1] ?? 0;
    if (bucket !== '(idle)') perBucket.set(bucket, (perBucket.get(bucket) ?? 0) + micros);
  });
  const total = [...perBucket.values()].reduce((a, b) => a + b, 0);
  return [...perBucket.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, micros]) => `  ${(micros / 1000).toFixed(0).padStart(6)} ms  ${((micros / total) * 100).toFixed(1).padStart(5)}%  ${name}`);
}

// ---------------------------------------------------------------------------
// Bundle sizes

type BundleInfo = { files: string[]; raw: number; gzip: number };

/** The JS that index.html loads before the app can start (its script tags). */
function initialJs(dir: string): BundleInfo {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files, raw, gzip };
}

function breakdown(dir: string, files: string[], top = 12): string[] {
  const perPackage = new Map<string, number>();
  let total = 0;
  for (const file of files) {
    const path = join(dir, file.replace(/^\//, ''));
    if (!existsSync(path + '.map')) continue;
    const map = JSON.parse(readFileSync(path + '.map', 'utf8')) as SourceMap;
    for (const [source, bytes] of bytesPerSource(map, readFileSync(path, 'utf8'))) {
      const name = packageOf(source);
      perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
      total += bytes;
    }
  }
  return [...perPackage.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, bytes]) => `  ${kb(bytes).padStart(9)}  ${((bytes / total) * 100).toFixed(1).padStart(5)}%  ${name}`);
}

// ---------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * How far one run's ratio of medians can be trusted: the 5th and 95th
 * percentiles of that ratio over rounds drawn again at random, with
 * replacement, each app round kept with the floor round beside it. A target
 * inside the interval is one this run cannot settle. The draws come from a
 * fixed seed, so the same rounds give the same interval.
 */
function ratioInterval(app: number[], floor: number[], draws = 2000): [number, number] {
  let seed = 0x9e3779b9;
  const random = () => {
    // xorshift32: plenty for picking rounds, and the same sequence every time.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const rounds = Math.min(app.length, floor.length);
  const ratios: number[] = [];
  for (let draw = 0; draw < draws; draw++) {
    const picked = Array.from({ length: rounds }, () => Math.floor(random() * rounds));
    ratios.push(median(picked.map((i) => app[i])) / median(picked.map((i) => floor[i])));
  }
  ratios.sort((a, b) => a - b);
  return [ratios[Math.floor(draws * 0.05)], ratios[Math.ceil(draws * 0.95) - 1]];
}

/** A category of the collection, whose card marks the Categories page as drawn. */
function firstCategory(): string {
  const jokes = JSON.parse(readFileSync(join(ROOT, 'assets', 'data', 'jokes.json'), 'utf8')) as { category: string }[];
  return jokes[0].category;
}

const loadAverage = () => loadavg().map((value) => value.toFixed(2)).join(', ');

async function main(): Promise<void> {
  if (!REUSE || !existsSync(join(APP_DIR, 'index.html'))) {
    console.log('Exporting the app...');
    buildApp();
  }
  if (!REUSE || !existsSync(join(BLANK_DIR, 'index.html'))) {
    console.log('Exporting the blank Expo app...');
    buildBlank();
  }

  const [app, blank, reportServer] = await Promise.all([serve(APP_DIR), serve(BLANK_DIR), startReportServer()]);
  const bench: Bench = { browser: Chromium.launch(), reports: reportServer };
  const card = firstCategory();
  const appRounds: Round[] = [];
  const blankRounds: Round[] = [];
  let cpuByPackage: string[] = [];
  const loadBefore = loadAverage();
  try {
    // One untimed round each warms the servers and the browser process.
    await measureRound(bench, app, card);
    await measureRound(bench, blank, null);
    for (let run = 1; run <= RUNS; run++) {
      // Each round swaps which build goes first, so drift on the machine hits both alike.
      const order = run % 2 ? ([app, blank] as const) : ([blank, app] as const);
      for (const server of order) {
        if (server === app) appRounds.push(await measureRound(bench, app, card));
        else blankRounds.push(await measureRound(bench, blank, null));
      }
      process.stdout.write(`\rround ${run}/${RUNS}`);
    }
    process.stdout.write('\n');
    cpuByPackage = await profileStart(bench, app.url, APP_DIR);
  } finally {
    await bench.browser.close();
    reportServer.stop();
    app.stop();
    blank.stop();
  }

  const appJs = initialJs(APP_DIR);
  const blankJs = initialJs(BLANK_DIR);
  const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

  type Row = { label: string; app: number; floor: number; show: (value: number) => string; note?: string };
  const timed = (label: string, pick: (round: Round) => number, target?: number): Row => {
    const row: Row = {
      label,
      app: median(appRounds.map(pick)),
      floor: median(blankRounds.map(pick)),
      show: ms,
      note: `app ${spread(appRounds.map(pick))}, floor ${spread(blankRounds.map(pick))}`,
    };
    if (target !== undefined) {
      const [low, high] = ratioInterval(appRounds.map(pick), blankRounds.map(pick));
      const unsettled = low <= target && target < high ? ', unsettled by this run' : '';
      row.note = `target <= ${target}: ${verdict(row.app / row.floor <= target)} (90% ${low.toFixed(2)}-${high.toFixed(2)}${unsettled}); ${row.note}`;
    }
    return row;
  };
  const paintRow = timed('first joke painted', (round) => round.paint, PAINT_RATIO_TARGET);
  const firstVisit: Row[] = [
    paintRow,
    timed('first contentful paint', (round) => round.fcp),
    timed('main-thread busy to the joke', (round) => round.busy, BUSY_RATIO_TARGET),
    timed("bundle's script run (DCL)", (round) => round.scriptsDone),
    timed('then to the joke', (round) => round.paint - round.scriptsDone),
    { label: 'initial JS, raw', app: appJs.raw, floor: blankJs.raw, show: kb },
    {
      label: 'initial JS, gzip',
      app: appJs.gzip,
      floor: blankJs.gzip,
      show: kb,
      note: `target < ${GZIP_TARGET_KB} KB: ${verdict(appJs.gzip < GZIP_TARGET_KB * 1024)}`,
    },
    {
      label: 'bytes fetched by the joke',
      app: median(appRounds.map((round) => round.bytesByPaint)),
      floor: median(blankRounds.map((round) => round.bytesByPaint)),
      show: kb,
      note: 'responses finished by the paint',
    },
    {
      label: 'bytes sent, whole first visit',
      app: median(appRounds.map((round) => round.bytesAll)),
      floor: median(blankRounds.map((round) => round.bytesAll)),
      show: kb,
      note: app.hasWorker ? 'until the service worker is active and the network quiet' : 'until the network is quiet',
    },
  ];
  const repeatRow = timed('first joke painted', (round) => round.repeatPaint);
  repeatRow.note = `${app.hasWorker ? 'app from its service worker, ' : ''}floor from the HTTP cache; ${repeatRow.note}`;

  const printTable = (rows: Row[]) => {
    const table = [
      ['', 'app', 'floor', 'ratio', ''],
      ...rows.map((row) => [
        row.label,
        row.show(row.app),
        row.show(row.floor),
        row.floor > 0 ? `${(row.app / row.floor).toFixed(2)}x` : '-',
        row.note ?? '',
      ]),
    ];
    const widths = table[0].map((_, i) => Math.max(...table.map((cells) => cells[i].length)));
    for (const cells of table) {
      console.log(
        '  ' +
          cells
            .map((cell, i) => (i === 0 || i === cells.length - 1 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
            .join('  ')
            .trimEnd(),
      );
    }
  };

  console.log(`\nCPU ${CPU_SLOWDOWN}x slower; ${RUNS} rounds of each build in alternation, each in a fresh profile (medians).`);
  console.log(`Load average (1, 5, 15 min): ${loadBefore} before, ${loadAverage()} after.`);
  console.log('\nFirst visit (ms from navigation start):');
  printTable(firstVisit);
  console.log('\nSecond visit, same profile:');
  printTable([repeatRow]);

  const tapsFirst = appRounds.flatMap((round) => (round.tapFirst === null ? [] : [round.tapFirst]));
  const tapsLater = appRounds.flatMap((round) => (round.tapLater === null ? [] : [round.tapLater]));
  const tapFirst = median(tapsFirst);
  const tapLater = median(tapsLater);
  console.log('\nTap on Categories to its cards painted, app only (first visit to the page, then a later one after Home):');
  console.log(
    `  first visit ${ms(tapFirst)} (target <= ${TAP_TARGET_MS} ms: ${verdict(tapFirst <= TAP_TARGET_MS)}; ${spread(tapsFirst)}), ` +
      `later visit ${ms(tapLater)} (${spread(tapsLater)}), first/later ${(tapFirst / tapLater).toFixed(2)}x`,
  );

  console.log('\nApp start-up milestones (median ms from navigation start; each but the first and last marked by a console line):');
  console.log(`  ${median(appRounds.map((round) => round.scriptsDone)).toFixed(0).padStart(6)} ms  bundle's script run (DOMContentLoaded)`);
  for (const [label, line] of MILESTONES) {
    const times = appRounds.flatMap((round) => round.lines.filter(([, text]) => line.test(text)).slice(0, 1).map(([t]) => t));
    if (times.length) console.log(`  ${median(times).toFixed(0).padStart(6)} ms  ${label}`);
  }
  console.log(`  ${paintRow.app.toFixed(0).padStart(6)} ms  first joke painted`);
  console.log('\nWhere the app bundle goes (raw bytes by package, from the source map):');
  console.log(breakdown(APP_DIR, appJs.files).join('\n'));
  console.log("\nWhere the app's start-up CPU time goes (one profiled visit to the first joke, self time):");
  console.log(cpuByPackage.join('\n'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
