// The box store on Node, each figure beside a baseline measured in the same
// run. First the open, at 1,000, 10,000, 100,000 and 1,000,000 small records
// so that its growth shows: opened in this process round after round (warm:
// the code optimised, as a loop of opens flatters it) and once in each of
// several fresh processes (cold: what the app meets at start-up, and the
// honest peak memory). Each open stands beside the least any store of this
// file format must do (read the file with the same node:fs calls and check
// its CRC-32: the floor), one JSON.parse of the same entries as one object
// text, and the same entries as JSON lines, each timed the same way; at
// 100,000 records also beside better-sqlite3 (with --sqlite). The open again on the Hermes
// VM, the phones' engine, at 10,000 and 100,000 records. Then awaited single-key writes
// (to distinct keys, and to the app's three keys with their compactions), a
// favourites toggle with 1,000 favourites stored, and the compaction that the
// 61st superseded frame starts.
//
// Fairness: a store figure and its baselines run in alternation, round after
// round (or process after process), and each is the median of its rounds, so
// that drift on a shared machine hits them alike. Baselines handle the same
// bytes (or, for JSON and SQLite, the same entries) through the same node:fs
// calls as the store's Node backend, with keys and frames made before the
// clock starts. The floor uses the store's own CRC-32 rather than zlib's:
// phones have no zlib, so that is what the store has to run.
//
// Where a target is missed, the "bound" rows show what limits it: the least
// work any JavaScript store must do for that figure, measured the same way.
//
// Run with `npm run bench:store` (`-- --rounds N` for more rounds; `-- --only
// open,cold` for some of the parts: open, cold, hermes, writes, app,
// favorites, compaction; `-- --sizes 1000,100000` for some of the open's
// sizes; `-- --against DIR` to open the same files with another checkout's
// store in turn with this one's; `-- --sqlite` to add the SQLite columns,
// installing their engine on first use: see bench/sqlite.ts). The open's
// files are written afresh on each run into bench/.work/ and removed after;
// `npm run bench:store:profile` shows where an open's time goes.

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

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
import { sqliteEngine, type SqliteEngine } from './sqlite';
import { bundleForHermes, hermesTool } from '../test/hermes/run';
import { BOX_NAME, filesFor, keyOf, type OpenFiles, smallMap, writeOpenFiles } from './storeData';

const OPEN_SIZES = [1_000, 10_000, 100_000, 1_000_000];
/** The size the open's targets are set at. */
const TARGET_FRAMES = 100_000;
const COLD_CHILDREN = 5;
const WRITES = 10_000;
const FAVORITES = 1_000;
const TOGGLES = 200;
const COMPACTIONS = 15;

const argument = (name: string): string | null => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : null;
};
const ROUNDS = Number(argument('--rounds') ?? 9);
const onlyArg = argument('--only');
const ONLY = onlyArg !== null ? new Set(onlyArg.split(',')) : null;
const runs = (part: string) => ONLY === null || ONLY.has(part);
const sizesArg = argument('--sizes');
const SIZES = sizesArg !== null ? sizesArg.split(',').map(Number) : OPEN_SIZES;

const quiet = () => {};

/**
 * `--against DIR`: another checkout of this repository (with its own
 * node_modules), whose store opens the same files in turn with this one's,
 * warm and cold, so that a change to the store shows beside its baseline in
 * one run instead of across two runs on a machine whose load moves.
 */
const againstArg = argument('--against');
const AGAINST = againstArg !== null ? path.resolve(againstArg) : null;
/** The SQLite engine of the comparison columns, when there is one (`--sqlite` installs it). */
let Sqlite: SqliteEngine | null = null;

interface OtherStore {
  init(dir: string): void;
  openBox(
    name: string,
  ): Promise<{ readonly length: number; get(key: string): unknown; put(key: string, value: unknown): Promise<void>; close(): Promise<void> }>;
}

let otherModules: Promise<{ BoxStore: new (backend: unknown, options: { log: () => void }) => OtherStore; backend: () => unknown }> | null =
  null;

/** A store of the `--against` checkout, on its own Node backend, with `dir` as its home. */
async function otherStore(dir: string): Promise<OtherStore> {
  if (AGAINST === null) throw new Error('no --against checkout');
  const root = AGAINST;
  otherModules ??= (async () => {
    const index = (await import(path.join(root, 'src/database/store/index.ts'))) as {
      BoxStore: new (backend: unknown, options: { log: () => void }) => OtherStore;
    };
    const node = (await import(path.join(root, 'src/database/store/nodeBackend.ts'))) as { createNodeBackend: () => unknown };
    return { BoxStore: index.BoxStore, backend: node.createNodeBackend };
  })();
  const modules = await otherModules;
  const store = new modules.BoxStore(modules.backend(), { log: quiet });
  store.init(dir);
  return store;
}

// A full collection before each timed run, so that one run's garbage is not
// charged to the next (the app opens its box once, on a fresh heap).
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

// ---------------------------------------------------------------- data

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
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(bytes < 1e7 ? 2 : 1)} MB`;

// ---------------------------------------------------------------- open

/** The rounds of a warm open: small opens are quick and noisy, a million frames take seconds. */
function roundsFor(frames: number): number {
  if (frames <= 10_000) return ROUNDS * 3;
  if (frames >= 1_000_000) return Math.max(3, Math.ceil(ROUNDS / 3));
  return ROUNDS;
}

/** Cold opens, one process each: fewer at a million frames, where each takes seconds. */
function childrenFor(frames: number): number {
  return frames >= 1_000_000 ? 3 : COLD_CHILDREN;
}

/** The same entries in SQLite, for the open at the target size. */
function writeSqlite(Database: SqliteEngine, files: OpenFiles): string {
  const sqliteFile = path.join(files.dir, 'peer.sqlite');
  const db = new Database(sqliteFile);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < files.frames; i++) insert.run(keyOf(i), JSON.stringify(smallMap(i)));
  })();
  db.close();
  return sqliteFile;
}

/** The same bytes the store reads, with the same fs calls as its backend. */
function readWhole(file: string): Uint8Array {
  const fd = fs.openSync(file, 'r');
  const bytes = new Uint8Array(fs.fstatSync(fd).size);
  fs.readSync(fd, bytes, 0, bytes.length, 0);
  fs.closeSync(fd);
  return bytes;
}

/** One JSON.parse of the whole object text, as a store that keeps its box as one JSON file would open it. */
function parseJsonObject(files: OpenFiles): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(files.jsonObjectFile, 'utf8')) as Record<string, unknown>;
}

/** JSON lines, one entry a line, as an append-only JSON store would replay its file. */
function parseJsonLines(files: OpenFiles): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  const text = fs.readFileSync(files.jsonLinesFile, 'utf8');
  let from = 0;
  for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', from)) {
    const { key, value } = JSON.parse(text.slice(from, end)) as { key: string; value: unknown };
    entries.set(key, value);
    from = end + 1;
  }
  return entries;
}

/** A decoded map as a plain object, whichever form the store gives it. */
function plain(value: unknown): unknown {
  return value instanceof Map ? Object.fromEntries(value) : value;
}

/** Checks, outside any clock, that an open gave every entry and the right last value. */
function checkOpened(what: string, count: number, last: unknown, frames: number): void {
  const expected = JSON.stringify(smallMap(frames - 1));
  if (count !== frames || JSON.stringify(plain(last)) !== expected) {
    throw new Error(`${what} opened ${count} of ${frames} entries, the last as ${JSON.stringify(plain(last))}`);
  }
}

/** Where each frame's key and its map's two texts lie, and its two scalars: found once, outside any clock. */
interface Layout {
  frames: number;
  keyAt: Int32Array;
  keyLength: Int32Array;
  titleAt: Int32Array;
  titleLength: Int32Array;
  id: Float64Array;
  ok: Uint8Array;
  body: string;
}

function layoutOf(bytes: Uint8Array, frames: number): Layout {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const layout: Layout = {
    frames,
    keyAt: new Int32Array(frames),
    keyLength: new Int32Array(frames),
    titleAt: new Int32Array(frames),
    titleLength: new Int32Array(frames),
    id: new Float64Array(frames),
    ok: new Uint8Array(frames),
    body: smallMap(0).body as string,
  };
  let offset = 0;
  for (let i = 0; i < frames; i++) {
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
 * collector's promotion of the retained maps and strings.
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
  for (let i = 0; i < layout.frames; i++) {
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

interface OpenFigures {
  frames: number;
  size: number;
  rounds: number;
  store: number;
  floor: number;
  object: number;
  lines: number;
  /** The `--against` checkout's store, when given. */
  against?: number;
}

const warmOpens: OpenFigures[] = [];

/** The open in this process, round after round, beside its baselines. */
async function benchWarmOpen(files: OpenFiles): Promise<void> {
  const { frames } = files;
  const atTarget = frames === TARGET_FRAMES;
  const layout = atTarget ? layoutOf(readWhole(files.dataFile), frames) : null;
  const Database = Sqlite;
  const sqliteFile = atTarget && Database ? writeSqlite(Database, files) : null;
  let sink = 0;
  let checked = false;

  const contenders: Record<string, Timed> = {
    store: async () => {
      const store = newStore(files.dir);
      const start = performance.now();
      const box = await store.openBox(BOX_NAME);
      const elapsed = performance.now() - start;
      if (!checked) {
        checkOpened('the store', box.length, box.get(keyOf(frames - 1)), frames);
        checked = true;
      }
      await box.close();
      return elapsed;
    },
    // The floor: the same bytes read with the same fs calls, and their CRC-32.
    floor: () => {
      const start = performance.now();
      sink ^= crc32(readWhole(files.dataFile));
      return performance.now() - start;
    },
    object: () => {
      const start = performance.now();
      const entries = parseJsonObject(files);
      const elapsed = performance.now() - start;
      if (!(keyOf(frames - 1) in entries)) throw new Error('JSON object lost entries');
      return elapsed;
    },
    lines: () => {
      const start = performance.now();
      const entries = parseJsonLines(files);
      const elapsed = performance.now() - start;
      if (entries.size !== frames) throw new Error('JSON lines lost entries');
      return elapsed;
    },
  };
  if (AGAINST !== null) {
    contenders.against = async () => {
      const store = await otherStore(files.dir);
      const start = performance.now();
      const box = await store.openBox(BOX_NAME);
      const elapsed = performance.now() - start;
      checkOpened('the --against store', box.length, box.get(keyOf(frames - 1)), frames);
      await box.close();
      return elapsed;
    };
  }
  if (layout) {
    // The floor, then the entries made as values without any decoding.
    contenders.bound = () => {
      const start = performance.now();
      const bytes = readWhole(files.dataFile);
      sink ^= crc32(bytes);
      const kept = materialise(bytes, layout);
      const elapsed = performance.now() - start;
      if (!kept) throw new Error('nothing kept');
      return elapsed;
    };
  }
  if (sqliteFile && Database) {
    contenders.sqlite = () => {
      const start = performance.now();
      const db = new Database(sqliteFile, { readonly: true });
      const entries = new Map<string, unknown>();
      for (const row of db.prepare('SELECT key, value FROM kv').iterate() as Iterable<{ key: string; value: string }>) {
        entries.set(row.key, JSON.parse(row.value));
      }
      db.close();
      const elapsed = performance.now() - start;
      if (entries.size !== frames) throw new Error('SQLite lost rows');
      return elapsed;
    };
  }
  const rounds = roundsFor(frames);
  const t = await alternate(contenders, rounds);
  if (sink === 0.5) console.log(sink);
  warmOpens.push({ frames, size: files.size, rounds, store: t.store, floor: t.floor, object: t.object, lines: t.lines, against: t.against });
  if (AGAINST !== null) {
    record(`open ${frames.toLocaleString('en')} frames, warm: this store vs --against`, ms(t.store), `--against ${ms(t.against)}`, t.store / t.against, 'report', null);
  }
  if (!atTarget) return;

  const label = `open ${frames.toLocaleString('en')} frames (${mb(files.size)}), warm`;
  record(label, ms(t.store), `read + CRC-32 ${ms(t.floor)}`, t.store / t.floor, '≤ 5×', t.store <= 5 * t.floor);
  record(label, ms(t.store), `JSON.parse object ${ms(t.object)}`, t.store / t.object, 'report', null);
  record(label, ms(t.store), `JSON.parse lines ${ms(t.lines)}`, t.store / t.lines, '≤ 1×', t.store <= t.lines);
  if (sqliteFile) record(label, ms(t.store), `better-sqlite3 ${ms(t.sqlite)}`, t.store / t.sqlite, '< 1×', t.store < t.sqlite);
  record('  bound: read + CRC-32 + make the values, no decoding', ms(t.bound), `read + CRC-32 ${ms(t.floor)}`, t.bound / t.floor, 'report', null);
  if (t.store > 5 * t.floor) {
    notes.push(
      `open vs floor: making the ${frames.toLocaleString('en')} maps and ${(2 * frames).toLocaleString('en')} strings alone ` +
        `(no decoding, no index) takes ${ms(t.bound - t.floor)}, so no JavaScript store can open this file in under ` +
        `${(t.bound / t.floor).toFixed(1)}× the floor; the store spends ${ms(t.store - t.bound)} ` +
        `(${(((t.store - t.bound) / t.store) * 100).toFixed(0)}% of its open) beyond that bound, on decoding, checks and its key index.`,
    );
  }
}

// ---------------------------------------------------------------- writes

async function benchWrites(root: string): Promise<void> {
  const keys = Array.from({ length: WRITES }, (_, i) => keyOf(i));
  const values = keys.map((_, i) => smallMap(i));
  const frames = values.map((value, i) => frameBytes(keys[i], value));

  const contenders: Record<string, Timed> = {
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
  };
  if (AGAINST !== null) {
    contenders.against = async () => {
      const store = await otherStore(freshDir(root, 'against-writes'));
      const box = await store.openBox(MY_BOX);
      const start = performance.now();
      for (let i = 0; i < WRITES; i++) await box.put(keys[i], values[i]);
      const elapsed = performance.now() - start;
      await box.close();
      keepAlive.push(box);
      return (elapsed * 1000) / WRITES;
    };
  }
  const Database = Sqlite;
  if (Database) {
    contenders.sqlite = async () => {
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
    };
  }
  // Three times the rounds: each round is only tens of milliseconds, and a
  // shared disk's cost per write drifts from one round to the next.
  const t = await alternate(contenders, ROUNDS * 3);

  keepAlive.length = 0;
  const label = `${WRITES.toLocaleString('en')} awaited single-key writes, distinct keys (per write)`;
  record(label, us(t.store), `raw fs.writeSync ${us(t.raw)}`, t.store / t.raw, '≤ 1.5×', t.store <= 1.5 * t.raw);
  if (Database) record(label, us(t.store), `better-sqlite3 WAL ${us(t.sqlite)}`, t.store / t.sqlite, '< 1×', t.store < t.sqlite);
  record('  bound: encode each frame, then the raw append', us(t.bound), `raw fs.writeSync ${us(t.raw)}`, t.bound / t.raw, 'report', null);
  if (AGAINST !== null) {
    record('  the same writes with the --against store', us(t.against), `raw fs.writeSync ${us(t.raw)}`, t.against / t.raw, 'report', null);
    record('  this store vs --against', us(t.store), `--against ${us(t.against)}`, t.store / t.against, 'report', null);
  }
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

// ---------------------------------------------------------------- cold open and memory

type ColdMode = 'store' | 'floor' | 'object' | 'lines' | 'against';
type ColdReport = { time: number; peakRss: number; retainedHeap: number };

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
 * In a child process of its own: opens the box (or reads a baseline) once,
 * on cold code and a fresh heap, and reports its time and its memory above
 * the state just before: the peak resident set during the open, and what
 * stays after a full GC. The modules are loaded before the clock starts, as
 * the app has loaded its own before it opens its box.
 */
async function coldChild(mode: ColdMode, frames: number): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  const files = filesFor(frames);
  const store = newStore(files.dir);
  const other = mode === 'against' ? await otherStore(files.dir) : null;
  gc();
  const before = process.memoryUsage();
  const resettable = resetPeakRss();
  const start = performance.now();
  let kept: unknown;
  if (mode === 'store') kept = await store.openBox(BOX_NAME);
  else if (other) kept = await other.openBox(BOX_NAME);
  else if (mode === 'floor') kept = crc32(readWhole(files.dataFile)) + 1;
  else if (mode === 'object') kept = parseJsonObject(files);
  else kept = parseJsonLines(files);
  const time = performance.now() - start;
  const peak = peakRss(resettable) - before.rss;
  gc();
  const after = process.memoryUsage();
  if (mode === 'store' || other) {
    const box = kept as Awaited<ReturnType<OtherStore['openBox']>>;
    checkOpened(other ? 'the --against store' : 'the store', box.length, box.get(keyOf(frames - 1)), frames);
  }
  if (!kept) throw new Error('nothing loaded');
  const report: ColdReport = {
    time,
    peakRss: peak,
    retainedHeap: after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers),
  };
  process.stdout.write(JSON.stringify(report) + '\n');
}

function runColdChild(mode: ColdMode, frames: number, v8Flags: string[] = []): ColdReport {
  const child = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      ...v8Flags,
      '--import',
      'tsx',
      __filename,
      '--cold-child',
      mode,
      String(frames),
      ...(AGAINST !== null ? ['--against', AGAINST] : []),
    ],
    { cwd: path.join(__dirname, '..'), encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`cold ${mode} child failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop() ?? '') as ColdReport;
}

interface ColdFigures {
  frames: number;
  size: number;
  children: number;
  time: Record<ColdMode, number>;
  peakRss: Record<ColdMode, number>;
  retainedHeap: number;
}

const coldOpens: ColdFigures[] = [];

/** Each contender once per round, a fresh process each, in turn; the medians of their times and peaks. */
function benchColdOpen(files: OpenFiles): void {
  const { frames, size } = files;
  const atTarget = frames === TARGET_FRAMES;
  const modes: ColdMode[] = ['store', 'floor', 'object', 'lines', ...(AGAINST !== null ? (['against'] as const) : [])];
  const children = childrenFor(frames);
  const reports = Object.fromEntries(modes.map((mode) => [mode, [] as ColdReport[]])) as Record<ColdMode, ColdReport[]>;
  // V8 grows its young generation (to 2 × 16 MB) when nearly everything allocated survives, as on an open.
  const capped: ColdReport[] = [];
  for (let round = 0; round < children; round++) {
    for (const mode of modes) reports[mode].push(runColdChild(mode, frames));
    if (atTarget) capped.push(runColdChild('store', frames, ['--max-semi-space-size=1']));
  }
  const of = (mode: ColdMode, figure: keyof ColdReport) => median(reports[mode].map((r) => r[figure]));
  const time = Object.fromEntries(modes.map((mode) => [mode, of(mode, 'time')])) as Record<ColdMode, number>;
  const peaks = Object.fromEntries(modes.map((mode) => [mode, of(mode, 'peakRss')])) as Record<ColdMode, number>;
  const retainedHeap = of('store', 'retainedHeap');
  coldOpens.push({ frames, size, children, time, peakRss: peaks, retainedHeap });

  const label = `open ${frames.toLocaleString('en')} frames, cold (a fresh process each)`;
  const memoryLabel = `peak RSS of the cold open, ${frames.toLocaleString('en')} frames`;
  if (AGAINST !== null) {
    const against = `open ${frames.toLocaleString('en')} frames, cold: this store vs --against`;
    record(against, ms(time.store), `--against ${ms(time.against)}`, time.store / time.against, 'report', null);
    record(`${memoryLabel}: this store vs --against`, mb(peaks.store), `--against ${mb(peaks.against)}`, peaks.store / peaks.against, 'report', null);
  }
  if (atTarget) {
    record(label, ms(time.store), `read + CRC-32 ${ms(time.floor)}`, time.store / time.floor, '≤ 5×', time.store <= 5 * time.floor);
    record(label, ms(time.store), `JSON.parse object ${ms(time.object)}`, time.store / time.object, 'report', null);
  }
  if (!atTarget && frames < 1_000_000) return;
  record(memoryLabel, mb(peaks.store), `file size ${mb(size)}`, peaks.store / size, '< 2.5×', peaks.store < 2.5 * size);
  record(memoryLabel, mb(peaks.store), `JSON.parse object ${mb(peaks.object)}`, peaks.store / peaks.object, 'report', null);
  record(`memory kept after the open, after GC, ${frames.toLocaleString('en')} frames`, mb(retainedHeap), `file size ${mb(size)}`, retainedHeap / size, 'report', null);
  if (!atTarget) return;
  const cappedPeak = median(capped.map((r) => r.peakRss));
  record('  bound: the same open, V8 young generation capped at 1 MB', mb(cappedPeak), `file size ${mb(size)}`, cappedPeak / size, 'report', null);
  if (peaks.store >= 2.5 * size) {
    notes.push(
      `open memory: at its peak the open holds the whole file (${mb(size)}, read in one piece) and the decoded ` +
        `values it keeps (${mb(retainedHeap)} after GC); the rest is V8's young generation, ` +
        `which grows while nearly every allocation survives: with it capped the same open peaks at ${mb(cappedPeak)} ` +
        `(${(cappedPeak / size).toFixed(2)}×).`,
    );
  }
}

// ---------------------------------------------------------------- Hermes

/**
 * Phones run the store on Hermes, which has no JIT: every open there is
 * what Node calls cold, and slower. The VM of the hermes-engine-cli package
 * (an older Hermes than the phones', with classes and async functions
 * lowered as for the conformance run) gives the shape of that figure: the
 * open beside the same floor and JSON.parse, on the same VM, from bytecode
 * compiled with the optimiser as release builds are.
 */
const HERMES_SIZES = [10_000, 100_000];
const HERMES_ROUNDS = 3;

interface HermesFigures {
  frames: number;
  size: number;
  first: number;
  store: number;
  floor: number;
  object: number;
}

const hermesOpens: HermesFigures[] = [];

function bundleOpenForHermes(frames: number): Promise<string> {
  return bundleForHermes(path.join(__dirname, 'hermes', 'openEntry.ts'), {
    FRAMES: String(frames),
    ROUNDS: String(HERMES_ROUNDS),
  });
}

async function benchHermes(root: string): Promise<void> {
  const dir = freshDir(root, 'hermes');
  for (const frames of SIZES.filter((n) => HERMES_SIZES.includes(n))) {
    const source = path.join(dir, `open-${frames}.js`);
    const bytecode = path.join(dir, `open-${frames}.hbc`);
    fs.writeFileSync(source, await bundleOpenForHermes(frames));
    const compile = spawnSync(hermesTool('hermesc'), ['-O', '-emit-binary', '-out', bytecode, source], { encoding: 'utf8' });
    if (compile.status !== 0) throw new Error(`hermesc failed:\n${compile.stderr}`);
    const run = spawnSync(hermesTool('hermes'), [bytecode], { encoding: 'utf8', timeout: 600_000 });
    const last = run.stdout.trim().split('\n').pop() ?? '';
    if (run.status !== 0 || !last.startsWith('{')) throw new Error(`the Hermes open failed:\n${run.stdout}\n${run.stderr}`);
    const t = JSON.parse(last) as { size: number; store: number[]; floor: number[]; object: number[] };
    hermesOpens.push({
      frames,
      size: t.size,
      first: t.store[0],
      store: median(t.store),
      floor: median(t.floor),
      object: median(t.object),
    });
  }
}

// ---------------------------------------------------------------- report

const ratio = (value: number) => `${value.toFixed(2)}×`;

function printGrid(title: string | null, header: string[], body: string[][], rightAligned: (i: number) => boolean): void {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (rightAligned(i) ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ').trimEnd();
  if (title) console.log(title);
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of body) console.log(format(line));
  console.log('');
}

function printOpenTables(): void {
  const frames = (n: number) => n.toLocaleString('en');
  // With --against, the other store's open and its own ratio to the same floor end each line.
  const againstHeader = AGAINST !== null ? ['--against', 'ratio'] : [];
  const againstCells = (other: number | undefined, floor: number) => (other === undefined ? [] : [ms(other), ratio(other / floor)]);
  if (warmOpens.length > 0) {
    printGrid(
      'Open, warm: in this process, after a warm-up round; median of alternating rounds',
      ['frames', 'file', 'rounds', 'store', 'µs/frame', 'read+CRC', 'ratio', 'JSON.parse object', 'ratio', 'JSON lines', 'ratio', ...againstHeader],
      warmOpens.map((o) => [
        frames(o.frames),
        mb(o.size),
        String(o.rounds),
        ms(o.store),
        ((o.store * 1000) / o.frames).toFixed(2),
        ms(o.floor),
        ratio(o.store / o.floor),
        ms(o.object),
        ratio(o.store / o.object),
        ms(o.lines),
        ratio(o.store / o.lines),
        ...againstCells(o.against, o.floor),
      ]),
      () => true,
    );
  }
  if (coldOpens.length > 0) {
    printGrid(
      'Open, cold: one open in each fresh process; median of alternating processes; peak RSS above the state before',
      [
        'frames',
        'runs',
        'store',
        'read+CRC',
        'ratio',
        'JSON.parse object',
        'ratio',
        'JSON lines',
        'ratio',
        'peak RSS',
        '÷ file',
        'object RSS',
        'ratio',
        ...againstHeader,
        ...(AGAINST !== null ? ['its RSS', '÷ file'] : []),
      ],
      coldOpens.map((o) => [
        frames(o.frames),
        String(o.children),
        ms(o.time.store),
        ms(o.time.floor),
        ratio(o.time.store / o.time.floor),
        ms(o.time.object),
        ratio(o.time.store / o.time.object),
        ms(o.time.lines),
        ratio(o.time.store / o.time.lines),
        mb(o.peakRss.store),
        ratio(o.peakRss.store / o.size),
        mb(o.peakRss.object),
        ratio(o.peakRss.store / o.peakRss.object),
        ...againstCells(o.time.against, o.time.floor),
        ...(o.peakRss.against === undefined ? [] : [mb(o.peakRss.against), ratio(o.peakRss.against / o.size)]),
      ]),
      () => true,
    );
  }
}

function printHermesTable(): void {
  if (hermesOpens.length === 0) return;
  printGrid(
    `Open on the Hermes VM (in-memory file; median of ${HERMES_ROUNDS} alternating rounds, and the first open)`,
    ['frames', 'file', 'store', 'first', 'read+CRC', 'ratio', 'JSON.parse object', 'ratio'],
    hermesOpens.map((o) => [
      o.frames.toLocaleString('en'),
      mb(o.size),
      ms(o.store),
      ms(o.first),
      ms(o.floor),
      ratio(o.store / o.floor),
      ms(o.object),
      ratio(o.store / o.object),
    ]),
    () => true,
  );
}

function printTable(): void {
  printOpenTables();
  printHermesTable();
  if (rows.length > 0) {
    printGrid(
      null,
      ['workload', 'store', 'baseline', 'ratio', 'target', 'result'],
      rows.map((r) => [r.workload, r.store, r.baseline, ratio(r.ratio), r.target, r.pass === null ? '-' : r.pass ? 'PASS' : 'MISS']),
      () => false,
    );
  }
  if (notes.length > 0) {
    console.log('What bounds the figures:');
    for (const note of notes) console.log(`- ${note}`);
  }
}

const loadAverage = () => os.loadavg().map((load) => load.toFixed(1)).join(' / ');

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'jestoria-bench-'));
  try {
    console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; ${ROUNDS} rounds; files in ${root}`);
    // On a shared machine a load above the CPU count stretches every figure; the ratios suffer less.
    console.log(`load average ${loadAverage()} on ${os.cpus().length} CPUs at the start\n`);
    if (runs('open') || runs('writes')) Sqlite = sqliteEngine(process.argv.includes('--sqlite'));
    if (runs('open') || runs('cold')) {
      for (const frames of SIZES) {
        const files = writeOpenFiles(frames);
        try {
          if (runs('open')) await benchWarmOpen(files);
          if (runs('cold')) benchColdOpen(files);
        } finally {
          // A million frames and their twins are some 300 MB: not left behind.
          fs.rmSync(files.dir, { recursive: true, force: true });
        }
      }
    }
    if (runs('hermes')) await benchHermes(root);
    if (runs('writes')) await benchWrites(root);
    if (runs('app')) await benchAppWrites(root);
    if (runs('favorites')) await benchFavorites(root);
    if (runs('compaction')) await benchCompaction(root);
    printTable();
    console.log(`${notes.length > 0 ? '\n' : ''}load average ${loadAverage()} at the end`);
  } finally {
    await boxStore.closeAll();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf('--cold-child');
if (childAt !== -1) {
  coldChild(process.argv[childAt + 1] as ColdMode, Number(process.argv[childAt + 2])).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
