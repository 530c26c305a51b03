// The box store on Node, each figure beside a baseline measured in the same
// run: opening a 100,000-frame file (warm, and cold in a fresh process; also
// at 1,000, 10,000 and 1,000,000 frames, to show how it grows), awaited
// single-key writes (to distinct
// keys, and to the app's three keys with their compactions), a favourites
// toggle with 1,000 favourites stored, the compaction that the 61st
// superseded frame starts, the same open and writes on better-sqlite3, and
// the peak memory of the open (in child processes of its own).
//
// Fairness: a store figure and its baselines run in alternation, round after
// round, and each is the median of its rounds, so that drift on a shared
// machine hits them alike. Baselines handle the same bytes (or, for JSON and
// SQLite, the same entries) through the same node:fs calls as the store's
// Node backend, with keys and frames made before the clock starts.
//
// Where a target is missed, the "bound" rows show what limits it: the least
// work any JavaScript store must do for that figure, measured the same way.
//
// Run with `npm run bench:store` (`-- --rounds N` for more rounds, `-- --only
// open,writes` for some of the parts: open, growth, writes, app, favorites,
// compaction, memory).

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import Database from 'better-sqlite3';

import {
  addFavorite,
  AppDatabase,
  FAVORITES_KEY,
  MY_BOX,
  newUserRecord,
  removeFavorite,
  SELECTED_THEME_KEY,
  USER_KEY,
} from '../src/database/AppDatabase';
import { BoxStore } from '../src/database/store/core';
import { DATA_EXTENSION } from '../src/database/store/format';
import { encodeFrame, Encoder } from '../src/database/store/encoder';
import { crc32 } from '../src/database/store/crc32';
import { boxStore } from '../src/database/store/index';
import { createNodeBackend } from '../src/database/store/nodeBackend';

const OPEN_FRAMES = 100_000;
const WRITES = 10_000;
const FAVORITES = 1_000;
const TOGGLES = 200;
const COMPACTIONS = 15;
const MEMORY_CHILDREN = 5;

const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg >= 0 ? Number(process.argv[roundsArg + 1]) : 9;
const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg >= 0 ? new Set(process.argv[onlyArg + 1].split(',')) : null;
const runs = (part: string) => ONLY === null || ONLY.has(part);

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

type Timed = () => Promise<number> | number;

/**
 * Runs every contender once per round, in turn, after one warm-up round;
 * returns each one's median. Each run returns its own figure (so that set-up
 * outside its clock is not counted) and starts after a full collection.
 */
async function alternate<K extends string>(contenders: Record<K, Timed>, rounds = ROUNDS): Promise<Record<K, number>> {
  const names = Object.keys(contenders) as K[];
  const figures = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = -1; round < rounds; round++) {
    for (const name of names) {
      collect();
      const figure = await contenders[name]();
      if (round >= 0) figures[name].push(figure);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(figures[name])])) as Record<K, number>;
}

/**
 * Each round's closed box is kept until its part is done. V8 forgets the
 * shapes of a class once every instance is collected, and throws away the
 * optimised code built on them; a box per round, dropped at once, would have
 * each round start from cold code, which the app (one box, never closed)
 * never sees.
 */
const keepAlive: unknown[] = [];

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
const notes: string[] = [];

function record(workload: string, storeFigure: string, baseline: string, ratio: number, target: string, pass: boolean | null) {
  rows.push({ workload, store: storeFigure, baseline, ratio, target, pass });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const us = (value: number) => `${value.toFixed(2)} µs`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

// ---------------------------------------------------------------- open

/** Writes the 100,000-frame data file, its JSON-lines twin and the same rows in SQLite. */
function buildOpenFiles(root: string): { dir: string; dataFile: string; jsonFile: string; wholeFile: string; sqliteFile: string } {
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
  const wholeFile = path.join(dir, 'entries.json');
  fs.writeFileSync(wholeFile, JSON.stringify(Object.fromEntries(lines.map((line) => {
    const { key, value } = JSON.parse(line) as { key: string; value: unknown };
    return [key, value];
  }))));

  const sqliteFile = path.join(dir, 'peer.sqlite');
  const db = new Database(sqliteFile);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < OPEN_FRAMES; i++) insert.run(keyOf(i), JSON.stringify(smallMap(i)));
  })();
  db.close();
  return { dir, dataFile, jsonFile, wholeFile, sqliteFile };
}

/** The same bytes the store reads, with the same fs calls as its backend. */
function readWhole(file: string): Uint8Array {
  const fd = fs.openSync(file, 'r');
  const bytes = new Uint8Array(fs.fstatSync(fd).size);
  fs.readSync(fd, bytes, 0, bytes.length, 0);
  fs.closeSync(fd);
  return bytes;
}

/** Where each frame's key and its map's two texts lie, and its two scalars: found once, outside any clock. */
interface Layout {
  keyAt: Int32Array;
  keyLength: Int32Array;
  titleAt: Int32Array;
  titleLength: Int32Array;
  id: Float64Array;
  ok: Uint8Array;
  body: string;
}

function layoutOf(bytes: Uint8Array): Layout {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const layout: Layout = {
    keyAt: new Int32Array(OPEN_FRAMES),
    keyLength: new Int32Array(OPEN_FRAMES),
    titleAt: new Int32Array(OPEN_FRAMES),
    titleLength: new Int32Array(OPEN_FRAMES),
    id: new Float64Array(OPEN_FRAMES),
    ok: new Uint8Array(OPEN_FRAMES),
    body: smallMap(0).body as string,
  };
  let offset = 0;
  for (let i = 0; i < OPEN_FRAMES; i++) {
    // length | 01 n key | 0B count | 04 "id" 01 f64 | 04 "title" 04 n text | 04 "body" 04 n text | 04 "ok" 03 b | crc
    let at = offset + 4;
    layout.keyLength[i] = bytes[at + 1];
    layout.keyAt[i] = at + 2;
    at += 2 + bytes[at + 1] + 5;
    const skipKey = () => {
      at += 1 + 4 + view.getUint32(at + 1, true);
    };
    skipKey();
    layout.id[i] = view.getFloat64(at + 1, true);
    at += 9;
    skipKey();
    layout.titleLength[i] = view.getUint32(at + 1, true);
    layout.titleAt[i] = at + 5;
    at += 5 + layout.titleLength[i];
    skipKey();
    at += 5 + view.getUint32(at + 1, true);
    skipKey();
    layout.ok[i] = bytes[at + 1];
    offset += view.getUint32(offset, true);
  }
  return layout;
}

/**
 * The least work any JavaScript store must do, beyond reading and checking
 * the bytes, to hold the file's entries as values: make each key and title
 * string (the fastest way measured: String.fromCharCode over a reused array)
 * and each map (a literal, the cheapest object there is), and keep them. No
 * decoding, no checks, no index; the cost is V8's allocation and the
 * collector's promotion of 100,000 retained maps and 200,000 strings.
 */
const charCodes: number[][] = Array.from({ length: 65 }, (_, n) => Array.from({ length: n }, () => 0));

function materialise(bytes: Uint8Array, layout: Layout): unknown[] {
  const codes = charCodes;
  const text = (at: number, n: number) => {
    const c = codes[n];
    for (let i = 0; i < n; i++) c[i] = bytes[at + i];
    return String.fromCharCode.apply(null, c);
  };
  const keys: string[] = [];
  const values: unknown[] = [];
  for (let i = 0; i < OPEN_FRAMES; i++) {
    keys.push(text(layout.keyAt[i], layout.keyLength[i]));
    values.push({
      id: Math.trunc(layout.id[i]),
      title: text(layout.titleAt[i], layout.titleLength[i]),
      body: layout.body,
      ok: layout.ok[i] !== 0,
    });
  }
  return [keys, values];
}

async function benchOpen(root: string): Promise<{ dir: string; dataFile: string }> {
  const files = buildOpenFiles(root);
  const size = fs.statSync(files.dataFile).size;
  const layout = layoutOf(readWhole(files.dataFile));
  let sink = 0;

  const t = await alternate({
    store: async () => {
      const store = newStore(files.dir);
      const start = performance.now();
      const box = await store.openBox(MY_BOX);
      const elapsed = performance.now() - start;
      if (box.length !== OPEN_FRAMES) throw new Error(`opened ${box.length} keys`);
      await box.close();
      return elapsed;
    },
    // The floor: the same bytes read with the same fs calls, and their CRC-32.
    floor: () => {
      const start = performance.now();
      sink ^= crc32(readWhole(files.dataFile));
      return performance.now() - start;
    },
    // The floor, then the entries made as values without any decoding.
    bound: () => {
      const start = performance.now();
      const bytes = readWhole(files.dataFile);
      sink ^= crc32(bytes);
      const kept = materialise(bytes, layout);
      const elapsed = performance.now() - start;
      if (!kept) throw new Error('nothing kept');
      return elapsed;
    },
    json: () => {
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
    },
    // The whole box as one JSON object, parsed in one call: the fastest way
    // to JavaScript values that the engine itself offers.
    whole: () => {
      const start = performance.now();
      const entries = JSON.parse(fs.readFileSync(files.wholeFile, 'utf8')) as Record<string, unknown>;
      const elapsed = performance.now() - start;
      if (!entries[keyOf(OPEN_FRAMES - 1)]) throw new Error('JSON object lost entries');
      return elapsed;
    },
    sqlite: () => {
      const start = performance.now();
      const db = new Database(files.sqliteFile, { readonly: true });
      const entries = new Map<string, unknown>();
      for (const row of db.prepare('SELECT key, value FROM kv').iterate() as Iterable<{ key: string; value: string }>) {
        entries.set(row.key, JSON.parse(row.value));
      }
      db.close();
      const elapsed = performance.now() - start;
      if (entries.size !== OPEN_FRAMES) throw new Error('SQLite lost rows');
      return elapsed;
    },
  });
  if (sink === 0.5) console.log(sink);

  const label = `open ${OPEN_FRAMES.toLocaleString('en')} frames (${mb(size)})`;
  record(label, ms(t.store), `read + CRC-32 ${ms(t.floor)}`, t.store / t.floor, '≤ 5×', t.store <= 5 * t.floor);
  record(label, ms(t.store), `JSON.parse lines ${ms(t.json)}`, t.store / t.json, '≤ 1×', t.store <= t.json);
  record(label, ms(t.store), `JSON.parse one object ${ms(t.whole)}`, t.store / t.whole, 'report', null);
  record(label, ms(t.store), `better-sqlite3 ${ms(t.sqlite)}`, t.store / t.sqlite, '< 1×', t.store < t.sqlite);
  record(
    '  bound: read + CRC-32 + make the values, no decoding',
    ms(t.bound),
    `read + CRC-32 ${ms(t.floor)}`,
    t.bound / t.floor,
    'report',
    null,
  );
  benchColdOpen(files.dir, files.dataFile, size);
  if (t.store > 5 * t.floor) {
    notes.push(
      `open vs floor: making the 100,000 maps and 200,000 strings alone (no decoding, no index) takes ` +
        `${ms(t.bound - t.floor)}, so no JavaScript store can open this file in under ${(t.bound / t.floor).toFixed(1)}× the floor; ` +
        `the store spends ${ms(t.store - t.bound)} (${(((t.store - t.bound) / t.store) * 100).toFixed(0)}% of its open) beyond that bound, on decoding, checks and its key index.`,
    );
  }
  return files;
}

/**
 * The open as the app meets it: once, in a process that has opened nothing
 * before, so that no code is warm. The floor is read + CRC-32 in a fresh
 * process too; children of each kind take turns.
 */
function benchColdOpen(dir: string, dataFile: string, size: number): void {
  const child = (mode: 'store' | 'floor') => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', __filename, '--open-child', mode, dir], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`open child failed:\n${run.stderr}`);
    return Number(run.stdout.trim().split('\n').pop());
  };
  const figures = { store: [] as number[], floor: [] as number[] };
  for (let round = 0; round < Math.max(3, Math.ceil(ROUNDS / 2)); round++) {
    figures.store.push(child('store'));
    figures.floor.push(child('floor'));
  }
  const store = median(figures.store);
  const floor = median(figures.floor);
  if (!fs.existsSync(dataFile)) throw new Error('no data file');
  record(
    `  cold: the same open in a fresh process (${mb(size)})`,
    ms(store),
    `cold read + CRC-32 ${ms(floor)}`,
    store / floor,
    'report',
    null,
  );
}

/** In a child process: one open (or one read + CRC-32) of the box in `dir`, timed; prints milliseconds. */
async function openChild(mode: 'store' | 'floor', dir: string): Promise<void> {
  const start = performance.now();
  if (mode === 'store') {
    const box = await newStore(dir).openBox(MY_BOX);
    if (box.length === 0) throw new Error('empty box');
  } else {
    crc32(readWhole(path.join(dir, 'mybox' + DATA_EXTENSION)));
  }
  process.stdout.write(`${performance.now() - start}\n`);
}

/** Opens at 1,000 to 1,000,000 frames beside the floor, so that any growth faster than the file's shows. */
async function benchGrowth(root: string): Promise<void> {
  for (const frames of [1_000, 10_000, 100_000, 1_000_000]) {
    const dir = freshDir(root, `growth-${frames}`);
    const dataFile = path.join(dir, 'mybox' + DATA_EXTENSION);
    const out = new Encoder(1 << 20);
    for (let i = 0; i < frames; i++) encodeFrame(out, keyOf(i), smallMap(i), false);
    fs.writeFileSync(dataFile, out.bytes());
    let sink = 0;
    const t = await alternate(
      {
        store: async () => {
          const store = newStore(dir);
          const start = performance.now();
          const box = await store.openBox(MY_BOX);
          const elapsed = performance.now() - start;
          if (box.length !== frames) throw new Error(`opened ${box.length} keys`);
          await box.close();
          return elapsed;
        },
        floor: () => {
          const start = performance.now();
          sink ^= crc32(readWhole(dataFile));
          return performance.now() - start;
        },
      },
      frames >= 1_000_000 ? 3 : ROUNDS,
    );
    if (sink === 0.5) console.log(sink);
    record(
      `open ${frames.toLocaleString('en')} frames (${mb(fs.statSync(dataFile).size)})`,
      ms(t.store),
      `read + CRC-32 ${ms(t.floor)}`,
      t.store / t.floor,
      'report',
      null,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- writes

async function benchWrites(root: string): Promise<void> {
  const keys = Array.from({ length: WRITES }, (_, i) => keyOf(i));
  const values = keys.map((_, i) => smallMap(i));
  const frames = values.map((value, i) => frameBytes(keys[i], value));

  const t = await alternate({
    // Distinct keys, so that no write supersedes another and no compaction runs.
    store: async () => {
      const store = newStore(freshDir(root, 'writes'));
      const box = await store.openBox(MY_BOX);
      const start = performance.now();
      for (let i = 0; i < WRITES; i++) await box.put(keys[i], values[i]);
      const elapsed = performance.now() - start;
      if (box.stats().superseded !== 0) throw new Error('a write superseded another');
      await box.close();
      keepAlive.push(box);
      return (elapsed * 1000) / WRITES;
    },
    // The same bytes, one fs.writeSync each, awaited, on a file opened for reading and appending as the backend does.
    raw: async () => {
      const file = path.join(freshDir(root, 'raw'), 'raw.bin');
      const fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_APPEND | fs.constants.O_CREAT, 0o644);
      const append = async (bytes: Uint8Array) => {
        fs.writeSync(fd, bytes, 0, bytes.length);
      };
      const start = performance.now();
      for (let i = 0; i < WRITES; i++) await append(frames[i]);
      const elapsed = performance.now() - start;
      fs.closeSync(fd);
      return (elapsed * 1000) / WRITES;
    },
    // The least a store must add to the raw append: encode the value into
    // the frame (with its CRC-32) when the write's turn comes.
    bound: async () => {
      const file = path.join(freshDir(root, 'raw'), 'raw.bin');
      const fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_APPEND | fs.constants.O_CREAT, 0o644);
      const out = new Encoder();
      const append = async (key: string, value: unknown) => {
        out.reset();
        encodeFrame(out, key, value, false);
        const bytes = out.bytes();
        fs.writeSync(fd, bytes, 0, bytes.length);
      };
      const start = performance.now();
      for (let i = 0; i < WRITES; i++) await append(keys[i], values[i]);
      const elapsed = performance.now() - start;
      fs.closeSync(fd);
      return (elapsed * 1000) / WRITES;
    },
    sqlite: async () => {
      const db = new Database(path.join(freshDir(root, 'sqlite-writes'), 'peer.sqlite'));
      db.pragma('journal_mode = WAL');
      // No fsync per commit, like the box store's appends.
      db.pragma('synchronous = NORMAL');
      db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
      const upsert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
      const put = async (key: string, value: unknown) => {
        upsert.run(key, JSON.stringify(value));
      };
      const start = performance.now();
      for (let i = 0; i < WRITES; i++) await put(keys[i], values[i]);
      const elapsed = performance.now() - start;
      db.close();
      return (elapsed * 1000) / WRITES;
    },
  });

  keepAlive.length = 0;
  const label = `${WRITES.toLocaleString('en')} awaited single-key writes, distinct keys (per write)`;
  record(label, us(t.store), `raw fs.writeSync ${us(t.raw)}`, t.store / t.raw, '≤ 1.5×', t.store <= 1.5 * t.raw);
  record(label, us(t.store), `better-sqlite3 WAL ${us(t.sqlite)}`, t.store / t.sqlite, '< 1×', t.store < t.sqlite);
  record('  bound: encode each frame, then the raw append', us(t.bound), `raw fs.writeSync ${us(t.raw)}`, t.bound / t.raw, 'report', null);
  if (t.store > 1.5 * t.raw) {
    notes.push(
      `writes vs raw: encoding each value into its frame (${us(t.bound - t.raw)} a write) is ` +
        `${(((t.bound - t.raw) / (t.store - t.raw)) * 100).toFixed(0)}% of what the store adds to the raw append; ` +
        `the rest (${us(t.store - t.bound)}) is its queue (one microtask hop before the write starts, and the caller's promise) ` +
        `and its key index.`,
    );
  }
}

/**
 * The app's own case: writes round the three keys of the box, so that every
 * 61st superseded frame starts a compaction. The write after the one that
 * starts it waits for it; the compactions' share is that wait.
 */
async function benchAppWrites(root: string): Promise<void> {
  const theme = ['grey', 'red', 'blue'];
  const user = newUserRecord();
  const favorites = Array.from({ length: 10 }, (_, i) => favorite(i));
  const pairs: [string, unknown][] = Array.from({ length: WRITES }, (_, i) =>
    i % 3 === 0 ? [SELECTED_THEME_KEY, theme[(i / 3) % 3]] : i % 3 === 1 ? [FAVORITES_KEY, favorites] : [USER_KEY, user],
  );
  const frames = pairs.map(([key, value]) => frameBytes(key, value));
  let compactions = 0;
  let compactionShare = 0;

  const t = await alternate({
    store: async () => {
      const store = newStore(freshDir(root, 'app-writes'));
      const box = await store.openBox(MY_BOX);
      const times = new Float64Array(WRITES);
      const compacted: number[] = [];
      let frameCount = 0;
      const start = performance.now();
      for (let i = 0; i < WRITES; i++) {
        const before = performance.now();
        await box.put(pairs[i][0], pairs[i][1]);
        times[i] = performance.now() - before;
        const now = box.stats().frames;
        if (now < frameCount) compacted.push(i);
        frameCount = now;
      }
      const elapsed = performance.now() - start;
      await box.close();
      keepAlive.push(box);
      const typical = median(Array.from(times));
      const waited = compacted.reduce((sum, i) => sum + times[i] - typical, 0);
      compactions = compacted.length;
      compactionShare = waited / elapsed;
      return (elapsed * 1000) / WRITES;
    },
    raw: async () => {
      const file = path.join(freshDir(root, 'app-raw'), 'raw.bin');
      const fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_APPEND | fs.constants.O_CREAT, 0o644);
      const append = async (bytes: Uint8Array) => {
        fs.writeSync(fd, bytes, 0, bytes.length);
      };
      const start = performance.now();
      for (let i = 0; i < WRITES; i++) await append(frames[i]);
      const elapsed = performance.now() - start;
      fs.closeSync(fd);
      return (elapsed * 1000) / WRITES;
    },
  });
  keepAlive.length = 0;
  record(
    `${WRITES.toLocaleString('en')} awaited writes round the app's 3 keys, ${compactions} compactions (per write)`,
    us(t.store),
    `raw fs.writeSync ${us(t.raw)}`,
    t.store / t.raw,
    'report',
    null,
  );
  notes.push(
    `app-key writes: the ${compactions} compactions take ${(compactionShare * 100).toFixed(0)}% of the time; ` +
      `without them a write costs about ${us((t.store * (1 - compactionShare)))}.`,
  );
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
  for (let i = 0; i < FAVORITES; i++) addFavorite(favorite(i));
  await box.idle();

  const extra = favorite(FAVORITES);
  // A naive JSON store: the whole list as a JSON line, appended on each change.
  const list = Array.from({ length: FAVORITES }, (_, i) => favorite(i));
  const fd = fs.openSync(path.join(dir, 'favorites.jsonl'), 'a');
  const change = async () => {
    const line = JSON.stringify({ key: FAVORITES_KEY, value: list }) + '\n';
    fs.writeSync(fd, line);
  };

  const t = await alternate({
    store: async () => {
      const start = performance.now();
      for (let i = 0; i < TOGGLES; i++) {
        addFavorite(extra);
        await box.idle();
        removeFavorite(extra.title as string);
        await box.idle();
      }
      return (performance.now() - start) / TOGGLES;
    },
    json: async () => {
      const start = performance.now();
      for (let i = 0; i < TOGGLES; i++) {
        list.push(extra);
        await change();
        list.pop();
        await change();
      }
      return (performance.now() - start) / TOGGLES;
    },
  }, 5);
  fs.closeSync(fd);
  await box.close();

  record(
    `favourites toggle, ${FAVORITES.toLocaleString('en')} stored (add + remove, with compactions)`,
    ms(t.store),
    `JSON.stringify + append ${ms(t.json)}`,
    t.store / t.json,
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

    // The floor: read the same live bytes (the newest three frames), write
    // them to a new file and rename that over an older one, as a compaction
    // must (on ext4 the rename makes the kernel write the new file out first).
    const copyStart = performance.now();
    const source = fs.openSync(dataFile, 'r');
    const bytes = new Uint8Array(liveBytes);
    fs.readSync(source, bytes, 0, liveBytes, 0);
    fs.closeSync(source);
    const target = fs.openSync(path.join(dir, 'copy.bin'), 'w');
    fs.writeSync(target, bytes, 0, bytes.length);
    fs.closeSync(target);
    fs.renameSync(path.join(dir, 'copy.bin'), path.join(dir, 'copied.bin'));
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
    `copy live bytes + rename ${ms(copyMs)}`,
    storeMs / copyMs,
    'report',
    null,
  );
}

// ---------------------------------------------------------------- memory

type MemoryReport = { size: number; peakRss: number; retainedHeap: number };
type MemoryMode = 'store' | 'json';

/** Resets the kernel's peak-RSS mark of this process; false where there is none to reset. */
function resetPeakRss(): boolean {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** The peak RSS since the last reset (VmHWM), or over the process's life where it cannot be reset. */
function peakRss(resettable: boolean): number {
  if (resettable) {
    const match = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]) * 1024;
  }
  return process.resourceUsage().maxRSS * 1024;
}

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
  const resettable = resetPeakRss();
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
  const peak = peakRss(resettable) - before.rss;
  gc();
  const after = process.memoryUsage();
  const report: MemoryReport = {
    size,
    peakRss: peak,
    retainedHeap: after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers),
  };
  if (!kept) throw new Error('nothing loaded');
  process.stdout.write(JSON.stringify(report) + '\n');
}

function measureInChild(mode: MemoryMode, dir: string, v8Flags: string[] = []): MemoryReport {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', ...v8Flags, '--import', 'tsx', __filename, '--memory-child', mode, dir],
    { cwd: path.join(__dirname, '..'), encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`memory child failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop() ?? '') as MemoryReport;
}

/** The median of several children, one after another, with the range of their peaks. */
function measureMemory(mode: MemoryMode, dir: string, v8Flags: string[] = []): MemoryReport & { low: number; high: number } {
  const reports = Array.from({ length: MEMORY_CHILDREN }, () => measureInChild(mode, dir, v8Flags));
  const peaks = reports.map((r) => r.peakRss);
  return {
    ...reports[0],
    peakRss: median(peaks),
    retainedHeap: median(reports.map((r) => r.retainedHeap)),
    low: Math.min(...peaks),
    high: Math.max(...peaks),
  };
}

function benchMemory(dir: string): void {
  const store = measureMemory('store', dir);
  const json = measureMemory('json', dir);
  // V8 grows its young generation (to 2 × 16 MB) when nearly everything allocated survives, as on an open.
  const capped = measureMemory('store', dir, ['--max-semi-space-size=1']);
  const range = (r: { low: number; high: number }) => ` (${(r.low / 1e6).toFixed(0)}–${(r.high / 1e6).toFixed(0)})`;
  record(
    `peak memory of the open, RSS above the state before it, median of ${MEMORY_CHILDREN}`,
    mb(store.peakRss) + range(store),
    `file size ${mb(store.size)}`,
    store.peakRss / store.size,
    '< 2.5×',
    store.peakRss < 2.5 * store.size,
  );
  record('peak memory of the open', mb(store.peakRss), `JSON.parse lines ${mb(json.peakRss)}`, store.peakRss / json.peakRss, 'report', null);
  record(
    'memory kept after the open, after GC (JS heap + buffers)',
    mb(store.retainedHeap),
    `file size ${mb(store.size)}`,
    store.retainedHeap / store.size,
    'report',
    null,
  );
  record(
    '  bound: the same open, V8 young generation capped at 1 MB',
    mb(capped.peakRss) + range(capped),
    `file size ${mb(capped.size)}`,
    capped.peakRss / capped.size,
    'report',
    null,
  );
  if (store.peakRss >= 2.5 * store.size) {
    notes.push(
      `open memory: at its peak the open holds the whole file (${mb(store.size)}, read in one piece) and the decoded ` +
        `values it keeps (${mb(store.retainedHeap)} after GC); the rest is V8's young generation, ` +
        `which grows while nearly every allocation survives: with it capped the same open peaks at ${mb(capped.peakRss)} ` +
        `(${(capped.peakRss / capped.size).toFixed(2)}×).`,
    );
  }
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
  const format = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd();
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of body) console.log(format(line));
  if (notes.length > 0) {
    console.log('\nWhat bounds the figures:');
    for (const note of notes) console.log(`- ${note}`);
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'jestoria-bench-'));
  try {
    console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; ${ROUNDS} rounds; files in ${root}\n`);
    const open = runs('open') || runs('memory') ? await benchOpen(root) : null;
    if (runs('growth')) await benchGrowth(root);
    if (runs('writes')) await benchWrites(root);
    if (runs('app')) await benchAppWrites(root);
    if (runs('favorites')) await benchFavorites(root);
    if (runs('compaction')) await benchCompaction(root);
    if (open && runs('memory')) benchMemory(open.dir);
    printTable();
  } finally {
    await boxStore.closeAll();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf('--memory-child');
const openChildAt = process.argv.indexOf('--open-child');
if (openChildAt !== -1) {
  openChild(process.argv[openChildAt + 1] as 'store' | 'floor', process.argv[openChildAt + 2]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (childAt !== -1) {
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
