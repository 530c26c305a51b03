// The box store's files where the browser refuses its private file system
// but keeps IndexedDB for the session: a private window (Firefox keeps a
// private window's IndexedDB, shared by its tabs, until the private session
// ends; a reload keeps it). The files are the same files, byte for byte:
// only their medium differs.
//
// A file is a row in `files` and the bytes of each append in a row of
// `chunks` of their own, keyed by the path and the offset where they end. So
// an append writes one row, as it writes once to a real file, and nothing is
// ever rewritten; reading finds a byte's chunk from its offset alone.
//
// The lock between tabs is the same Web Lock as the private file system's;
// the lock file is an empty row, as on disk.
import { BoxLockedError, StorageRefusedError } from './errors';
import type { FileBackend, FileHandle, FileLock, PathKind } from './FileBackend';
import { BOX_LOCK_PREFIX, takeWebLock, waitForWebLock } from './webLock';

const DATABASE = 'jestoria-files';
/** Path → what it is ('file' or 'dir'). */
const FILES = 'files';
/** [path, end offset] → the bytes that end there. */
const CHUNKS = 'chunks';

type Entry = 'file' | 'dir';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The storage transaction was aborted.'));
  });
}

/** Every chunk of `path` that ends after `offset`. */
function chunksAfter(path: string, offset: number): IDBKeyRange {
  return IDBKeyRange.bound([path, offset], [path, Infinity], true, false);
}

let database: Promise<IDBDatabase> | null = null;

/** The database, opened once; a browser that will not open it keeps nothing here. */
function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DATABASE, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      request.result.createObjectStore(FILES);
      request.result.createObjectStore(CHUNKS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    database = null;
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new StorageRefusedError(`IndexedDB cannot be opened (${reason})`);
  });
  return database;
}

/**
 * Runs `work` in one transaction over both stores and resolves with its
 * result once the transaction has committed. Nothing asks for the disk to be
 * flushed, as the store asks nothing of the kind of a file either.
 */
async function transact<T>(
  mode: IDBTransactionMode,
  work: (files: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openDatabase();
  const tx = db.transaction([FILES, CHUNKS], mode, { durability: 'relaxed' });
  const end = committed(tx);
  let result: T;
  try {
    result = await work(tx.objectStore(FILES), tx.objectStore(CHUNKS));
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished or aborting.
    }
    end.catch(() => undefined);
    throw error;
  }
  await end;
  return result;
}

async function entry(files: IDBObjectStore, path: string): Promise<Entry | undefined> {
  return (await done(files.get(path))) as Entry | undefined;
}

function notAFile(path: string): Error {
  return new Error(`${path} is not a regular file, so the box cannot use it.`);
}

/** The file's length: where its last chunk ends. */
async function lengthOf(chunks: IDBObjectStore, path: string): Promise<number> {
  const last = await done(chunks.openKeyCursor(chunksAfter(path, -1), 'prev'));
  return last ? (last.key as [string, number])[1] : 0;
}

function removeFile(files: IDBObjectStore, chunks: IDBObjectStore, path: string): void {
  files.delete(path);
  chunks.delete(chunksAfter(path, -1));
}

/**
 * An open file. Its calls run one after another, in the order they were
 * made, so a size asked for after an append that is still under way counts
 * it, as a real file's would.
 */
class SessionFileHandle implements FileHandle {
  private closed = false;
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly path: string,
    private length: number,
  ) {}

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`The file ${this.path} is closed.`));
    const result = this.last.then(work);
    this.last = result.catch(() => undefined);
    return result;
  }

  size(): Promise<number> {
    return this.inTurn(async () => this.length);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.inTurn(() => this.readNow(position, length));
  }

  private async readNow(position: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(Math.max(0, Math.min(length, this.length - position)));
    if (out.length === 0) return out;
    const until = position + out.length;
    await transact('readonly', async (_files, chunks) => {
      const range = chunksAfter(this.path, position);
      const [keys, values] = await Promise.all([done(chunks.getAllKeys(range)), done(chunks.getAll(range))]);
      for (let i = 0; i < keys.length; i++) {
        const end = (keys[i] as [string, number])[1];
        const bytes = values[i] as Uint8Array;
        const start = end - bytes.length;
        if (start >= until) break;
        const from = Math.max(start, position);
        out.set(bytes.subarray(from - start, Math.min(end, until) - start), from - position);
      }
    });
    return out;
  }

  readAll(): Promise<Uint8Array> {
    return this.inTurn(() => this.readNow(0, this.length));
  }

  append(bytes: Uint8Array): Promise<void> {
    // A copy of exactly these bytes, now: the store reuses its buffer, and a
    // view would store the whole buffer behind it.
    const copy = bytes.slice();
    return this.inTurn(async () => {
      if (copy.length === 0) return;
      const end = this.length + copy.length;
      await transact('readwrite', async (_files, chunks) => {
        chunks.put(copy, [this.path, end]);
      });
      this.length = end;
    });
  }

  truncate(length: number): Promise<void> {
    return this.inTurn(() => this.truncateNow(length));
  }

  private async truncateNow(length: number): Promise<void> {
    await transact('readwrite', async (_files, chunks) => {
      const range = chunksAfter(this.path, length);
      // The chunk that holds the new end keeps its bytes before it.
      const first = await done(chunks.openCursor(range));
      let kept: Uint8Array | null = null;
      if (first) {
        const bytes = first.value as Uint8Array;
        const start = (first.key as [string, number])[1] - bytes.length;
        if (start < length) kept = bytes.slice(0, length - start);
      }
      chunks.delete(range);
      if (kept) chunks.put(kept, [this.path, length]);
    });
    this.length = Math.min(this.length, length);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.last;
  }
}

export function createSessionBackend(): FileBackend {
  const backend: FileBackend = {
    join(dir, name) {
      return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
    },

    async createDir(dir) {
      if (dir.split('/').every((part) => part === '')) return;
      await transact('readwrite', async (files) => {
        files.put('dir' satisfies Entry, dir);
      });
    },

    async kind(path): Promise<PathKind> {
      if (path.split('/').every((part) => part === '')) return 'other';
      const found = await transact('readonly', (files) => entry(files, path));
      return found === undefined ? 'missing' : found === 'file' ? 'file' : 'other';
    },

    async remove(path) {
      await transact('readwrite', async (files, chunks) => {
        if ((await entry(files, path)) === 'file') removeFile(files, chunks, path);
      });
    },

    async rename(from, to) {
      await transact('readwrite', async (files, chunks) => {
        if ((await entry(files, from)) !== 'file') throw new Error(`no such file: ${from}`);
        if ((await entry(files, to)) === 'dir') throw notAFile(to);
        const range = chunksAfter(from, -1);
        const [keys, values] = await Promise.all([done(chunks.getAllKeys(range)), done(chunks.getAll(range))]);
        removeFile(files, chunks, to);
        removeFile(files, chunks, from);
        files.put('file' satisfies Entry, to);
        keys.forEach((key, i) => chunks.put(values[i], [to, (key as [string, number])[1]]));
      });
    },

    async openFile(path, options = {}) {
      const length = await transact('readwrite', async (files, chunks) => {
        const found = await entry(files, path);
        if (found === 'dir') throw notAFile(path);
        if (found !== undefined && options.exclusive) throw new Error(`${path} exists already.`);
        if (found === undefined) {
          if (!options.create) throw new Error(`no such file: ${path}`);
          files.put('file' satisfies Entry, path);
          return 0;
        }
        if (options.truncate) {
          chunks.delete(chunksAfter(path, -1));
          return 0;
        }
        return lengthOf(chunks, path);
      });
      return new SessionFileHandle(path, length);
    },

    async lock(path): Promise<FileLock> {
      // The database must open before the lock is worth taking: where it
      // cannot, the caller learns that nothing can be kept, not that the box
      // is taken.
      await openDatabase();
      const giveBack = await takeWebLock(BOX_LOCK_PREFIX + path, () => new BoxLockedError(path));
      try {
        await (await backend.openFile(path, { create: true, truncate: true })).close();
      } catch (error) {
        giveBack?.();
        throw error;
      }
      let held = true;
      return {
        release: async () => {
          if (!held) return;
          held = false;
          try {
            await backend.remove(path);
          } finally {
            giveBack?.();
          }
        },
      };
    },

    waitUntilUnlocked: (path) => waitForWebLock(BOX_LOCK_PREFIX + path),
  };
  return backend;
}
