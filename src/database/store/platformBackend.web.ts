// The box store's file backend in the browser: real files in the origin's
// private file system (OPFS).
//
// Paths are OPFS paths such as "/mybox.box"; the documents directory is the
// OPFS root, which already belongs to this origin alone.
//
// The file work runs in a small dedicated worker (opfsWorker.ts), because
// only a worker can open a file's synchronous access handle, and only that
// handle writes at an offset without rewriting the file (the main thread's
// writable streams copy the whole file on every close, so appends would cost
// more as the box grows). The web export bundles the worker as a script of
// its own. It starts as soon as a backend is made, and a box's whole opening
// is one request to it, so the opening does not wait on this thread between
// its steps.
//
// The finished web build starts the worker even sooner: a script in
// index.html starts it, and with it the opening of the box the app opens at
// start, before the app's bundle has loaded (a page thread busy running the
// bundle could not start it). The first backend takes that worker over, and
// the answer to that opening serves the store's first request for it.
import { BoxLockedError, StorageRefusedError } from './errors';
import type { FileBackend, FileHandle, FileLock, OpenOptions, PathKind } from './FileBackend';
import {
  EARLY_OPEN_ID,
  earlyOpenRequest,
  OPFS_ROOT,
  opfsJoin,
  openBoxRequest,
  sameOpening,
  type OpfsOpenedBox,
  type OpfsReply,
  type OpfsRequest,
} from './opfsProtocol';
import { BOX_LOCK_PREFIX, takeWebLock, waitForWebLock } from './webLock';

/**
 * What the page's script left for the app (scripts/postexport-web.mjs writes
 * it): the worker it started, the box it asked that worker to open, and the
 * replies heard before the app took over, or that the worker failed to run.
 */
type EarlyStart = { worker: Worker; box: string; replies: OpfsReply[]; failed: boolean };

/** Where the page's script leaves its early start. */
export const EARLY_START_GLOBAL = '__jestoriaStoreWorker';

/** The early start, taken once: later backends start workers of their own. */
function takeEarlyStart(): EarlyStart | null {
  const scope = globalThis as unknown as Record<string, EarlyStart | undefined>;
  const early = scope[EARLY_START_GLOBAL];
  delete scope[EARLY_START_GLOBAL];
  if (!early) return null;
  if (!early.failed) return early;
  early.worker.terminate();
  return null;
}

/** An error raised in the worker, with the DOMException name it had there. */
class StorageError extends Error {
  constructor(
    readonly domName: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

type Waiter = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The one worker of the page, started when the first backend is made, or else on first use. */
class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Waiter>();
  /** The opening the worker began when it was started early, until a request takes its answer. */
  private earlyOpening: { request: OpfsRequest; answer: Promise<unknown> } | null = null;

  /**
   * Starts the worker now, if it can run here, so that its script loads and
   * it finds the private file system while the page does other work; where
   * it cannot, the first call says why.
   */
  warmUp(): void {
    try {
      this.worker ??= this.start();
    } catch {
      // Reported by the first call.
    }
  }

  call(request: OpfsRequest, transfer: Transferable[] = []): Promise<unknown> {
    const worker = this.worker ?? this.start();
    const early = this.earlyOpening;
    if (early && request.op === 'openBox' && sameOpening(early.request, request)) {
      this.earlyOpening = null;
      return early.answer;
    }
    return new Promise((resolve, reject) => this.send(worker, request, { resolve, reject }, transfer));
  }

  private send(worker: Worker, request: OpfsRequest, waiter: Waiter, transfer: Transferable[] = []): void {
    const id = this.nextId++;
    this.pending.set(id, waiter);
    worker.postMessage({ ...request, id }, transfer);
  }

  private start(): Worker {
    if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error("This browser has no private file system, so Jestoria can't keep its data here.");
    }
    const early = takeEarlyStart();
    const worker = early?.worker ?? new Worker(new URL('./opfsWorker', import.meta.url));
    let heard = false;
    const receive = (reply: OpfsReply) => {
      heard = true;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(refusedOr(new StorageError(reply.name, reply.message)));
    };
    worker.onmessage = (event: MessageEvent<OpfsReply>) => receive(event.data);
    if (early) {
      const answer = new Promise<unknown>((resolve, reject) => this.pending.set(EARLY_OPEN_ID, { resolve, reject }));
      // Whoever takes the answer handles its failure; one nobody takes is no error.
      answer.catch(() => undefined);
      this.earlyOpening = { request: earlyOpenRequest(early.box), answer };
      for (const reply of early.replies) receive(reply);
    }
    worker.onerror = (event: ErrorEvent) => {
      // A worker that cannot run loses its handles: fail everything waiting
      // and start a fresh one for the next call.
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      const error = new Error(`The storage worker failed: ${event.message || 'unknown error'}`);
      // The page's early worker can fail to run after the app has taken it
      // over (its script came late, or broken). Having never run, it opened
      // nothing, so its opening goes to a worker of the app's own, as if
      // there had been no early start.
      const unrun = early !== null && !heard;
      const waiting = [...this.pending];
      this.pending.clear();
      for (const [id, waiter] of waiting) {
        if (unrun && id === EARLY_OPEN_ID) this.send(this.start(), earlyOpenRequest(early.box), waiter);
        else waiter.reject(error);
      }
      if (!unrun) this.earlyOpening = null;
    };
    this.worker = worker;
    return worker;
  }
}

let channel: WorkerChannel | null = null;

function worker(): WorkerChannel {
  channel ??= new WorkerChannel();
  return channel;
}

/**
 * Firefox answers every request for the private file system with a
 * SecurityError in a private window: there is no file system to keep the
 * box in, and asking again will not change that.
 */
function refusedOr(error: StorageError): Error {
  return error.domName === 'SecurityError' ? new StorageRefusedError(error.message) : error;
}

/**
 * A file that another tab or window holds open cannot be opened, renamed or
 * removed here (this tab's own open files never reach the browser twice):
 * that is the box being open elsewhere.
 */
function lockedElsewhere(error: unknown, path: string): unknown {
  return error instanceof StorageError && error.domName === 'NoModificationAllowedError'
    ? new BoxLockedError(path)
    : error;
}

export async function documentsDirectory(): Promise<string> {
  return OPFS_ROOT;
}

/**
 * What the page knows of a file that is open in the worker: its size as of
 * the newest answer, and the newest request for it. Every change to the file
 * goes through this handle (the worker's handle is exclusive), so once that
 * request is answered the size here is the file's and `size()` needs no
 * round trip.
 */
type OpenFile = { size: number; last: Promise<unknown> };

/** Sends one request about an open file, noting the new size that the worker answers a change with. */
function request(
  path: string,
  file: OpenFile,
  message: Omit<OpfsRequest, 'path'>,
  transfer?: Transferable[],
): Promise<unknown> {
  const answered = worker().call({ ...message, path }, transfer);
  const noted =
    message.op === 'read'
      ? answered
      : answered.then((size) => {
          file.size = size as number;
        });
  file.last = noted.catch(() => undefined);
  return noted;
}

export function createPlatformBackend(): FileBackend {
  worker().warmUp();
  const open = async (path: string, { create, truncate, exclusive }: OpenOptions): Promise<OpfsFileHandle> => {
    try {
      const size = (await worker().call({ op: 'open', path, create, truncate, exclusive })) as number;
      return new OpfsFileHandle(path, { size, last: Promise.resolve() });
    } catch (error) {
      throw lockedElsewhere(error, path);
    }
  };

  return {
    join: opfsJoin,

    async createDir(dir) {
      // The root always exists; only a directory below it is worth a round trip.
      if (dir.split('/').every((part) => part === '')) return;
      await worker().call({ op: 'mkdir', path: dir });
    },

    async kind(path) {
      return (await worker().call({ op: 'kind', path })) as PathKind;
    },

    async remove(path) {
      try {
        await worker().call({ op: 'remove', path });
      } catch (error) {
        throw lockedElsewhere(error, path);
      }
    },

    async rename(from, to) {
      try {
        await worker().call({ op: 'rename', path: from, to });
      } catch (error) {
        throw lockedElsewhere(error, from);
      }
    },

    async openFile(path, options = {}) {
      return open(path, options);
    },

    async lock(path) {
      // The Web Lock is the real guard: it is held for as long as the page
      // lives (or until release) and it sees every tab and window of the
      // origin. Where Web Locks are missing, the lock file's sync access
      // handle, held open until release, still keeps other tabs out.
      const webLock = await takeWebLock(BOX_LOCK_PREFIX + path, () => new BoxLockedError(path));
      try {
        const file = await open(path, { create: true, truncate: true });
        return new OpfsLock(path, file, webLock);
      } catch (error) {
        webLock?.();
        throw error;
      }
    },

    async openBoxFiles({ dir, dataPath, compactPath, lockPath }) {
      let opened: OpfsOpenedBox;
      try {
        opened = (await worker().call(openBoxRequest({ dir, dataPath, compactPath, lockPath }))) as OpfsOpenedBox;
      } catch (error) {
        throw lockedElsewhere(error, lockPath);
      }
      const file = new OpfsFileHandle(dataPath, { size: opened.size, last: Promise.resolve() });
      return { lock: new WorkerLock(lockPath), file, bytes: opened.bytes, restored: opened.restored };
    },

    waitUntilUnlocked: (path) => waitForWebLock(BOX_LOCK_PREFIX + path),
  };
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly file: OpenFile,
  ) {}

  private open(): OpenFile {
    if (this.closed) throw new Error(`The file ${this.path} is closed.`);
    return this.file;
  }

  async size(): Promise<number> {
    const file = this.open();
    // Answered here, after whatever was asked of the file before.
    await file.last;
    return file.size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return (await request(this.path, this.open(), { op: 'read', position, length })) as Uint8Array;
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, Number.MAX_SAFE_INTEGER);
  }

  async append(bytes: Uint8Array): Promise<void> {
    const file = this.open();
    // A copy of exactly these bytes goes to the worker; the caller's buffer stays usable.
    const copy = bytes.slice();
    await request(this.path, file, { op: 'append', bytes: copy }, [copy.buffer]);
  }

  async truncate(length: number): Promise<void> {
    await request(this.path, this.open(), { op: 'truncate', length });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await worker().call({ op: 'close', path: this.path });
  }
}

class OpfsLock implements FileLock {
  private released = false;

  constructor(
    private readonly path: string,
    private readonly file: OpfsFileHandle,
    private readonly giveBack: (() => void) | null,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await this.file.close();
      // A lock file left behind is harmless: the next opener takes it as it is.
      await worker()
        .call({ op: 'remove', path: this.path })
        .catch(() => undefined);
    } finally {
      this.giveBack?.();
    }
  }
}

/** A lock that the worker took with the box's opening, and holds (Web Lock and lock file) until release. */
class WorkerLock implements FileLock {
  private released = false;

  constructor(private readonly path: string) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await worker().call({ op: 'unlock', path: this.path });
  }
}

export { createSessionBackend } from './sessionBackend';
