// A FileBackend held wholly in memory, for tests and for the component test
// set-up. Files behave as on POSIX: an open handle keeps its file through a
// rename or a removal of its path.

import { BoxLockedError } from './errors';
import type { FileBackend, FileHandle, FileLock, OpenOptions, PathKind } from './FileBackend';

class MemoryFile {
  data = new Uint8Array(256);
  length = 0;

  bytes(): Uint8Array {
    return this.data.slice(0, this.length);
  }

  resize(length: number): void {
    if (length > this.data.length) {
      let size = this.data.length;
      while (size < length) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    } else if (length < this.length) {
      // Bytes past the end must read as zeros if the file grows again.
      this.data.fill(0, length, this.length);
    }
    this.length = length;
  }
}

class MemoryHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly file: MemoryFile,
    private readonly path: string,
  ) {}

  private check(): MemoryFile {
    if (this.closed) throw new Error(`file handle is closed: ${this.path}`);
    return this.file;
  }

  async size(): Promise<number> {
    return this.check().length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = this.check();
    const start = Math.min(position, file.length);
    return file.data.slice(start, Math.min(file.length, position + length));
  }

  async readAll(): Promise<Uint8Array> {
    return this.check().bytes();
  }

  async append(bytes: Uint8Array): Promise<void> {
    const file = this.check();
    const at = file.length;
    file.resize(at + bytes.length);
    file.data.set(bytes, at);
  }

  async truncate(length: number): Promise<void> {
    this.check().resize(length);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export class MemoryBackend implements FileBackend {
  private readonly files = new Map<string, MemoryFile>();
  private readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();

  join(dir: string, name: string): string {
    return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
  }

  async createDir(dir: string): Promise<void> {
    this.dirs.add(dir);
  }

  async kind(path: string): Promise<PathKind> {
    if (this.files.has(path)) return 'file';
    return this.dirs.has(path) ? 'other' : 'missing';
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw new Error(`no such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, file);
  }

  async openFile(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    if (this.dirs.has(path)) throw new Error(`${path} is not a regular file, so the box cannot use it.`);
    let file = this.files.get(path);
    if (file && options.exclusive) throw new Error(`${path} exists already.`);
    if (!file) {
      if (!options.create) throw new Error(`no such file: ${path}`);
      file = new MemoryFile();
      this.files.set(path, file);
    } else if (options.truncate) {
      file.resize(0);
    }
    return new MemoryHandle(file, path);
  }

  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new BoxLockedError(path);
    this.locks.add(path);
    this.files.set(path, new MemoryFile());
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  // Inspection helpers for tests.

  /** A copy of the file's bytes, or undefined when there is no such file. */
  readFile(path: string): Uint8Array | undefined {
    return this.files.get(path)?.bytes();
  }

  /** Creates or replaces a file with these bytes. */
  writeFile(path: string, bytes: Uint8Array): void {
    const file = new MemoryFile();
    file.resize(bytes.length);
    file.data.set(bytes);
    this.files.set(path, file);
  }

  /** Cuts an existing file in place, as another program might; open handles see it. */
  truncateFile(path: string, length: number): void {
    const file = this.files.get(path);
    if (!file) throw new Error(`no such file: ${path}`);
    file.resize(length);
  }

  /** Every file path, sorted. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }
}
