// The box store on Node, each figure beside a baseline measured in the same
// run: opening a 100,000-frame file, awaited single-key writes, a favourites
// toggle with 1,000 favourites stored, the compaction that the 61st
// superseded frame starts, the same open and writes on better-sqlite3, and
// the peak memory of the open (in a child process of its own).
// Run with `npm run bench:store`.

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import Database from 'better-sqlite3';

import { AppDatabase, FAVORITES_KEY, MY_BOX, newUserRecord, SELECTED_THEME_KEY, USER_KEY } from '../src/database/AppDatabase';
import { BoxStore, DATA_EXTENSION } from '../src/database/store/BoxStore';
import { Encoder } from '../src/database/store/codec';
import { crc32 } from '../src/database/store/crc32';
import { encodeFrame } from '../src/database/store/frame';
import { boxStore } from '../src/database/store/index';
import { createNodeBackend } from '../src/database/store/nodeBackend';

const OPEN_FRAMES = 100_000;
const WRITES = 10_000;
const FAVORITES = 1_000;
const TOGGLES = 200;
const COMPACTIONS = 15;
const OPEN_RUNS = 7;
const WRITE_RUNS = 5;

const quiet = () => {};

// A full collection before each timed run, so that one run's garbage is not
// charged to the next (the app opens its box once, on a fresh heap).
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

// ---------------------------------------------------------------- data

/** A small map such as an app record: about 100 bytes as a frame. */
function smallMap(i: number): Record<string, unknown> {
  return { id: i, title: `Joke number ${i}`, body: 'A line of text.', ok: i % 2 === 0 };
}

function keyOf(i: number): string {
  return `k${String(i).padStart(6, '0')}`;
}

function favorite(i: number): Record<string, unknown> {
  return {
    id: i,
    title: `The Curious Penguin Goes Home #${i}`,
    body: 'Why did the penguin cross the road? To prove it was not a chicken, and to see the sea.',
    category: 'animals',
  };
}

/** The frame the store appends for one pair, as its own copy. */
function frameBytes(key: string, value: unknown): Uint8Array {
  const out = new Encoder();
  encodeFrame(out, key, value, false);
  return out.bytes().slice();
}

// ---------------------------------------------------------------- helpers

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeRuns(runs: number, run: () => Promise<number> | number): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect();
    times.push(await run());
  }
  return median(times);
}

function freshDir(root: string, name: string): string {
  const dir = path.join(root, name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore(createNodeBackend(), { log: quiet });
  store.init(dir);
  return store;
}

type Row = { workload: string; store: string; baseline: string; ratio: number; target: string; pass: boolean | null };

const rows: Row[] = [];

function record(workload: string, storeFigure: string, baseline: string, ratio: number, target: string, pass: boolean | null) {
  rows.push({ workload, store: storeFigure, baseline, ratio, target, pass });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const us = (value: number) => `${value.toFixed(2)} µs`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

// ---------------------------------------------------------------- open

/** Writes the 100,000-frame data file, its JSON-lines twin and the same rows in SQLite. */
function buildOpenFiles(root: string): { dir: string; dataFile: string; jsonFile: string; sqliteFile: string } {
  const dir = freshDir(root, 'open');
  const dataFile = path.join(dir, 'mybox' + DATA_EXTENSION);
  const out = new Encoder();
  const lines: string[] = [];
  for (let i = 0; i < OPEN_FRAMES; i++) {
    const key = keyOf(i);
    const value = smallMap(i);
    encodeFrame(out, key, value, false);
    lines.push(JSON.stringify({ key, value }));
  }
  fs.writeFileSync(dataFile, out.bytes());
  const jsonFile = path.join(dir, 'entries.jsonl');
  fs.writeFileSync(jsonFile, lines.join('\n') + '\n');

  const sqliteFile = path.join(dir, 'peer.sqlite');
  const db = new Database(sqliteFile);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < OPEN_FRAMES; i++) insert.run(keyOf(i), JSON.stringify(smallMap(i)));
  })();
  db.close();
  return { dir, dataFile, jsonFile, sqliteFile };
}

async function benchOpen(root: string): Promise<{ dir: string; dataFile: string }> {
  const files = buildOpenFiles(root);
  const size = fs.statSync(files.dataFile).size;

  const storeMs = await timeRuns(OPEN_RUNS, async () => {
    const store = newStore(files.dir);
    const start = performance.now();
    const box = await store.openBox(MY_BOX);
    const elapsed = performance.now() - start;
    if (box.length !== OPEN_FRAMES) throw new Error(`opened ${box.length} keys`);
    await box.close();
    return elapsed;
  });

  // The floor: the same bytes read with the same fs calls, and their CRC-32.
  let sink = 0;
  const floorMs = await timeRuns(OPEN_RUNS, () => {
    const start = performance.now();
    const fd = fs.openSync(files.dataFile, 'r');
    const bytes = new Uint8Array(fs.fstatSync(fd).size);
    fs.readSync(fd, bytes, 0, bytes.length, 0);
    fs.closeSync(fd);
    sink ^= crc32(bytes);
    return performance.now() - start;
  });

  const jsonMs = await timeRuns(OPEN_RUNS, () => {
    const start = performance.now();
    const entries = new Map<string, unknown>();
    const text = fs.readFileSync(files.jsonFile, 'utf8');
    let from = 0;
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', from)) {
      const { key, value } = JSON.parse(text.slice(from, end)) as { key: string; value: unknown };
      entries.set(key, value);
      from = end + 1;
    }
    const elapsed = performance.now() - start;
    if (entries.size !== OPEN_FRAMES) throw new Error('JSON lines lost entries');
    return elapsed;
  });

  const sqliteMs = await timeRuns(OPEN_RUNS, () => {
    const start = performance.now();
    const db = new Database(files.sqliteFile, { readonly: true });
    const entries = new Map<string, unknown>();
    for (const row of db.prepare('SELECT key, value FROM kv').iterate() as Iterable<{ key: string; value: string }>) {
      entries.set(row.key, JSON.parse(row.value));
    }
    db.close();
    return performance.now() - start;
  });
  if (sink === 0.5) console.log(sink);

  const label = `open ${OPEN_FRAMES.toLocaleString('en')} frames (${mb(size)})`;
  record(label, ms(storeMs), `read + CRC-32 ${ms(floorMs)}`, storeMs / floorMs, '≤ 3×', storeMs <= 3 * floorMs);
  record(label, ms(storeMs), `JSON.parse lines ${ms(jsonMs)}`, storeMs / jsonMs, '≤ 1×', storeMs <= jsonMs);
  record(label, ms(storeMs), `better-sqlite3 ${ms(sqliteMs)}`, storeMs / sqliteMs, '< 1×', storeMs < sqliteMs);
  return files;
}

// ---------------------------------------------------------------- writes

async function benchWrites(root: string): Promise<void> {
  const values = Array.from({ length: WRITES }, (_, i) => smallMap(i));
  const frames = values.map((value, i) => frameBytes(keyOf(i), value));

  const storeUs = await timeRuns(WRITE_RUNS, async () => {
    const dir = freshDir(root, 'writes');
    const store = newStore(dir);
    const box = await store.openBox(MY_BOX);
    const start = performance.now();
    for (let i = 0; i < WRITES; i++) await box.put(keyOf(i), values[i]);
    const elapsed = performance.now() - start;
    await box.close();
    return (elapsed * 1000) / WRITES;
  });

  // The same bytes, one fs.writeSync each on a file opened for appending, as the backend does.
  const rawUs = await timeRuns(WRITE_RUNS, async () => {
    const file = path.join(freshDir(root, 'raw'), 'raw.bin');
    const fd = fs.openSync(file, 'a');
    const append = async (bytes: Uint8Array) => {
      fs.writeSync(fd, bytes, 0, bytes.length);
    };
    const start = performance.now();
    for (let i = 0; i < WRITES; i++) await append(frames[i]);
    const elapsed = performance.now() - start;
    fs.closeSync(fd);
    return (elapsed * 1000) / WRITES;
  });

  const sqliteUs = await timeRuns(WRITE_RUNS, async () => {
    const dir = freshDir(root, 'sqlite-writes');
    const db = new Database(path.join(dir, 'peer.sqlite'));
    db.pragma('journal_mode = WAL');
    // No fsync per commit, like the box store's appends.
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const upsert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const put = async (key: string, value: unknown) => {
      upsert.run(key, JSON.stringify(value));
    };
    const start = performance.now();
    for (let i = 0; i < WRITES; i++) await put(keyOf(i), values[i]);
    const elapsed = performance.now() - start;
    db.close();
    return (elapsed * 1000) / WRITES;
  });

  const label = `${WRITES.toLocaleString('en')} awaited single-key writes (per write)`;
  record(label, us(storeUs), `raw fs.writeSync ${us(rawUs)}`, storeUs / rawUs, '≤ 1.5×', storeUs <= 1.5 * rawUs);
  record(label, us(storeUs), `better-sqlite3 WAL ${us(sqliteUs)}`, storeUs / sqliteUs, '< 1×', storeUs < sqliteUs);
}

// ---------------------------------------------------------------- favourites

async function benchFavorites(root: string): Promise<void> {
  const dir = freshDir(root, 'favorites');
  boxStore.setLogger(quiet);
  boxStore.init(dir);
  const box = await boxStore.openBox(MY_BOX);
  const database = new AppDatabase();
  database.updateUser(newUserRecord());
  await box.put(SELECTED_THEME_KEY, 'grey');
  for (let i = 0; i < FAVORITES; i++) database.addFavorite(favorite(i));
  await box.idle();

  const extra = favorite(FAVORITES);
  const toggle = async () => {
    database.addFavorite(extra);
    await box.idle();
    database.removeFavorite(extra.title as string);
    await box.idle();
  };
  for (let i = 0; i < 10; i++) await toggle();
  const start = performance.now();
  for (let i = 0; i < TOGGLES; i++) await toggle();
  const storeMs = (performance.now() - start) / TOGGLES;
  await box.close();

  // A naive JSON store: the whole list as a JSON line, appended on each change.
  const list = Array.from({ length: FAVORITES }, (_, i) => favorite(i));
  const fd = fs.openSync(path.join(dir, 'favorites.jsonl'), 'a');
  const change = async () => {
    const line = JSON.stringify({ key: FAVORITES_KEY, value: list }) + '\n';
    fs.writeSync(fd, line);
  };
  for (let i = 0; i < 10; i++) await change();
  const jsonStart = performance.now();
  for (let i = 0; i < TOGGLES; i++) {
    list.push(extra);
    await change();
    list.pop();
    await change();
  }
  const jsonMs = (performance.now() - jsonStart) / TOGGLES;
  fs.closeSync(fd);

  record(
    `favourites toggle, ${FAVORITES.toLocaleString('en')} stored (add + remove, with compactions)`,
    ms(storeMs),
    `JSON.stringify + append ${ms(jsonMs)}`,
    storeMs / jsonMs,
    'report',
    null,
  );
}

// ---------------------------------------------------------------- compaction

async function benchCompaction(root: string): Promise<void> {
  const dir = freshDir(root, 'compaction');
  const store = newStore(dir);
  const box = await store.openBox(MY_BOX);
  const dataFile = path.join(dir, 'mybox' + DATA_EXTENSION);
  await box.put(USER_KEY, newUserRecord());
  await box.put(FAVORITES_KEY, Array.from({ length: FAVORITES }, (_, i) => favorite(i)));
  await box.put(SELECTED_THEME_KEY, 'grey');

  const storeTimes: number[] = [];
  const copyTimes: number[] = [];
  let liveBytes = 0;
  for (let round = 0; round <= COMPACTIONS; round++) {
    // Superseded frames until the one that starts a compaction.
    while (box.stats().superseded < 60) await box.put(SELECTED_THEME_KEY, round % 2 ? 'blue' : 'red');
    await box.put(SELECTED_THEME_KEY, 'grey');
    const start = performance.now();
    await box.idle();
    const elapsed = performance.now() - start;
    const stats = box.stats();
    if (stats.superseded !== 0 || stats.frames !== 3) throw new Error(`no compaction: ${JSON.stringify(stats)}`);
    liveBytes = stats.size;

    // The floor: read the same live bytes (the newest three frames) and write them to a new file.
    const copyStart = performance.now();
    const source = fs.openSync(dataFile, 'r');
    const bytes = new Uint8Array(liveBytes);
    fs.readSync(source, bytes, 0, liveBytes, 0);
    fs.closeSync(source);
    const target = fs.openSync(path.join(dir, 'copy.bin'), 'w');
    fs.writeSync(target, bytes, 0, bytes.length);
    fs.closeSync(target);
    const copyElapsed = performance.now() - copyStart;

    if (round > 0) {
      storeTimes.push(elapsed);
      copyTimes.push(copyElapsed);
    }
  }
  await box.close();
  const storeMs = median(storeTimes);
  const copyMs = median(copyTimes);
  record(
    `compaction at the 61st superseded frame (${mb(liveBytes)} live)`,
    ms(storeMs),
    `copy live bytes ${ms(copyMs)}`,
    storeMs / copyMs,
    'report',
    null,
  );
}

// ---------------------------------------------------------------- memory

type MemoryReport = { size: number; peakRss: number; retainedRss: number; retainedHeap: number };
type MemoryMode = 'store' | 'json';

/**
 * In a child process of its own: loads the box (or, for comparison, its
 * JSON-lines twin) once, and reports memory above the state just before:
 * the peak resident set during the load, and what stays after a full GC.
 */
async function memoryChild(mode: MemoryMode, dir: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  const store = newStore(dir);
  const size = fs.statSync(path.join(dir, 'mybox' + DATA_EXTENSION)).size;
  gc();
  const before = process.memoryUsage();
  let kept: unknown;
  if (mode === 'store') {
    kept = await store.openBox(MY_BOX);
  } else {
    const entries = new Map<string, unknown>();
    for (const line of fs.readFileSync(path.join(dir, 'entries.jsonl'), 'utf8').split('\n')) {
      if (!line) continue;
      const { key, value } = JSON.parse(line) as { key: string; value: unknown };
      entries.set(key, value);
    }
    kept = entries;
  }
  const peakRss = process.resourceUsage().maxRSS * 1024 - before.rss;
  gc();
  const after = process.memoryUsage();
  const report: MemoryReport = {
    size,
    peakRss,
    retainedRss: after.rss - before.rss,
    retainedHeap: after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers),
  };
  if (!kept) throw new Error('nothing loaded');
  process.stdout.write(JSON.stringify(report) + '\n');
}

function measureInChild(mode: MemoryMode, dir: string): MemoryReport {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', __filename, '--memory-child', mode, dir],
    { cwd: path.join(__dirname, '..'), encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`memory child failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop() ?? '') as MemoryReport;
}

function benchMemory(dir: string): void {
  const store = measureInChild('store', dir);
  const json = measureInChild('json', dir);
  record(
    'peak memory of the open (RSS above the state before it)',
    mb(store.peakRss),
    `file size ${mb(store.size)}`,
    store.peakRss / store.size,
    '< 3×',
    store.peakRss < 3 * store.size,
  );
  record(
    'peak memory of the open',
    mb(store.peakRss),
    `JSON.parse lines ${mb(json.peakRss)}`,
    store.peakRss / json.peakRss,
    'report',
    null,
  );
  record(
    'memory kept after the open, after GC (JS heap + buffers)',
    mb(store.retainedHeap),
    `file size ${mb(store.size)}`,
    store.retainedHeap / store.size,
    'report',
    null,
  );
}

// ---------------------------------------------------------------- report

function printTable(): void {
  const header = ['workload', 'store', 'baseline', 'ratio', 'target', 'result'];
  const body = rows.map((r) => [
    r.workload,
    r.store,
    r.baseline,
    `${r.ratio.toFixed(2)}×`,
    r.target,
    r.pass === null ? '-' : r.pass ? 'PASS' : 'MISS',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i].length)));
  const format = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of body) console.log(format(line));
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'jestoria-bench-'));
  try {
    console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; files in ${root}\n`);
    const open = await benchOpen(root);
    await benchWrites(root);
    await benchFavorites(root);
    await benchCompaction(root);
    benchMemory(open.dir);
    printTable();
  } finally {
    await boxStore.closeAll();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf('--memory-child');
if (childAt !== -1) {
  memoryChild(process.argv[childAt + 1] as MemoryMode, process.argv[childAt + 2]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
