// A box: the whole box in memory, and the queue through which every change
// reaches its data file.
//
// Changes take effect in memory at once; their file work runs one operation
// at a time, in request order, and a value is encoded only when its write's
// turn comes, so a list changed in place while queued is written with its
// newest content. Reads never touch the file. Opening a box is opening.ts,
// rewriting its file compaction.ts, and the store that hands boxes out
// BoxStore.ts.

import { closeQuietly, compactFiles, ReopenError, type CompactionFiles } from './compaction';
import { decodeFrames, scanFrames } from './decoder';
import { BoxNotOpenError, type StoreLog } from './errors';
import * as encoding from './encoder';
import type { Encoder } from './encoder';
import type { FileLock } from './FileBackend';
import * as format from './format';
import type { BoxKey } from './format';
import * as keyIndex from './keyIndex';
import { KeyIndex } from './keyIndex';

/** Local, as they run on every put and delete (see decoder.ts on imported bindings). */
const hashKey = keyIndex.hashKey;
const checkKey: typeof encoding.checkKey = encoding.checkKey;
const encodeFrame = encoding.encodeFrame;
const COMPACT_MIN_RATIO = format.COMPACT_MIN_RATIO;
const COMPACT_MIN_SUPERSEDED = format.COMPACT_MIN_SUPERSEDED;

/** A write buffer that grew past this is not kept for the next write. */
const KEEP_BUFFER = 65536;

/** What `Box.stats()` reports about the data file. */
export interface BoxStats {
  file: string;
  size: number;
  frames: number;
  liveKeys: number;
  superseded: number;
}

/** What a slot holds while its key is not live (stored values are never this). */
const ABSENT: unique symbol = Symbol('absent');

/**
 * One key/value pair of a write request, from the moment it is asked for
 * until its frame lands or fails. A request's first pair stands for the
 * whole request (the fields from `more` on), so that a put or a delete is
 * one object rather than a pair, a list of it and a request around that.
 */
interface Pending {
  key: BoxKey;
  /** The key's hash, for finding its slot again (slots are renumbered now and then). */
  hash: number;
  /** Where the key's slot was when last looked up. */
  slot: number;
  value: unknown;
  deleted: boolean;
  /** The key's value just before this request, restored if the request fails. */
  hadPrevious: boolean;
  previous: unknown;
  /** The next request for the same key, asked for while this one was queued. */
  next: Pending | null;
  settled: boolean;
  /** The length of its frame, once encoded. */
  length: number;
  /** The request's further pairs, in order (putAll), or null. */
  more: Pending[] | null;
  /** What settles the caller's promise; null while that promise is not made yet (see `request`). */
  resolve: (() => void) | null;
  reject: ((error: unknown) => void) | null;
  /** How the request ended if it did so before its promise was made: LANDED or FAILED (with `error`). */
  outcome: number;
  error: unknown;
  /** The end of the data file when its append started. */
  start: number;
}

/** A write request waiting for its turn, or running: its first pair. */
type WriteRequest = Pending;

const UNDER_WAY = 0;
const LANDED = 1;
const FAILED = 2;

/** A queued file operation: a write, or any other job. */
type Job = WriteRequest | (() => void);

/** A box's files: its one handle on the data file (to read, append and cut), and the lock. */
export interface BoxFiles extends CompactionFiles {
  lock: FileLock;
  log: StoreLog;
}

/** Holes in the slot numbering are dropped once there are more of them than this, and than keys. */
const MAX_HOLES = 64;
/** The typed per-slot arrays start this long and double when full. */
const MIN_SLOTS = 16;

const noop = () => {};

const settled = Promise.resolve();

/** Runs `job` on a later microtask (Node's queueMicrotask costs an async-hooks resource per call; a `then` does not). */
function later(job: () => void): void {
  void settled.then(job);
}

export class Box {
  /**
   * Every key the box knows, in key order of first insertion, with its slot
   * number. A slot's state lives in the parallel arrays below rather than in
   * an object per key: a box of 100,000 keys then costs a few array elements
   * per key instead of an allocation, which keeps opening fast.
   *
   * Memory and file can differ while writes are queued: a new key has no
   * frame yet (offset -1), and a key deleted in memory keeps its slot, not
   * live, until its deletion frame is written.
   */
  private readonly index = new KeyIndex();
  /** Per slot: the value in memory, or ABSENT when the key is not live (or the slot is a hole). */
  private readonly values: unknown[] = [];
  /** Per slot: where the key's newest frame starts in the data file, or -1. */
  private offsets = new Float64Array(MIN_SLOTS);
  /** Per slot: the length of that frame. */
  private lengths = new Uint32Array(MIN_SLOTS);
  /** Per slot: the newest request still queued for the key. */
  private readonly queued: (Pending | null)[] = [];
  /** How many slots are live: the box's length. */
  private liveCount = 0;
  private superseded = 0;
  private frameCount = 0;
  private writePosition = 0;
  /** A failed append may have left part of a frame behind, and cutting it failed too. */
  private tailNeedsCut = false;
  /** Set when the data file could not be reopened after a compaction; every later write fails with it. */
  private broken: unknown = null;
  /** True from the moment a file operation is started until the last queued one has finished. */
  private running = false;
  /** File operations waiting for their turn, oldest first. */
  private readonly waiting: Job[] = [];
  /** The job to start next when the queue was idle (kept out of `waiting` to spare the array work). */
  private ready: Job | null = null;
  /** The write whose file work is under way. */
  private current: WriteRequest | null = null;
  private compactionPending = false;
  /** After a failed compaction, no new one until the superseded count reaches this. */
  private compactionRetryAt = 0;
  /** Whether a failed compaction has been reported: a cause that stays would otherwise be reported at every retry. */
  private compactionFailureReported = false;
  private closed = false;
  private closing: Promise<void> | null = null;
  private buffer: Encoder | null = null;
  /** `runNext` as one function made once, for `later`. */
  private readonly runNextJob = () => this.runNext();
  /** `writeReady` as one function made once, for `then`. */
  private readonly writeReadyJob = () => this.writeReady();

  /** @internal Made by the opening (opening.ts). */
  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly onClose: (box: Box, done: Promise<void>) => void,
  ) {}

  // ---------------------------------------------------------------- reading

  /** The stored value itself (not a copy), or `defaultValue` when the key is absent. */
  get<V = unknown>(key: BoxKey, defaultValue?: V): V | undefined {
    this.checkOpen();
    const slot = this.index.find(key);
    if (slot < 0) return defaultValue;
    const value = this.values[slot];
    return (value === ABSENT ? defaultValue : value) as V | undefined;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    const slot = this.index.find(key);
    return slot >= 0 && this.values[slot] !== ABSENT;
  }

  get keys(): BoxKey[] {
    this.checkOpen();
    const keys: BoxKey[] = [];
    const { index, values } = this;
    for (let slot = 0; slot < index.slotCount; slot++) {
      if (values[slot] !== ABSENT) keys.push(index.keyAt(slot) as BoxKey);
    }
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
    const { index, values } = this;
    for (let slot = 0; slot < index.slotCount; slot++) {
      const value = values[slot];
      if (value !== ABSENT) entries.push([index.keyAt(slot) as BoxKey, value]);
    }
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
    return this.request(this.change(key, value, false));
  }

  /** One request, one append, for several keys. */
  putAll(entries: Record<string, unknown> | Map<BoxKey, unknown> | Iterable<readonly [BoxKey, unknown]>): Promise<void> {
    this.checkOpen();
    const list: (readonly [BoxKey, unknown])[] =
      Symbol.iterator in entries
        ? [...(entries as Iterable<readonly [BoxKey, unknown]>)]
        : Object.entries(entries);
    for (const [k] of list) checkKey(k);
    if (list.length === 0) {
      // Nothing to append; it still settles in queue order, and fails as a write would on a broken box.
      return this.enqueue(async () => {
        if (this.broken) throw this.broken;
      });
    }
    const pairs = list.map(([k, v]) => this.change(k, v, false));
    const first = pairs[0];
    if (pairs.length > 1) first.more = pairs.slice(1);
    return this.request(first);
  }

  /** Removes `key` now and appends a deletion frame for it. */
  delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    checkKey(key);
    return this.request(this.change(key, undefined, true));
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
      await closeQuietly(this.files.file);
      await this.files.lock.release();
    });
    this.onClose(this, this.closing);
    return this.closing;
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxNotOpenError(this.name, true);
  }

  /** A slot for a key the box does not know yet, placed last in key order; `miss` is what the index's probe for it gave. */
  private newSlot(key: BoxKey, hash: number, miss: number): number {
    const slot = this.index.addAt(key, hash, miss);
    if (slot === this.offsets.length) this.growSlots(slot * 2);
    this.values.push(ABSENT);
    this.queued.push(null);
    this.offsets[slot] = -1;
    this.lengths[slot] = 0;
    return slot;
  }

  /** Room in the typed per-slot arrays for `capacity` slots. */
  private growSlots(capacity: number): void {
    const count = this.index.slotCount;
    const offsets = new Float64Array(capacity);
    offsets.set(this.offsets.subarray(0, count));
    this.offsets = offsets;
    const lengths = new Uint32Array(capacity);
    lengths.set(this.lengths.subarray(0, count));
    this.lengths = lengths;
  }

  /** Applies one pair to memory and remembers what to restore should its write fail. */
  private change(key: BoxKey, value: unknown, deleted: boolean): Pending {
    const hash = hashKey(key);
    let slot = this.index.probe(key, hash);
    if (slot < 0) slot = this.newSlot(key, hash, slot);
    const before = this.values[slot];
    const pending: Pending = {
      key,
      hash,
      slot,
      value,
      deleted,
      hadPrevious: before !== ABSENT,
      previous: before === ABSENT ? undefined : before,
      next: null,
      settled: false,
      length: 0,
      more: null,
      resolve: null,
      reject: null,
      outcome: UNDER_WAY,
      error: undefined,
      start: 0,
    };
    this.setMemory(slot, !deleted, value);
    const earlier = this.queued[slot];
    if (earlier) earlier.next = pending;
    this.queued[slot] = pending;
    return pending;
  }

  /** The slot of a key with a request under way (such a key always has one). */
  private slotOf(p: Pending): number {
    if (this.index.keyAt(p.slot) === p.key) return p.slot;
    return (p.slot = this.index.find(p.key, p.hash));
  }

  private setMemory(slot: number, live: boolean, value: unknown): void {
    const wasLive = this.values[slot] !== ABSENT;
    if (wasLive !== live) this.liveCount += live ? 1 : -1;
    this.values[slot] = live ? value : ABSENT;
  }

  /** A slot that is neither live nor backed by a frame nor awaited by a request is dropped. */
  private tidy(slot: number): void {
    if (this.values[slot] !== ABSENT || this.offsets[slot] >= 0 || this.queued[slot] !== null) return;
    this.index.remove(slot);
    this.maybeDropHoles();
  }

  /**
   * Renumbers the slots once removed keys have left many holes. Only the
   * opening and the end of a queued write do this, so it never runs while a
   * compaction (which holds the queue) is working with slot numbers.
   */
  private maybeDropHoles(): void {
    const index = this.index;
    if (index.holes <= MAX_HOLES || index.holes <= index.size) return;
    const { values, offsets, lengths, queued } = this;
    const count = index.compactSlots((from, to) => {
      values[to] = values[from];
      offsets[to] = offsets[from];
      lengths[to] = lengths[from];
      queued[to] = queued[from];
    });
    values.length = count;
    queued.length = count;
  }

  // ------------------------------------------------------------- the queue
  //
  // The box's file operations run one at a time, in the order asked for. A
  // queued job starts its file work and calls finish() once that work has
  // settled. Jobs always start on a later microtask than the one that asked
  // for them, so a write never touches the file inside the call that
  // requested it, and a caller that awaited one operation gets to run before
  // the next one starts.
  //
  // The write path is the hot one (an awaited write should cost little more
  // than the append itself): a write is queued as its request object rather
  // than a closure, the running one is found in `current`, and a backend
  // that appends synchronously is not waited for through a promise.

  private schedule(job: Job): void {
    if (this.running) {
      this.waiting.push(job);
    } else {
      this.running = true;
      this.ready = job;
      later(this.runNextJob);
    }
  }

  private finish(): void {
    if (this.waiting.length > 0) {
      later(this.runNextJob);
    } else {
      this.running = false;
    }
  }

  private runNext(): void {
    let job = this.ready;
    if (job) this.ready = null;
    else job = this.waiting.shift()!;
    if (typeof job === 'function') job();
    else this.writeFrames(job);
  }

  /**
   * Runs `operation` after every file operation queued before it. The
   * caller's promise is settled from here but never handled here: a write
   * that fails with nobody waiting must end as an unhandled rejection.
   */
  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.schedule(() => {
        let result: Promise<R>;
        try {
          result = operation();
        } catch (error) {
          reject(error);
          this.finish();
          return;
        }
        result.then(
          (value) => {
            resolve(value);
            this.finish();
          },
          (error: unknown) => {
            reject(error);
            this.finish();
          },
        );
      });
    });
  }

  /**
   * Queues a write. When the queue is idle and the backend appends
   * synchronously (the common case: each write awaited before the next),
   * the write's turn is the microtask that `then` schedules, and the promise
   * `then` returns is the caller's: it settles as soon as the write has, with
   * no promise of its own to make and resolve.
   */
  private request(request: WriteRequest): Promise<void> {
    if (!this.running && this.files.file.appendSync) {
      this.running = true;
      this.ready = request;
      return settled.then(this.writeReadyJob) as Promise<void>;
    }
    return new Promise<void>((resolve, reject) => {
      request.resolve = resolve;
      request.reject = reject;
      this.schedule(request);
    });
  }

  /** The idle queue's write (see `request`): returns, throws, or gives a promise for the rest of its work. */
  private writeReady(): Promise<void> | undefined {
    const request = this.ready as WriteRequest;
    this.ready = null;
    this.writeFrames(request);
    if (request.outcome === LANDED) return undefined;
    if (request.outcome === FAILED) throw request.error;
    // Its work went on asynchronously (a tail to cut first, a failed append to cut back).
    return new Promise<void>((resolve, reject) => {
      request.resolve = resolve;
      request.reject = reject;
    });
  }

  /**
   * The write buffer, reused from one write to the next (writes run one at a
   * time, and a backend is done with the bytes once its append has settled).
   * One that grew large for a big value is dropped rather than kept forever.
   */
  private encoder(): Encoder {
    const out = this.buffer && this.buffer.capacity <= KEEP_BUFFER ? this.buffer : new encoding.Encoder();
    out.reset();
    this.buffer = out;
    return out;
  }

  /** A write request's turn: encode its pairs now, with the content they have now, and append them in one piece. */
  private writeFrames(request: WriteRequest): void {
    this.current = request;
    if (this.tailNeedsCut && !this.broken) {
      this.files.file.truncate(this.writePosition).then(
        () => this.tailCut(),
        (error: unknown) => this.writeFailed(error),
      );
    } else {
      this.appendFrames(request);
    }
  }

  private tailCut(): void {
    this.tailNeedsCut = false;
    this.appendFrames(this.current!);
  }

  private appendFrames(request: WriteRequest): void {
    request.start = this.writePosition;
    let out: Encoder;
    try {
      if (this.broken) throw this.broken;
      out = this.encoder();
      request.length = encodeFrame(out, request.key, request.value, request.deleted);
      const more = request.more;
      if (more) for (const p of more) p.length = encodeFrame(out, p.key, p.value, p.deleted);
    } catch (error) {
      // Nothing has reached the file.
      this.writeFailed(error);
      return;
    }
    const appender = this.files.file;
    let appended: Promise<void> | null = null;
    try {
      if (appender.appendSync) appender.appendSync(out.buffer, out.pos);
      else appended = appender.append(out.bytes());
    } catch (error) {
      this.appendFailed(error);
      return;
    }
    if (appended === null) {
      this.appended();
    } else {
      appended.then(
        () => this.appended(),
        (error: unknown) => this.appendFailed(error),
      );
    }
  }

  private appended(): void {
    const request = this.current!;
    this.current = null;
    this.landed(request);
    if (request.resolve) request.resolve();
    else request.outcome = LANDED;
    this.finish();
  }

  private appendFailed(error: unknown): void {
    this.cutBackTo(this.current!.start).then(() => this.writeFailed(error), noop);
  }

  /** The running write failed: its keys get their earlier values back, and its caller the error. */
  private writeFailed(error: unknown): void {
    const request = this.current!;
    this.current = null;
    this.rollBack(request);
    if (request.reject) {
      request.reject(error);
    } else {
      request.outcome = FAILED;
      request.error = error;
    }
    this.finish();
  }

  /** The request's frames are in the file from its `start` on: give each key its frame. */
  private landed(request: WriteRequest): void {
    let offset = request.start;
    const more = request.more;
    const count = more ? more.length : 0;
    for (let i = -1; i < count; i++) {
      const p = i < 0 ? request : more![i];
      const slot = this.slotOf(p);
      this.settle(p, slot);
      if (this.offsets[slot] >= 0) this.superseded++;
      if (p.deleted) {
        this.offsets[slot] = -1;
        this.lengths[slot] = 0;
        this.tidy(slot);
      } else {
        this.offsets[slot] = offset;
        this.lengths[slot] = p.length;
      }
      offset += p.length;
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
      await this.files.file.truncate(position);
    } catch {
      this.tailNeedsCut = true;
    }
  }


  private settle(p: Pending, slot: number): void {
    p.settled = true;
    if (this.queued[slot] === p) this.queued[slot] = null;
  }

  /**
   * Gives the request's keys back the values they had before it. When a
   * later request for the same key is still queued, memory already shows
   * that newer value and keeps it; that request inherits what to restore.
   */
  private rollBack(request: WriteRequest): void {
    const more = request.more;
    for (let i = more ? more.length - 1 : -1; i >= -1; i--) {
      const p = i < 0 ? request : more![i];
      const slot = this.slotOf(p);
      this.settle(p, slot);
      if (p.next && !p.next.settled) {
        p.next.hadPrevious = p.hadPrevious;
        p.next.previous = p.previous;
      } else {
        this.setMemory(slot, p.hadPrevious, p.previous);
        this.tidy(slot);
      }
    }
  }

  // ------------------------------------------------------------- compaction

  private maybeCompact(): void {
    if (this.compactionPending || this.closed) return;
    const keys = this.liveCount;
    if (this.superseded <= COMPACT_MIN_SUPERSEDED || this.superseded < this.compactionRetryAt) return;
    if (keys > 0 && this.superseded / keys <= COMPACT_MIN_RATIO) return;
    this.compactionPending = true;
    const attemptedAt = this.superseded;
    this.enqueue(() => this.compact()).then(
      () => {
        this.compactionPending = false;
        this.compactionRetryAt = 0;
      },
      (error: unknown) => {
        // Nobody waits for a compaction. The data file is still in use and
        // intact. Try again once as many superseded frames again have come:
        // a cause that passes (a full disk) is outgrown, and one that stays
        // costs a copy of the live frames at ever wider intervals.
        this.compactionPending = false;
        this.compactionRetryAt = 2 * attemptedAt;
        if (this.compactionFailureReported) return;
        this.compactionFailureReported = true;
        this.files.log(`Compaction failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  /**
   * Rewrites the data file with the newest frame of every key (compaction.ts).
   * It runs as one queued operation, so it sees every write queued before it
   * and holds back every write queued after it.
   */
  private async compact(): Promise<void> {
    if (this.broken) throw this.broken;
    const { offsets, lengths } = this;
    const live: number[] = [];
    for (let slot = 0; slot < this.index.slotCount; slot++) if (offsets[slot] >= 0) live.push(slot);
    live.sort((a, b) => offsets[a] - offsets[b]);
    try {
      await compactFiles(
        this.files,
        live.map((slot) => ({ offset: offsets[slot], length: lengths[slot] })),
      );
    } catch (error) {
      if (error instanceof ReopenError) this.broken = error.reason;
      throw error;
    }
    let offset = 0;
    for (const slot of live) {
      offsets[slot] = offset;
      offset += lengths[slot];
    }
    this.writePosition = offset;
    this.frameCount = live.length;
    this.superseded = 0;
  }

  // ---------------------------------------------------------------- opening

  /** @internal Replays the data file into memory (the opening's step of reading). Returns where the intact frames end and whether the tail was damaged. */
  load(bytes: Uint8Array): { end: number; damaged: boolean } {
    this.writePosition = bytes.length;
    const scan = scanFrames(bytes);
    // Every frame may be a new key: size the tables once, up front.
    const index = this.index;
    index.reserve(scan.frames);
    if (index.slotCount + scan.frames > this.offsets.length) this.growSlots(index.slotCount + scan.frames);
    const { values, offsets, lengths, queued } = this;
    // The value array too: set to its largest length once (new keys only
    // ever take the next slot number), and cut to the slots used after.
    const firstSlot = values.length;
    values.length = firstSlot + scan.frames;
    const superseded = decodeFrames(bytes, scan.end, index, { values, offsets, lengths, absent: ABSENT });
    index.fit();
    values.length = index.slotCount;
    queued.length = index.slotCount;
    queued.fill(null, firstSlot);
    this.superseded += superseded;
    this.frameCount += scan.frames;
    this.liveCount = index.size;
    this.maybeDropHoles();
    return { end: scan.end, damaged: scan.damaged };
  }

  /** @internal After a damaged tail has been cut off. */
  cutAt(position: number): void {
    this.writePosition = position;
  }
}
