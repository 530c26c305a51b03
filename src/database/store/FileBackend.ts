// The box store's only view of a file system. Each platform (Node, phones,
// the browser) supplies one implementation; the store's logic never touches a
// platform API directly, so it can be tested and benchmarked on Node alone.
//
// Paths are opaque strings built with `join`; every call is asynchronous so
// that the browser backend can forward it to a worker.

export interface FileHandle {
  /** Current length of the file in bytes. */
  size(): Promise<number>;
  /** Reads up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Reads the whole file in one piece. */
  readAll(): Promise<Uint8Array>;
  /**
   * Appends `bytes` at the end of the file with one write. The store reuses
   * the buffer once the returned promise has settled, so a backend that needs
   * the bytes later must copy them.
   */
  append(bytes: Uint8Array): Promise<void>;
  /**
   * The same append of the first `length` bytes of `bytes`, done before
   * returning, for a backend whose writes are synchronous anyway. Optional;
   * when present the store uses it for its writes, which saves a promise
   * round trip and a view of the write buffer per write.
   */
  appendSync?(bytes: Uint8Array, length: number): void;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /**
   * Releases the lock and deletes the lock file where it can. One left
   * behind (in a directory this process may not write) is harmless: it is
   * empty, and the next opener locks it as it is.
   */
  release(): Promise<void>;
}

/** Where one box's files lie (opening.ts's `boxPaths`). */
export interface BoxFilePaths {
  dir: string;
  dataPath: string;
  compactPath: string;
  lockPath: string;
}

/** A box's files as the opening leaves them: locked, the data file chosen, open and read whole. */
export interface OpenedBoxFiles {
  lock: FileLock;
  file: FileHandle;
  bytes: Uint8Array;
  /** Whether a compaction file alone was found and became the data file. */
  restored: boolean;
}

/**
 * What a path leads to: nothing, a regular file, or anything else (a
 * directory, a FIFO, a device), which the store never reads, renames or
 * deletes as one of its files.
 */
export type PathKind = 'missing' | 'file' | 'other';

export interface OpenOptions {
  create?: boolean;
  truncate?: boolean;
  exclusive?: boolean;
}

export interface FileBackend {
  join(dir: string, name: string): string;
  /** Creates the directory and any missing parents; no error if it exists. */
  createDir(dir: string): Promise<void>;
  /**
   * What `path` leads to, following symbolic links. A link that leads
   * nowhere is 'other', not 'missing': creating a file under its name would
   * create the file it points at.
   */
  kind(path: string): Promise<PathKind>;
  /**
   * Whether `path` is itself a symbolic link, whatever it leads to. Optional:
   * a platform without links leaves it out.
   */
  isLink?(path: string): Promise<boolean>;
  /** Deletes the file (a symbolic link itself, never what it leads to); no error if it is missing. */
  remove(path: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Opens a file for reading and appending. `create` makes a missing file,
   * `truncate` empties an existing one. With `exclusive` as well, the file
   * must be new: any entry under the name, a symbolic link included, fails
   * the open, and no link is followed. Rejects for anything but a regular
   * file.
   */
  openFile(path: string, options?: OpenOptions): Promise<FileHandle>;
  /**
   * Creates (or empties) the lock file and takes an exclusive lock on it
   * without waiting. Rejects with `BoxLockedError` (errors.ts) when someone else holds it.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Resolves true once nobody holds the lock at `path`, without taking it, or
   * false at once where this backend cannot wait for that. Optional: where
   * only this process can hold a lock, there is nobody else to wait for.
   */
  waitUntilUnlocked?(path: string): Promise<boolean>;
  /**
   * Steps 1 to 4 of a box's opening (opening.ts) in one call: the directory,
   * the lock, the choice of the data file (dataFileChoice.ts), and the data
   * file opened and read whole. For a backend whose every call is a trip to
   * another thread. Optional; after a failure nothing is left open or
   * locked. Rejects with `BoxLockedError` as `lock` does.
   */
  openBoxFiles?(paths: BoxFilePaths): Promise<OpenedBoxFiles>;
}
