// Repeat-visit benchmark of the service worker's routes for hashed files:
// the build as it ships (hashed files routed to the cache), the same with
// 'race-network-and-fetch-handler' as their source, and without routes (every
// request through the worker's fetch handler, the baseline).
//
// The app is exported once into bench/.work/routing/ and copied three times,
// differing in sw.js only; each copy is served by scripts/serve.mjs. A round
// visits each variant in a fresh browser context: a first visit installs the
// worker (not measured), then two repeat visits with the CPU slowed 4x: one
// with the worker stopped first (a visit days later, when the browser has
// shut the worker down) and one with it still running (a reload). Variants
// alternate, and so does which goes first in a round, so drift on the machine
// hits all alike.
//
// The page reports its own time to the first joke through a binding
// installed before navigation (the driver injects nothing into the page
// while it starts), from navigation start to the frame after the joke's text
// is in place. Also reported: how long the first bundle took to arrive.
//
// Usage: npm run bench:sw-routing [-- --runs N] [-- --reuse]
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawn, execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser } from '../test/browser/harness';

const ROOT = join(__dirname, '..');
const WORK = join(ROOT, 'bench', '.work', 'routing');
const BASE = join(WORK, 'base');
const CPU_SLOWDOWN = 4;

const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(args[runsArg + 1]) : 15;
const REUSE = args.includes('--reuse');

type Variant = { name: string; edit: (worker: string) => string };

const VARIANTS: Variant[] = [
  { name: 'no routes', edit: (worker) => swap(worker, /^const HASHED = .*;$/m, 'const HASHED = [];') },
  { name: "routes: 'cache' (as built)", edit: (worker) => worker },
  {
    name: "routes: 'race-network-and-fetch-handler'",
    edit: (worker) => swap(worker, /^const HASHED_SOURCE = .*;$/m, "const HASHED_SOURCE = 'race-network-and-fetch-handler';"),
  },
];

function swap(text: string, pattern: RegExp, replacement: string): string {
  if (!pattern.test(text)) throw new Error(`sw.js has no line matching ${pattern}`);
  return text.replace(pattern, replacement);
}

function prepare(): string[] {
  if (!(REUSE && existsSync(join(BASE, 'sw.js')))) {
    rmSync(WORK, { recursive: true, force: true });
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-web.mjs'), BASE], { cwd: ROOT, stdio: 'ignore' });
  }
  return VARIANTS.map((variant, index) => {
    const dir = join(WORK, `variant-${index}`);
    rmSync(dir, { recursive: true, force: true });
    cpSync(BASE, dir, { recursive: true });
    const worker = join(dir, 'sw.js');
    writeFileSync(worker, variant.edit(readFileSync(worker, 'utf8')));
    // The server would send the unchanged compressed twins.
    rmSync(worker + '.br', { force: true });
    rmSync(worker + '.gz', { force: true });
    return dir;
  });
}

function startServer(dir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'serve.mjs'), dir, '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+?\/) /.exec(out);
      if (match) resolve({ url: match[1], stop: () => child.kill() });
    });
    child.on('exit', (code) => reject(new Error(`web server for ${dir} exited with ${code}`)));
  });
}

/**
 * Runs in the page before its own scripts: at the frame after the joke's
 * text appears, hands performance.now() (zero at navigation start) and the
 * first bundle's arrival to the binding. Source text, so that the runner's
 * helpers stay out of the page.
 */
const REPORT_FIRST_JOKE = `(() => {
  const observer = new MutationObserver(() => {
    const body = document.querySelector('[data-testid="joke-body"]');
    if (!body || (body.textContent || '').trim() === '') return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const at = performance.now();
      const bundle = performance.getEntriesByType('resource').find((entry) => /\\/index-[0-9a-f]+\\.js$/.test(entry.name));
      window.reportFirstJoke({ at, bundle: bundle ? bundle.responseEnd - bundle.startTime : -1 });
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type Timing = { at: number; bundle: number };

async function timedVisit(context: BrowserContext, url: string, stopWorker: boolean): Promise<Timing> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (stopWorker) {
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const reported = new Promise<Timing>((resolve) => void page.exposeFunction('reportFirstJoke', resolve));
  await page.addInitScript({ content: REPORT_FIRST_JOKE });
  await page.goto(url, { waitUntil: 'commit' });
  const timing = await reported;
  await page.close();
  return timing;
}

type Round = { stopped: Timing; running: Timing };

async function measure(browser: Browser, url: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, serviceWorkers: 'allow' });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();
    const stopped = await timedVisit(context, url, true);
    const running = await timedVisit(context, url, false);
    return { stopped, running };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  const dirs = prepare();
  const servers = await Promise.all(dirs.map(startServer));
  const browser = await launchBrowser();
  const rounds: Round[][] = VARIANTS.map(() => []);
  try {
    for (let run = 0; run < RUNS; run++) {
      for (let step = 0; step < VARIANTS.length; step++) {
        const index = (run + step) % VARIANTS.length;
        rounds[index].push(await measure(browser, servers[index].url));
      }
      process.stdout.write(`\rround ${run + 1}/${RUNS}`);
    }
  } finally {
    await browser.close();
    for (const server of servers) server.stop();
  }
  console.log(`\n\nRepeat visit at ${CPU_SLOWDOWN}x CPU, median of ${RUNS} alternating rounds (ms from navigation start):`);
  const base = { stopped: median(rounds[0].map((r) => r.stopped.at)), running: median(rounds[0].map((r) => r.running.at)) };
  console.log('  variant                                    first joke (worker stopped)  first joke (worker running)  first bundle arrives (stopped / running)');
  VARIANTS.forEach((variant, index) => {
    const of = (key: keyof Round, field: keyof Timing) => median(rounds[index].map((round) => round[key][field]));
    const stopped = of('stopped', 'at');
    const running = of('running', 'at');
    console.log(
      `  ${variant.name.padEnd(42)} ${stopped.toFixed(0).padStart(6)} (${(stopped / base.stopped).toFixed(2)}x)` +
        `               ${running.toFixed(0).padStart(6)} (${(running / base.running).toFixed(2)}x)` +
        `               ${of('stopped', 'bundle').toFixed(0).padStart(5)} / ${of('running', 'bundle').toFixed(0)}`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
