// The box store's file backend in the browser: real files in the origin's
// private file system (OPFS).
//
// Paths are OPFS paths such as "/mybox.box"; the documents directory is the
// OPFS root, which already belongs to this origin alone.
//
// The file work runs in a small dedicated worker, because only a worker can
// open a file's synchronous access handle, and only that handle writes at an
// offset without rewriting the file (the main thread's writable streams copy
// the whole file on every close, so appends would cost more as the box grows).
// The worker comes from a Blob URL made from the source text below: the web
// export bundles no separate worker scripts.
import { BoxLockedError, StorageRefusedError } from './errors';
import type { FileBackend, FileHandle, FileLock } from './FileBackend';

/** The OPFS root: the store's files lie directly in it. */
const DOCUMENTS_DIRECTORY = '/';

/** Prefix of the Web Lock names; a lock's name is this plus the lock file's path. */
const LOCK_PREFIX = 'jestoria-box-lock:';

/**
 * The worker. It keeps one sync access handle per open path (a second sync
 * handle on a file throws), with the file's size: the handle is exclusive, so
 * the size only changes here, and asking the browser for it costs a round
 * trip to its storage service in some profiles. Opening a file and every
 * change to it answer with the new size. It runs its operations strictly one
 * after another, so that two openings of a path can never race. Byte results
 * are transferred, not copied. Plain JavaScript: it runs as written.
 */
const WORKER_SOURCE = `'use strict';
var files = new Map();
var queue = Promise.resolve();
var root = null;

// The OPFS root is looked up once (each lookup is a trip to the browser's
// storage service), as soon as the worker runs; a failed lookup is retried.
function rootDir() {
  if (!root) {
    root = navigator.storage.getDirectory();
    root.catch(function () { root = null; });
  }
  return root;
}
rootDir();

function parts(path) {
  return path.split('/').filter(function (part) { return part.length > 0; });
}
async function dirAt(names, create) {
  var dir = await rootDir();
  for (var i = 0; i < names.length; i++) dir = await dir.getDirectoryHandle(names[i], { create: create });
  return dir;
}
async function locate(path) {
  var names = parts(path);
  if (names.length === 0) throw new TypeError('Not a file path: ' + path);
  return { dir: await dirAt(names.slice(0, -1), false), name: names[names.length - 1] };
}
function held(path) {
  var file = files.get(path);
  if (!file) throw new Error('The file ' + path + ' is not open.');
  return file;
}
function notOpenHere(path) {
  if (files.has(path)) throw new Error('The file ' + path + ' is open.');
}
function isMissing(error) {
  return error.name === 'NotFoundError' || error.name === 'TypeMismatchError';
}

var ops = {
  mkdir: async function (m) { await dirAt(parts(m.path), true); },
  exists: async function (m) {
    var names = parts(m.path);
    if (names.length === 0) return true;
    var dir;
    try { dir = await dirAt(names.slice(0, -1), false); } catch (e) { if (isMissing(e)) return false; throw e; }
    var name = names[names.length - 1];
    try { await dir.getFileHandle(name); return true; } catch (e) { if (!isMissing(e)) throw e; }
    try { await dir.getDirectoryHandle(name); return true; } catch (e) { if (isMissing(e)) return false; throw e; }
  },
  remove: async function (m) {
    notOpenHere(m.path);
    try {
      var target = await locate(m.path);
      await target.dir.removeEntry(target.name);
    } catch (e) {
      if (e.name !== 'NotFoundError') throw e;
    }
  },
  rename: async function (m) {
    notOpenHere(m.path);
    notOpenHere(m.to);
    var from = await locate(m.path);
    var to = await locate(m.to);
    var handle = await from.dir.getFileHandle(from.name);
    await handle.move(to.dir, to.name);
  },
  open: async function (m) {
    var file = files.get(m.path);
    if (!file) {
      var target = await locate(m.path);
      var fileHandle = await target.dir.getFileHandle(target.name, { create: m.create });
      var handle = await fileHandle.createSyncAccessHandle();
      file = { handle: handle, refs: 0, size: handle.getSize() };
      files.set(m.path, file);
    }
    file.refs += 1;
    if (m.truncate) {
      try {
        file.handle.truncate(0);
      } catch (e) {
        await ops.close(m);
        throw e;
      }
      file.size = 0;
    }
    return file.size;
  },
  close: async function (m) {
    var file = files.get(m.path);
    if (!file) return;
    file.refs -= 1;
    if (file.refs > 0) return;
    files.delete(m.path);
    try { file.handle.flush(); } finally { file.handle.close(); }
  },
  read: async function (m) {
    var file = held(m.path);
    var count = Math.max(0, Math.min(m.length, file.size - m.position));
    var bytes = new Uint8Array(count);
    var got = count > 0 ? file.handle.read(bytes, { at: m.position }) : 0;
    return got === count ? bytes : bytes.slice(0, got);
  },
  append: async function (m) {
    var file = held(m.path);
    var at = file.size;
    var written;
    try {
      written = file.handle.write(m.bytes, { at: at });
    } catch (e) {
      try { file.handle.truncate(at); } catch (ignored) {}
      throw e;
    }
    if (written !== m.bytes.length) {
      file.handle.truncate(at);
      throw new Error('Only ' + written + ' of ' + m.bytes.length + ' bytes could be written.');
    }
    file.size = at + written;
    return file.size;
  },
  truncate: async function (m) {
    var file = held(m.path);
    file.handle.truncate(m.length);
    file.size = m.length;
    return file.size;
  },
};

self.onmessage = function (event) {
  var m = event.data;
  queue = queue.then(function () { return ops[m.op](m); }).then(function (value) {
    if (value instanceof Uint8Array) self.postMessage({ id: m.id, ok: true, value: value }, [value.buffer]);
    else self.postMessage({ id: m.id, ok: true, value: value });
  }, function (error) {
    self.postMessage({
      id: m.id,
      ok: false,
      name: (error && error.name) || 'Error',
      message: String((error && error.message) || error),
    });
  });
};
`;

type Request = {
  op: 'mkdir' | 'exists' | 'remove' | 'rename' | 'open' | 'close' | 'read' | 'append' | 'truncate';
  path: string;
  to?: string;
  create?: boolean;
  truncate?: boolean;
  position?: number;
  length?: number;
  bytes?: Uint8Array;
};

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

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

/** The one worker of the page, started on first use. */
class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  call(request: Request, transfer: Transferable[] = []): Promise<unknown> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private start(): Worker {
    if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error("This browser has no private file system, so Jestoria can't keep its data here.");
    }
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    URL.revokeObjectURL(url);
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(refusedOr(new StorageError(reply.name, reply.message)));
    };
    worker.onerror = (event: ErrorEvent) => {
      // A worker that cannot run loses its handles: fail everything waiting
      // and start a fresh one for the next call.
      event.preventDefault();
      const error = new Error(`The storage worker failed: ${event.message || 'unknown error'}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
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
  return DOCUMENTS_DIRECTORY;
}

/**
 * What the page knows of a file that is open in the worker: how many handles
 * share it, its size as of the newest answer, and the newest request for it.
 * Every change to the file goes through this page (the worker's handle is
 * exclusive), so once that request is answered the size here is the file's,
 * and neither `size()` nor a second opening of the path (the store opens its
 * data file twice) needs a round trip to the worker.
 */
type SharedFile = { refs: number; size: number; last: Promise<unknown> };

/** The open (or opening) files of the page, by path; shared by every backend of the page, as the worker is. */
const sharedFiles = new Map<string, Promise<SharedFile>>();

async function acquire(path: string, create: boolean, truncate: boolean): Promise<SharedFile> {
  const known = sharedFiles.get(path);
  if (known) {
    const file = await known.catch(() => null);
    if (file && sharedFiles.get(path) === known) {
      file.refs += 1;
      if (truncate) {
        try {
          await request(path, file, { op: 'truncate', length: 0 });
        } catch (error) {
          await release(path, file);
          throw error;
        }
      }
      return file;
    }
    // That opening failed, or the file was closed meanwhile: open it afresh.
    if (sharedFiles.get(path) === known) sharedFiles.delete(path);
    return acquire(path, create, truncate);
  }
  const opening = worker()
    .call({ op: 'open', path, create, truncate })
    .then((size): SharedFile => ({ refs: 0, size: size as number, last: Promise.resolve() }));
  sharedFiles.set(path, opening);
  try {
    const file = await opening;
    file.refs += 1;
    return file;
  } catch (error) {
    if (sharedFiles.get(path) === opening) sharedFiles.delete(path);
    throw error;
  }
}

async function release(path: string, file: SharedFile): Promise<void> {
  file.refs -= 1;
  if (file.refs > 0) return;
  sharedFiles.delete(path);
  await worker().call({ op: 'close', path });
}

/** Sends one request about an open file, noting the new size that the worker answers a change with. */
function request(
  path: string,
  file: SharedFile,
  message: Omit<Request, 'path'>,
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
  const open = async (path: string, create: boolean, truncate: boolean): Promise<OpfsFileHandle> => {
    try {
      return new OpfsFileHandle(path, await acquire(path, create, truncate));
    } catch (error) {
      throw lockedElsewhere(error, path);
    }
  };

  return {
    join(dir, name) {
      return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
    },

    async createDir(dir) {
      // The root always exists; only a directory below it is worth a round trip.
      if (dir.split('/').every((part) => part === '')) return;
      await worker().call({ op: 'mkdir', path: dir });
    },

    async exists(path) {
      return (await worker().call({ op: 'exists', path })) as boolean;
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
      return open(path, options.create === true, options.truncate === true);
    },

    async lock(path) {
      // The Web Lock is the real guard: it is held for as long as the page
      // lives (or until release) and it sees every tab and window of the
      // origin. Where Web Locks are missing, the lock file's sync access
      // handle, held open until release, still keeps other tabs out.
      const webLock = await takeWebLock(LOCK_PREFIX + path, path);
      try {
        const file = await open(path, true, true);
        return new OpfsLock(path, file, webLock);
      } catch (error) {
        webLock?.();
        throw error;
      }
    },

    async waitUntilUnlocked(path) {
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
      if (!locks) return false;
      // Without `ifAvailable` the request queues until the holder's page is
      // gone; it is given back at once, so the caller's own opening can take it.
      await locks.request(LOCK_PREFIX + path, () => undefined);
      return true;
    },
  };
}

/**
 * Requests the named Web Lock without waiting. Resolves with the function
 * that gives it back (null where the browser has no Web Locks), or rejects
 * with `BoxLockedError` when another tab holds it.
 */
function takeWebLock(name: string, path: string): Promise<(() => void) | null> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new BoxLockedError(path));
          return undefined;
        }
        // The lock lasts while this promise is pending.
        return new Promise<void>((giveBack) => resolve(() => giveBack()));
      })
      .catch(reject);
  });
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly file: SharedFile,
  ) {}

  private open(): SharedFile {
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
    await release(this.path, this.file);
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
      await worker().call({ op: 'remove', path: this.path });
    } finally {
      this.giveBack?.();
    }
  }
}
