// The box store: each open box lives wholly in memory, and every change is
// mirrored into one append-only data file of frames (see frame.ts, codec.ts).
//
// Changes take effect in memory at once; their file work runs one operation
// at a time, in request order, and a value is encoded only when its write's
// turn comes, so a list changed in place while queued is written with its
// newest content. Reads never touch the file.

import { checkKey, Encoder } from './codec';
import type { FileBackend, FileHandle, FileLock } from './FileBackend';
import { encodeFrame, replayFrames, type BoxKey } from './frame';

export type { BoxKey } from './frame';

/** Where the store's diagnostic lines go; console.log unless told otherwise. */
export type StoreLog = (line: string) => void;

const defaultLog: StoreLog = (line) => console.log(line);

/** The data file's extension; the compaction file adds a "c" to the whole name. */
export const DATA_EXTENSION = '.box';
export const LOCK_EXTENSION = '.lock';

/** Compact once more than this many frames are superseded... */
const COMPACT_MIN_SUPERSEDED = 60;
/** ...and they outnumber the live keys by more than this ratio. */
const COMPACT_MIN_RATIO = 0.15;
/** A write buffer that grew past this is not kept for the next write. */
const KEEP_BUFFER = 65536;
/** Compaction copies through buffers of this size. */
const COPY_CHUNK = 64000;

export class StoreNoDirectoryError extends Error {
  constructor() {
    super('The store has no directory: call init(homeDir) before opening a box.');
    this.name = 'StoreNoDirectoryError';
  }
}

export class BoxNotOpenError extends Error {
  constructor(name: string, closed = false) {
    super(closed ? `box "${name}" is closed` : `box not open: "${name}" (open it with openBox first)`);
    this.name = 'BoxNotOpenError';
  }
}

/** What `Box.stats()` reports about the data file. */
export interface BoxStats {
  file: string;
  size: number;
  frames: number;
  liveKeys: number;
  superseded: number;
}

/**
 * Everything the box knows about one key: its value in memory and where its
 * newest frame lies in the data file. The two can differ while writes are
 * queued: a new key has no frame yet (offset -1), and a key deleted in
 * memory keeps its slot, not live, until its deletion frame is written.
 */
interface Slot {
  live: boolean;
  value: unknown;
  offset: number;
  length: number;
}

/** One key/value pair of a write request, from the moment it is asked for until its frame lands or fails. */
interface Pending {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
  /** The key's value just before this request, restored if the request fails. */
  hadPrevious: boolean;
  previous: unknown;
  /** The next request for the same key, asked for while this one was queued. */
  next: Pending | null;
  settled: boolean;
}

interface BoxFiles {
  backend: FileBackend;
  dataPath: string;
  compactPath: string;
  reader: FileHandle;
  appender: FileHandle;
  lock: FileLock;
  log: StoreLog;
}

export class Box {
  private readonly slots = new Map<BoxKey, Slot>();
  /** How many slots are live: the box's length. */
  private liveCount = 0;
  /** The newest request still queued for each key. */
  private readonly queued = new Map<BoxKey, Pending>();
  private superseded = 0;
  private frameCount = 0;
  private writePosition = 0;
  /** A failed append may have left part of a frame behind, and cutting it failed too. */
  private tailNeedsCut = false;
  /** Set when the data file could not be reopened after a compaction; every later write fails with it. */
  private broken: unknown = null;
  private queueTail: Promise<void> = Promise.resolve();
  private compactionPending = false;
  private compactionFailed = false;
  private closed = false;
  private closing: Promise<void> | null = null;
  private buffer: Encoder | null = null;

  /** @internal Made by BoxStore.openBox. */
  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly onClose: (box: Box, done: Promise<void>) => void,
  ) {}

  // ---------------------------------------------------------------- reading

  /** The stored value itself (not a copy), or `defaultValue` when the key is absent. */
  get<V = unknown>(key: BoxKey, defaultValue?: V): V | undefined {
    this.checkOpen();
    const slot = this.slots.get(key);
    return (slot?.live ? slot.value : defaultValue) as V | undefined;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.slots.get(key)?.live === true;
  }

  get keys(): BoxKey[] {
    this.checkOpen();
    const keys: BoxKey[] = [];
    for (const [key, slot] of this.slots) if (slot.live) keys.push(key);
    return keys;
  }

  get length(): number {
    this.checkOpen();
    return this.liveCount;
  }

  /** Every key with its value, in key order of first insertion. */
  entries(): [BoxKey, unknown][] {
    this.checkOpen();
    const entries: [BoxKey, unknown][] = [];
    for (const [key, slot] of this.slots) if (slot.live) entries.push([key, slot.value]);
    return entries;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  stats(): BoxStats {
    return {
      file: this.files.dataPath,
      size: this.writePosition,
      frames: this.frameCount,
      liveKeys: this.liveCount,
      superseded: this.superseded,
    };
  }

  // ---------------------------------------------------------------- writing

  /** Sets `key` now; the promise settles when its frame has been appended (or failed). */
  put(key: BoxKey, value: unknown): Promise<void> {
    this.checkOpen();
    checkKey(key);
    return this.request([this.change(key, value, false)]);
  }

  /** One request, one append, for several keys. */
  putAll(entries: Record<string, unknown> | Map<BoxKey, unknown> | Iterable<readonly [BoxKey, unknown]>): Promise<void> {
    this.checkOpen();
    const list: (readonly [BoxKey, unknown])[] =
      Symbol.iterator in entries
        ? [...(entries as Iterable<readonly [BoxKey, unknown]>)]
        : Object.entries(entries);
    for (const [k] of list) checkKey(k);
    return this.request(list.map(([k, v]) => this.change(k, v, false)));
  }

  /** Removes `key` now and appends a deletion frame for it. */
  delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    checkKey(key);
    return this.request([this.change(key, undefined, true)]);
  }

  /** Resolves once every file operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.enqueue(async () => {});
  }

  /** Waits for the queued file work, then closes the files and releases the lock. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    this.closing = this.enqueue(async () => {
      await closeQuietly(this.files.reader);
      await closeQuietly(this.files.appender);
      await this.files.lock.release();
    });
    this.onClose(this, this.closing);
    return this.closing;
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxNotOpenError(this.name, true);
  }

  /** Applies one pair to memory and remembers what to restore should its write fail. */
  private change(key: BoxKey, value: unknown, deleted: boolean): Pending {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = { live: false, value: undefined, offset: -1, length: 0 };
      this.slots.set(key, slot);
    }
    const pending: Pending = {
      key,
      value,
      deleted,
      hadPrevious: slot.live,
      previous: slot.value,
      next: null,
      settled: false,
    };
    this.setMemory(slot, !deleted, deleted ? undefined : value);
    const earlier = this.queued.get(key);
    if (earlier) earlier.next = pending;
    this.queued.set(key, pending);
    return pending;
  }

  private setMemory(slot: Slot, live: boolean, value: unknown): void {
    if (slot.live !== live) this.liveCount += live ? 1 : -1;
    slot.live = live;
    slot.value = value;
  }

  /** A slot that is neither live nor backed by a frame is dropped. */
  private tidy(key: BoxKey, slot: Slot): void {
    if (!slot.live && slot.offset < 0 && !this.queued.has(key)) this.slots.delete(key);
  }

  private request(pairs: Pending[]): Promise<void> {
    return this.enqueue(() => this.writeFrames(pairs));
  }

  /**
   * Runs `operation` after every file operation queued before it. The queue's
   * own chain never rejects, and it never touches the caller's promise: a
   * write that fails with nobody waiting must end as an unhandled rejection,
   * and any handler attached here would silence it.
   */
  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    let succeed!: (value: R) => void;
    let fail!: (error: unknown) => void;
    const result = new Promise<R>((resolve, reject) => {
      succeed = resolve;
      fail = reject;
    });
    this.queueTail = this.queueTail.then(() => operation().then(succeed, fail));
    return result;
  }

  /**
   * The write buffer, reused from one write to the next (writes run one at a
   * time, and a backend is done with the bytes once its append has settled).
   * One that grew large for a big value is dropped rather than kept forever.
   */
  private encoder(): Encoder {
    const out = this.buffer && this.buffer.capacity <= KEEP_BUFFER ? this.buffer : new Encoder();
    out.pos = 0;
    this.buffer = out;
    return out;
  }

  private async writeFrames(pairs: Pending[]): Promise<void> {
    const start = this.writePosition;
    let appending = false;
    const lengths: number[] = [];
    try {
      if (this.broken) throw this.broken;
      if (this.tailNeedsCut) {
        await this.files.appender.truncate(start);
        this.tailNeedsCut = false;
      }
      // Encoded now, with the content each value has at this moment.
      const out = this.encoder();
      for (const p of pairs) lengths.push(encodeFrame(out, p.key, p.value, p.deleted));
      appending = true;
      await this.files.appender.append(out.bytes());
    } catch (error) {
      if (appending) await this.cutBackTo(start);
      this.rollBack(pairs);
      throw error;
    }
    let offset = start;
    for (let i = 0; i < pairs.length; i++) {
      const p = pairs[i];
      this.settle(p);
      const slot = this.slots.get(p.key)!;
      if (slot.offset >= 0) this.superseded++;
      if (p.deleted) {
        slot.offset = -1;
        slot.length = 0;
        this.tidy(p.key, slot);
      } else {
        slot.offset = offset;
        slot.length = lengths[i];
      }
      offset += lengths[i];
      this.frameCount++;
    }
    this.writePosition = offset;
    this.maybeCompact();
  }

  /**
   * A failed append may still have written part of its bytes; the next
   * frame must start at the old end of the file, so cut them off now, or
   * before the next append if cutting fails too.
   */
  private async cutBackTo(position: number): Promise<void> {
    this.writePosition = position;
    try {
      await this.files.appender.truncate(position);
    } catch {
      this.tailNeedsCut = true;
    }
  }

  private settle(p: Pending): void {
    p.settled = true;
    if (this.queued.get(p.key) === p) this.queued.delete(p.key);
  }

  /**
   * Gives the request's keys back the values they had before it. When a
   * later request for the same key is still queued, memory already shows
   * that newer value and keeps it; that request inherits what to restore.
   */
  private rollBack(pairs: Pending[]): void {
    for (let i = pairs.length - 1; i >= 0; i--) {
      const p = pairs[i];
      this.settle(p);
      if (p.next && !p.next.settled) {
        p.next.hadPrevious = p.hadPrevious;
        p.next.previous = p.previous;
      } else {
        const slot = this.slots.get(p.key)!;
        this.setMemory(slot, p.hadPrevious, p.previous);
        this.tidy(p.key, slot);
      }
    }
  }

  // ------------------------------------------------------------- compaction

  private maybeCompact(): void {
    if (this.compactionPending || this.compactionFailed || this.closed) return;
    const keys = this.liveCount;
    if (this.superseded <= COMPACT_MIN_SUPERSEDED) return;
    if (keys > 0 && this.superseded / keys <= COMPACT_MIN_RATIO) return;
    this.compactionPending = true;
    this.enqueue(() => this.compact()).then(
      () => {
        this.compactionPending = false;
      },
      (error: unknown) => {
        // Nobody waits for a compaction. The data file is still in use and
        // intact; stop trying for this session rather than fail on every write.
        this.compactionPending = false;
        this.compactionFailed = true;
        this.files.log(`Compaction failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  /**
   * Copies the newest frame of every key, byte for byte and in file order,
   * into the compaction file, then puts that file in the data file's place.
   * It runs as one queued operation, so it sees every write queued before it
   * and holds back every write queued after it.
   */
  private async compact(): Promise<void> {
    if (this.broken) throw this.broken;
    const { backend, dataPath, compactPath } = this.files;
    const live: Slot[] = [];
    for (const slot of this.slots.values()) if (slot.offset >= 0) live.push(slot);
    live.sort((a, b) => a.offset - b.offset);
    const largest = live.reduce((max, f) => Math.max(max, f.length), 0);
    const window = Math.max(COPY_CHUNK, largest);
    const out = new Uint8Array(COPY_CHUNK + largest);

    const copy = await backend.openFile(compactPath, { create: true, truncate: true });
    try {
      let chunk: Uint8Array = new Uint8Array(0);
      let chunkStart = 0;
      let pending = 0;
      for (const f of live) {
        if (f.offset < chunkStart || f.offset + f.length > chunkStart + chunk.length) {
          chunk = await this.files.reader.read(f.offset, window);
          chunkStart = f.offset;
          if (chunk.length < f.length) {
            throw new Error(`The data file ended unexpectedly while compacting ${dataPath}.`);
          }
        }
        out.set(chunk.subarray(f.offset - chunkStart, f.offset - chunkStart + f.length), pending);
        pending += f.length;
        if (pending >= COPY_CHUNK) {
          await copy.append(out.slice(0, pending));
          pending = 0;
        }
      }
      if (pending > 0) await copy.append(out.slice(0, pending));
    } finally {
      await closeQuietly(copy);
    }

    await closeQuietly(this.files.reader);
    await closeQuietly(this.files.appender);
    let renamed = false;
    try {
      await backend.rename(compactPath, dataPath);
      renamed = true;
    } finally {
      // Reopen whichever file now carries the name: the compacted copy, or
      // the old data file if the rename failed.
      try {
        this.files.reader = await backend.openFile(dataPath);
        this.files.appender = await backend.openFile(dataPath);
        this.writePosition = await this.files.appender.size();
      } catch (error) {
        this.broken = error;
      }
    }
    if (!renamed || this.broken) return;
    let offset = 0;
    for (const f of live) {
      f.offset = offset;
      offset += f.length;
    }
    this.frameCount = live.length;
    this.superseded = 0;
  }

  // ---------------------------------------------------------------- opening

  /** @internal Replays the data file into memory. Returns where the intact frames end and whether the tail was damaged. */
  load(bytes: Uint8Array, fileLength: number): { end: number; damaged: boolean } {
    this.writePosition = fileLength;
    const slots = this.slots;
    let superseded = 0;
    let frames = 0;
    const result = replayFrames(bytes, (key, deleted, value, offset, length) => {
      frames++;
      const slot = slots.get(key);
      if (deleted) {
        if (slot) {
          superseded++;
          slots.delete(key);
        }
      } else if (slot) {
        superseded++;
        slot.value = value;
        slot.offset = offset;
        slot.length = length;
      } else {
        slots.set(key, { live: true, value, offset, length });
      }
    });
    this.superseded += superseded;
    this.frameCount += frames;
    this.liveCount = slots.size;
    return result;
  }

  /** @internal After a damaged tail has been cut off. */
  cutAt(position: number): void {
    this.writePosition = position;
  }
}

async function closeQuietly(handle: FileHandle): Promise<void> {
  try {
    await handle.close();
  } catch {
    // Closing is best effort; the handle is dropped either way.
  }
}

/** Drops one trailing path separator, but never turns the root "/" into "". */
function withoutTrailingSeparator(dir: string): string {
  return dir.length > 1 && (dir.endsWith('/') || dir.endsWith('\\')) ? dir.slice(0, -1) : dir;
}

export interface BoxStoreOptions {
  log?: StoreLog;
}

export class BoxStore {
  private backendSource: FileBackend | (() => FileBackend);
  private backendInstance: FileBackend | null = null;
  private home: string | null = null;
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  private readonly closing = new Map<string, Promise<void>>();
  private log: StoreLog;

  /** `backend` may be a factory, called on first use, so a test can swap it before any platform code runs. */
  constructor(backend: FileBackend | (() => FileBackend), options: BoxStoreOptions = {}) {
    this.backendSource = backend;
    this.log = options.log ?? defaultLog;
  }

  get backend(): FileBackend {
    if (!this.backendInstance) {
      const source = this.backendSource;
      this.backendInstance = typeof source === 'function' ? source() : source;
    }
    return this.backendInstance;
  }

  /** Replaces the file backend; only while no box is open or opening (tests use an in-memory one). */
  useBackend(backend: FileBackend): void {
    if (this.open.size > 0 || this.opening.size > 0) {
      throw new Error('cannot change the backend while boxes are open');
    }
    this.backendSource = backend;
    this.backendInstance = backend;
  }

  /** Where "Recovering corrupted box." and similar lines go. */
  setLogger(log: StoreLog): void {
    this.log = log;
  }

  /** Prepares the store: `homeDir` holds every box's files directly. */
  init(homeDir: string): void {
    this.home = homeDir;
  }

  get homeDirectory(): string | null {
    return this.home;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** The open box `name`; throws BoxNotOpenError otherwise. */
  box(name: string): Box {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new BoxNotOpenError(name.toLowerCase());
    return box;
  }

  /**
   * Opens the box, or returns it if it is open. Callers that ask while an
   * opening is under way share that opening. A failed opening leaves nothing
   * open behind it, so a later call starts afresh.
   */
  openBox(name: string): Promise<Box> {
    const base = name.toLowerCase();
    const open = this.open.get(base);
    if (open) return Promise.resolve(open);
    const underWay = this.opening.get(base);
    if (underWay) return underWay;
    const opening = this.runOpening(base).finally(() => this.opening.delete(base));
    this.opening.set(base, opening);
    return opening;
  }

  /** Closes every open box (after their queued writes). */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }

  /** Closes every box and forgets the home directory: back to the state before `init`. */
  async reset(): Promise<void> {
    await this.closeAll();
    this.home = null;
  }

  private async runOpening(base: string): Promise<Box> {
    const home = this.home;
    if (home === null) throw new StoreNoDirectoryError();
    // A box still closing keeps its lock until it is done.
    await this.closing.get(base);
    const backend = this.backend;
    const log = this.log;

    const dir = withoutTrailingSeparator(home);
    await backend.createDir(dir);

    const dataPath = backend.join(dir, base + DATA_EXTENSION);
    const compactPath = backend.join(dir, base + DATA_EXTENSION + 'c');
    const lockPath = backend.join(dir, base + LOCK_EXTENSION);

    if (await backend.exists(dataPath)) {
      // A compaction that did not finish: the data file is still whole.
      if (await backend.exists(compactPath)) await backend.remove(compactPath);
    } else if (await backend.exists(compactPath)) {
      log('Restoring compacted file.');
      await backend.rename(compactPath, dataPath);
    } else {
      await (await backend.openFile(dataPath, { create: true })).close();
    }

    let reader: FileHandle | null = null;
    let appender: FileHandle | null = null;
    let lock: FileLock | null = null;
    try {
      reader = await backend.openFile(dataPath);
      appender = await backend.openFile(dataPath);
      const fileLength = await appender.size();
      lock = await backend.lock(lockPath);

      const files: BoxFiles = { backend, dataPath, compactPath, reader, appender, lock, log };
      const box = new Box(base, files, (closed, done) => this.closed(closed, done));
      const bytes = await reader.readAll();
      const replay = box.load(bytes, fileLength);
      if (replay.damaged) {
        log('Recovering corrupted box.');
        await appender.truncate(replay.end);
        box.cutAt(replay.end);
      }
      this.open.set(base, box);
      return box;
    } catch (error) {
      if (reader) await closeQuietly(reader);
      if (appender) await closeQuietly(appender);
      if (lock) await lock.release().catch(() => undefined);
      throw error;
    }
  }

  private closed(box: Box, done: Promise<void>): void {
    if (this.open.get(box.name) === box) this.open.delete(box.name);
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.closing.set(box.name, settled);
    void settled.then(() => {
      if (this.closing.get(box.name) === settled) this.closing.delete(box.name);
    });
  }
}
