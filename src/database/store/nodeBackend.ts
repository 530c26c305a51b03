// The FileBackend for Node (the CLI, tests, benchmarks). It uses the
// synchronous node:fs calls inside the async methods: for the store's small
// appends they are many times faster than a round trip through the thread pool.
//
// The lock is the operating system's: an exclusive flock(2) on the empty lock
// file, taken without waiting. The kernel drops it when its process dies, so
// a process killed while holding the box leaves no stale lock to take over.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { flockSync } from 'fs-ext';

import { BoxLockedError } from './errors';
import type { FileBackend, FileHandle, FileLock, OpenOptions, PathKind } from './FileBackend';

/**
 * The most one read asks of the kernel: Node refuses a length above 2^31 - 1,
 * and a box file can be larger than that.
 */
const READ_CHUNK = 1 << 30;

class NodeFileHandle implements FileHandle {
  private fd: number | null;

  constructor(
    fd: number,
    private readonly filePath: string,
    private readonly readChunk: number,
  ) {
    this.fd = fd;
  }

  private get descriptor(): number {
    if (this.fd === null) throw new Error(`file handle is closed: ${this.filePath}`);
    return this.fd;
  }

  async size(): Promise<number> {
    return fs.fstatSync(this.descriptor).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const fd = this.descriptor;
    const buffer = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const n = fs.readSync(fd, buffer, done, Math.min(length - done, this.readChunk), position + done);
      if (n === 0) break;
      done += n;
    }
    return done < length ? buffer.subarray(0, done) : buffer;
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, fs.fstatSync(this.descriptor).size);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.appendSync(bytes, bytes.length);
  }

  appendSync(bytes: Uint8Array, length: number): void {
    const fd = this.descriptor;
    let done = 0;
    while (done < length) {
      done += fs.writeSync(fd, bytes, done, length - done);
    }
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.descriptor, length);
  }

  async close(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    fs.closeSync(fd);
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Same file, by device and inode. */
function sameFile(a: fs.Stats, b: fs.Stats): boolean {
  return a.ino === b.ino && a.dev === b.dev;
}

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/** How often the lock is taken anew because the file it was taken on was deleted meanwhile. */
const LOCK_ATTEMPTS = 100;

const LOCK_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | fs.constants.O_NOFOLLOW;

function acquire(lockPath: string): FileLock {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    // Created if missing, emptied if present: it never carries anything. A
    // symbolic link under its name is refused, not followed into the file it
    // leads to, which would be emptied.
    const fd = fs.openSync(lockPath, LOCK_FLAGS, 0o644);
    try {
      flockSync(fd, 'exnb');
    } catch (error) {
      fs.closeSync(fd);
      const code = errorCode(error);
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') throw new BoxLockedError(lockPath);
      throw error;
    }
    // A holder that closed between our open and our lock deleted the file we
    // locked, and the next opener creates a new one under the same name: a
    // lock on the deleted file keeps nobody out. Keep it only if the name
    // still leads to the file we locked.
    const named = statOrNull(lockPath);
    if (named && sameFile(named, fs.fstatSync(fd))) return new NodeLock(lockPath, fd);
    fs.closeSync(fd);
  }
  throw new BoxLockedError(lockPath);
}

class NodeLock implements FileLock {
  private fd: number | null;

  constructor(
    private readonly lockPath: string,
    fd: number,
  ) {
    this.fd = fd;
  }

  async release(): Promise<void> {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    // Deleted while still locked, so that whoever opened the old file in the
    // meantime sees that its name has moved on and tries again. Where the
    // directory may not be written the file stays, empty and unlocked; the
    // next opener locks it under the same name, which is just as safe.
    try {
      fs.rmSync(this.lockPath, { force: true });
    } catch {
      // left behind, as above
    }
    fs.closeSync(fd);
  }
}

const O_READ_APPEND = fs.constants.O_RDWR | fs.constants.O_APPEND;

export class NodeBackend implements FileBackend {
  /** `readChunk` caps each read (tests make it small to cross many chunk borders). */
  constructor(private readonly options: { readChunk?: number } = {}) {}

  join(dir: string, name: string): string {
    return path.join(dir, name);
  }

  async createDir(dir: string): Promise<void> {
    fs.mkdirSync(dir, { recursive: true });
  }

  async kind(file: string): Promise<PathKind> {
    const stat = statOrNull(file);
    if (stat !== null) return stat.isFile() ? 'file' : 'other';
    // Nothing to follow to; but a link that leads nowhere is still an entry.
    return fs.lstatSync(file, { throwIfNoEntry: false }) === undefined ? 'missing' : 'other';
  }

  async isLink(file: string): Promise<boolean> {
    return fs.lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink() === true;
  }

  async remove(file: string): Promise<void> {
    fs.rmSync(file, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async openFile(file: string, options: OpenOptions = {}): Promise<FileHandle> {
    let flags = O_READ_APPEND;
    if (options.create) flags |= fs.constants.O_CREAT;
    if (options.truncate) flags |= fs.constants.O_TRUNC;
    // With O_CREAT, O_EXCL fails on any entry, and on a symbolic link
    // without following it.
    if (options.exclusive) flags |= fs.constants.O_EXCL;
    const fd = fs.openSync(file, flags, 0o644);
    // Checked on the open descriptor, so that nothing swapped in under the
    // name since the store looked at it gets through: a FIFO would block
    // the process's writes, a device would swallow them.
    if (!fs.fstatSync(fd).isFile()) {
      fs.closeSync(fd);
      throw new Error(`${file} is not a regular file, so the box cannot use it.`);
    }
    return new NodeFileHandle(fd, file, this.options.readChunk ?? READ_CHUNK);
  }

  async lock(lockPath: string): Promise<FileLock> {
    return acquire(path.resolve(lockPath));
  }
}

export function createNodeBackend(): FileBackend {
  return new NodeBackend();
}

/** On Node the store's home is $JESTORIA_HOME, or else the working directory. */
export async function nodeDocumentsDirectory(): Promise<string> {
  return process.env.JESTORIA_HOME ?? process.cwd();
}
