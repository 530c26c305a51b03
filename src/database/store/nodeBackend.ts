// The FileBackend for Node (the CLI, tests, benchmarks). It uses the
// synchronous node:fs calls inside the async methods: for the store's small
// appends they are many times faster than a round trip through the thread pool.
//
// Node cannot flock, so the lock is an owner record: the lock file holds
// "<pid> <start time>" of the process that has the box open, and is created
// atomically (written under a temporary name, then hard-linked into place,
// which fails if the name exists). A record whose process is gone, such as
// one left by a process killed with SIGKILL, is stale and is taken over. The
// start time (from /proc on Linux) tells a live process from an unrelated one
// that was later given the same pid.

import * as fs from 'node:fs';
import * as path from 'node:path';

import { BoxLockedError, type FileBackend, type FileHandle, type FileLock } from './FileBackend';

class NodeFileHandle implements FileHandle {
  private fd: number | null;

  constructor(
    fd: number,
    private readonly filePath: string,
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
      const n = fs.readSync(fd, buffer, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    return done < length ? buffer.subarray(0, done) : buffer;
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, fs.fstatSync(this.descriptor).size);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.appendSync(bytes);
  }

  appendSync(bytes: Uint8Array): void {
    const fd = this.descriptor;
    let done = 0;
    while (done < bytes.length) {
      done += fs.writeSync(fd, bytes, done, bytes.length - done);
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

/** Lock files held by this process, so a second opening within it is refused too. */
const heldHere = new Set<string>();

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Field 22 of /proc/<pid>/stat (start time in clock ticks since boot) and the state letter; null off Linux. */
function processStat(pid: number): { state: string; start: string } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may contain anything.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], start: fields[19] };
  } catch {
    return null;
  }
}

function ownRecord(): string {
  return `${process.pid} ${processStat(process.pid)?.start ?? '-'}\n`;
}

/** Is the process named by a lock record still the one that wrote it? */
function ownerAlive(record: string, lockPath: string): boolean {
  const match = /^(\d+) (\S+)\n$/.exec(record);
  if (!match) return false;
  const pid = Number(match[1]);
  if (pid === process.pid) return heldHere.has(lockPath);
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (errorCode(error) !== 'EPERM') return false;
  }
  const stat = processStat(pid);
  if (stat && (stat.state === 'Z' || (match[2] !== '-' && stat.start !== match[2]))) return false;
  return true;
}

function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

let uniqueCounter = 0;
function uniqueName(file: string, tag: string): string {
  return `${file}.${process.pid}.${Date.now().toString(36)}.${(uniqueCounter++).toString(36)}.${tag}`;
}

/** Creates `file` holding `content`, atomically; false if it already exists. */
function createExclusive(file: string, content: string): boolean {
  const temp = uniqueName(file, 'tmp');
  fs.writeFileSync(temp, content, { flag: 'wx' });
  try {
    fs.linkSync(temp, file);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

function acquire(lockPath: string): FileLock {
  if (heldHere.has(lockPath)) throw new BoxLockedError(lockPath);
  const record = ownRecord();
  for (let attempt = 0; attempt < 8; attempt++) {
    if (createExclusive(lockPath, record)) {
      heldHere.add(lockPath);
      return { release: async () => release(lockPath, record) };
    }
    const found = readOrNull(lockPath);
    if (found === null) continue; // released meanwhile: try again
    if (ownerAlive(found, lockPath)) throw new BoxLockedError(lockPath);
    // Stale. Move it aside (only one process can move a given file), then
    // check that what was moved is the stale record and not a fresh lock
    // that another process put in place since we read it.
    const aside = uniqueName(lockPath, 'stale');
    try {
      fs.renameSync(lockPath, aside);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') continue;
      throw error;
    }
    const moved = readOrNull(aside);
    if (moved !== found) {
      try {
        fs.linkSync(aside, lockPath);
      } catch {
        // Someone holds the name again; the next round sees who.
      }
    }
    fs.rmSync(aside, { force: true });
  }
  throw new BoxLockedError(lockPath);
}

async function release(lockPath: string, record: string): Promise<void> {
  if (!heldHere.delete(lockPath)) return;
  if (readOrNull(lockPath) === record) fs.rmSync(lockPath, { force: true });
}

const O_READ_APPEND = fs.constants.O_RDWR | fs.constants.O_APPEND;

export class NodeBackend implements FileBackend {
  join(dir: string, name: string): string {
    return path.join(dir, name);
  }

  async createDir(dir: string): Promise<void> {
    fs.mkdirSync(dir, { recursive: true });
  }

  async exists(file: string): Promise<boolean> {
    return fs.existsSync(file);
  }

  async remove(file: string): Promise<void> {
    fs.rmSync(file, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async openFile(file: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    let flags = O_READ_APPEND;
    if (options.create) flags |= fs.constants.O_CREAT;
    if (options.truncate) flags |= fs.constants.O_TRUNC;
    return new NodeFileHandle(fs.openSync(file, flags, 0o644), file);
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
