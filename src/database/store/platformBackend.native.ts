// The box store's file backend on Android and iOS, over expo-file-system's
// object API. Paths are `file://` URIs below the app's documents directory.
//
// The native file handles are synchronous calls into the platform, so every
// method finishes its work before its promise settles and the store's queue
// never has two file operations in flight.
import { Directory, File, FileMode, Paths, type FileHandle as NativeHandle } from 'expo-file-system';

import { BoxLockedError } from './errors';
import type { FileBackend, FileHandle, FileLock } from './FileBackend';

/**
 * Suffix of the temporary copy that `truncate` builds before it replaces a
 * file. Neither platform offers a call that cuts a file to a length, and their
 * "move with overwrite" deletes the target before renaming, so a crash in
 * between can leave only this copy behind; `settle` finishes such a replace.
 */
const CUT_SUFFIX = '.cut';

/**
 * A phone runs the app in one process, so the lock only has to keep a second
 * opening in this process away: a registry of the lock paths held here. The
 * lock file itself is still created (or emptied) and deleted on release, so
 * the files on disk look the same on every platform.
 */
const heldLocks = new Set<string>();

export async function documentsDirectory(): Promise<string> {
  return Paths.document.uri;
}

export function createPlatformBackend(): FileBackend {
  return {
    join(dir, name) {
      return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
    },

    async createDir(dir) {
      new Directory(dir).create({ intermediates: true, idempotent: true });
    },

    async kind(path) {
      settle(path);
      if (new File(path).exists) return 'file';
      return new Directory(path).exists ? 'other' : 'missing';
    },

    async remove(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },

    async rename(from, to) {
      new File(from).moveSync(new File(to), { overwrite: true });
    },

    async openFile(path, options = {}) {
      settle(path);
      if (options.exclusive && (new File(path).exists || new Directory(path).exists)) {
        throw new Error(`${path} exists already.`);
      }
      const handle = new NativeFileHandle(path, openNative(path, options.create === true));
      if (options.truncate) {
        try {
          await handle.truncate(0);
        } catch (error) {
          await handle.close();
          throw error;
        }
      }
      return handle;
    },

    async lock(path) {
      // Checked and taken in the same synchronous stretch: nothing can slip in.
      if (heldLocks.has(path)) throw new BoxLockedError(path);
      heldLocks.add(path);
      try {
        new File(path).write(new Uint8Array(0));
      } catch (error) {
        heldLocks.delete(path);
        throw error;
      }
      return new HeldLock(path);
    },
  };
}

/** Finishes or discards a replace that `truncate` did not complete. */
function settle(path: string): void {
  const copy = new File(path + CUT_SUFFIX);
  if (!copy.exists) return;
  if (new File(path).exists) {
    // The copy was still being written when the app stopped: the original stands.
    copy.delete();
  } else {
    // The original was already deleted: the copy is complete and takes its place.
    copy.moveSync(new File(path));
  }
}

function openNative(path: string, create: boolean): NativeHandle {
  const file = new File(path);
  if (!file.exists) {
    if (!create) throw new Error(`No such file: ${path}`);
    file.create();
  }
  return file.open(FileMode.ReadWrite);
}

function sizeOf(native: NativeHandle): number {
  const size = native.size;
  if (size === null) throw new Error('The file size could not be read.');
  return size;
}

function readAt(native: NativeHandle, position: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, sizeOf(native) - position));
  const out = new Uint8Array(available);
  let filled = 0;
  native.offset = position;
  while (filled < available) {
    const chunk = native.readBytes(available - filled);
    if (chunk.length === 0) break;
    out.set(chunk, filled);
    filled += chunk.length;
  }
  return filled === available ? out : out.subarray(0, filled);
}

/**
 * A file opened for reading, appending and cutting. The store opens its data
 * file once, so nothing else on the path needs to see the file this handle
 * puts in place when it cuts.
 */
class NativeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly path: string,
    /** Null once a cut replaced the file but the new one would not open. */
    private handle: NativeHandle | null,
  ) {}

  private native(): NativeHandle {
    if (this.closed) throw new Error(`The file ${this.path} is closed.`);
    if (!this.handle) throw new Error(`The file ${this.path} could not be reopened after it was cut.`);
    return this.handle;
  }

  async size(): Promise<number> {
    return sizeOf(this.native());
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return readAt(this.native(), position, length);
  }

  async readAll(): Promise<Uint8Array> {
    const native = this.native();
    return readAt(native, 0, sizeOf(native));
  }

  async append(bytes: Uint8Array): Promise<void> {
    const native = this.native();
    native.offset = sizeOf(native);
    native.writeBytes(bytes);
  }

  async truncate(length: number): Promise<void> {
    const old = this.native();
    const size = sizeOf(old);
    if (length === size) return;
    // Keep the prefix (zero-filled if the file is to grow), write it beside the
    // file and move it into place, so that the file is never half cut.
    const kept = new Uint8Array(length);
    kept.set(readAt(old, 0, Math.min(length, size)));
    const copy = new File(this.path + CUT_SUFFIX);
    try {
      copy.write(kept);
      copy.moveSync(new File(this.path), { overwrite: true });
    } catch (error) {
      // The old handle still reaches the original file; only the copy goes.
      try {
        if (new File(this.path).exists && copy.exists) copy.delete();
      } catch {
        // the next opening's settle step clears it
      }
      throw error;
    }
    this.handle = null;
    try {
      old.close();
    } catch {
      // it referred to the replaced file; nothing of ours is lost
    }
    this.handle = new File(this.path).open(FileMode.ReadWrite);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const native = this.handle;
    this.handle = null;
    native?.close();
  }
}

class HeldLock implements FileLock {
  private released = false;

  constructor(private readonly path: string) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    heldLocks.delete(this.path);
    try {
      const file = new File(this.path);
      if (file.exists) file.delete();
    } catch {
      // An empty lock file left behind is harmless: the next opening takes it as it is.
    }
  }
}

/** A phone never refuses the app its documents directory. */
export function createSessionBackend(): null {
  return null;
}
