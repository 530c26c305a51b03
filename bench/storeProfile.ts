// Where the store's open spends its time: opens a box of small records in a
// child process under V8's sampling profiler and prints the self time of
// each function, with the share of the opens' total, heaviest first. The
// first open (cold code) and the later ones (optimised code) are reported
// apart, since the app only ever sees the first.
//
// Run with `npm run bench:store:profile` (`-- --frames N`, `-- --opens N`,
// `-- --top N`, `-- --no-inlining`). The profile itself stays in bench/.work/profile/ for
// Chrome's DevTools (Performance tab, "Load profile").

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { constants, performance, PerformanceObserver } from 'node:perf_hooks';

import { boxStore } from '../src/database/store';
import { BOX_NAME, filesFor, WORK_DIR, writeOpenFiles } from './storeData';

const argument = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const FRAMES = argument('--frames', 100_000);
const OPENS = argument('--opens', 10);
const TOP = argument('--top', 30);
// V8 charges an inlined function's time to its caller; without inlining each
// function shows its own share (of a slower open).
const NO_INLINING = process.argv.includes('--no-inlining');
const PROFILE_DIR = path.join(WORK_DIR, 'profile');

interface Span {
  profile: [number, number];
  performance: [number, number];
}

interface Collection {
  at: number;
  duration: number;
  kind: 'minor' | 'major';
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** In the profiled child: opens the box `OPENS` times, marking each open's span on the profile's clock. */
async function child(): Promise<void> {
  const files = filesFor(FRAMES, 'profile');
  boxStore.setLogger(() => {});
  boxStore.init(files.dir);
  const collections: Collection[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const detail = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail;
      const kind = detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR ? 'minor' : 'major';
      collections.push({ at: entry.startTime, duration: entry.duration, kind });
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  const spans: Span[] = [];
  for (let i = 0; i < OPENS; i++) {
    // The profile's timestamps are microseconds of the monotonic clock that process.hrtime reads in nanoseconds;
    // the collections' are performance.now()'s milliseconds.
    const start = Number(process.hrtime.bigint() / 1000n);
    const from = performance.now();
    const box = await boxStore.openBox(BOX_NAME);
    const to = performance.now();
    const end = Number(process.hrtime.bigint() / 1000n);
    if (box.length !== FRAMES) throw new Error(`opened ${box.length} keys of ${FRAMES}`);
    await box.close();
    spans.push({ profile: [start, end], performance: [from, to] });
  }
  // The observer hears of the last collections a little later.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  process.stdout.write(JSON.stringify({ spans, collections }) + '\n');
}

function where(frame: ProfileNode['callFrame']): string {
  const file = frame.url ? path.relative(path.join(__dirname, '..'), frame.url.replace(/^file:\/\//, '')) : '';
  const name = frame.functionName || '(anonymous)';
  // Line numbers are left out: they are the transpiled module's, not the source's.
  return file ? `${name}  ${file}` : name;
}

/** Self time per function over the samples that fall inside the given spans. */
function selfTimes(profile: CpuProfile, spans: [number, number][]): { total: number; byFunction: Map<string, number> } {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  let total = 0;
  let time = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    time += profile.timeDeltas[i];
    // A sample stands for the interval up to the next one.
    const weight = profile.timeDeltas[i + 1] ?? 0;
    if (!spans.some(([from, to]) => time >= from && time <= to)) continue;
    const node = nodes.get(profile.samples[i]);
    if (!node) continue;
    const name = where(node.callFrame);
    byFunction.set(name, (byFunction.get(name) ?? 0) + weight);
    total += weight;
  }
  return { total, byFunction };
}

function report(title: string, profile: CpuProfile, opens: Span[], collections: Collection[]): void {
  const spans = opens.map((span) => span.profile);
  const { total, byFunction } = selfTimes(profile, spans);
  const wall = spans.reduce((sum, [from, to]) => sum + to - from, 0);
  console.log(`\n${title}: ${(wall / 1000 / spans.length).toFixed(1)} ms an open, ${spans.length} open(s)`);
  const during = collections.filter((c) => opens.some(({ performance: [from, to] }) => c.at >= from && c.at <= to));
  for (const kind of ['minor', 'major'] as const) {
    const some = during.filter((c) => c.kind === kind);
    const time = some.reduce((sum, c) => sum + c.duration, 0);
    console.log(
      `  ${kind} collections: ${(some.length / opens.length).toFixed(1)} an open, ` +
        `${(time / opens.length).toFixed(1)} ms an open (${((time / (wall / 1000)) * 100).toFixed(0)}% of the open's time)`,
    );
  }
  console.log('  self time by function (a function inlined into another counts as that one):');
  const sorted = [...byFunction.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  for (const [name, time] of sorted) {
    console.log(`${((time / total) * 100).toFixed(1).padStart(5)}%  ${(time / 1000 / spans.length).toFixed(2).padStart(8)} ms  ${name}`);
  }
}

function main(): void {
  console.log(`Writing ${FRAMES.toLocaleString('en')} frames to ${path.relative(process.cwd(), filesFor(FRAMES, 'profile').dir)} ...`);
  writeOpenFiles(FRAMES, 'profile');
  fs.rmSync(PROFILE_DIR, { recursive: true, force: true });
  fs.mkdirSync(PROFILE_DIR, { recursive: true });
  const run = spawnSync(
    process.execPath,
    [
      '--cpu-prof',
      '--cpu-prof-dir',
      PROFILE_DIR,
      '--cpu-prof-interval',
      '100',
      ...(NO_INLINING ? ['--no-turbo-inlining'] : []),
      '--import',
      'tsx',
      __filename,
      '--child',
      '--frames',
      String(FRAMES),
      '--opens',
      String(OPENS),
    ],
    { cwd: path.join(__dirname, '..'), encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`profiled child failed:\n${run.stderr}`);
  const { spans, collections } = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as {
    spans: Span[];
    collections: Collection[];
  };
  const file = fs.readdirSync(PROFILE_DIR).find((name) => name.endsWith('.cpuprofile'));
  if (!file) throw new Error('no profile written');
  const profile = JSON.parse(fs.readFileSync(path.join(PROFILE_DIR, file), 'utf8')) as CpuProfile;
  report('First open (cold code)', profile, spans.slice(0, 1), collections);
  if (spans.length > 1) report('Later opens (warm code)', profile, spans.slice(1), collections);
  console.log(`\nProfile: ${path.relative(process.cwd(), path.join(PROFILE_DIR, file))}`);
}

if (process.argv.includes('--child')) {
  child().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main();
}
