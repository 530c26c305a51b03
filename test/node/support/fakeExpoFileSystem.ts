// A small stand-in for the parts of expo-file-system's object API that the
// phone backend uses. It keeps files as inodes, like the phones do: an open
// handle keeps reaching the file it opened even after another file is moved
// over its path, and "move with overwrite" deletes the target first.

type Inode = { bytes: Uint8Array };

/**
 * Keyed by URI without a trailing slash, so lookups go through key(). A path maps to a file's
 * inode or to the marker 'dir'.
 */
const entries = new Map<string, Inode | 'dir'>();

export const fakeFs = {
  entries,
  /** When set, the next overwriting move throws after deleting its target. */
  crashNextMoveAfterDelete: false,
  /** Bytes that files may grow by before writes fail as on a full device; null: no limit. */
  spaceLeft: null as number | null,
  // Needs DOCUMENTS to be initialised, which is why the first call stands at the end of the
  // module.
  reset(): void {
    entries.clear();
    for (const dir of ['file://', 'file:///data', key(DOCUMENTS)]) entries.set(dir, 'dir');
    fakeFs.crashNextMoveAfterDelete = false;
    fakeFs.spaceLeft = null;
  },
  // Returns a copy, and undefined for a directory as well as for a missing path.
  bytes(uri: string): number[] | undefined {
    const entry = entries.get(key(uri));
    return entry && entry !== 'dir' ? Array.from(entry.bytes) : undefined;
  },
  // Sets up a file directly, without checking the parent or the space left. It installs a new
  // inode, so handles opened earlier keep the old content.
  put(uri: string, bytes: number[]): void {
    entries.set(key(uri), { bytes: Uint8Array.from(bytes) });
  },
};

const DOCUMENTS = 'file:///data/docs/';

function key(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/** Takes `bytes` of the space left, or fails as a full device does. */
function takeSpace(bytes: number): void {
  // Shrinking costs nothing and gives nothing back. With 10 bytes left, a request for 12 throws
  // and leaves the 10 untouched.
  if (fakeFs.spaceLeft === null || bytes <= 0) return;
  if (bytes > fakeFs.spaceLeft) throw new Error('No space left on device');
  fakeFs.spaceLeft -= bytes;
}

function parentOf(uri: string): string {
  return key(uri).slice(0, key(uri).lastIndexOf('/'));
}

export const FileMode = { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' } as const;

/**
 * Holds the inode rather than the path, so handles on one file see each other's writes while each
 * keeps its own offset. A null offset counts as 0.
 */
class FakeHandle {
  offset: number | null = 0;
  private closed = false;

  constructor(private readonly inode: Inode) {}

  get size(): number | null {
    return this.closed ? null : this.inode.bytes.length;
  }

  readBytes(length: number): Uint8Array {
    this.check();
    const start = this.offset ?? 0;
    // slice copies and stops at the end of the file: asking for 10 bytes with 4 left returns 4 and
    // moves the offset by 4.
    const out = this.inode.bytes.slice(start, start + length);
    this.offset = start + out.length;
    return out;
  }

  writeBytes(bytes: Uint8Array): void {
    this.check();
    const start = this.offset ?? 0;
    const end = start + bytes.length;
    // Only growth is charged: 5 bytes written at offset 8 of a 10-byte file take 3. Charging first
    // means that a full device leaves both content and offset as they were.
    takeSpace(end - this.inode.bytes.length);
    if (end > this.inode.bytes.length) {
      // The new array starts as zeros, so a write beyond the old end leaves a zero-filled gap.
      const grown = new Uint8Array(end);
      grown.set(this.inode.bytes);
      this.inode.bytes = grown;
    }
    this.inode.bytes.set(bytes, start);
    this.offset = end;
  }

  close(): void {
    this.closed = true;
  }

  private check(): void {
    if (this.closed) throw new Error('handle is closed');
  }
}

export class File {
  uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  get exists(): boolean {
    const entry = entries.get(key(this.uri));
    return entry !== undefined && entry !== 'dir';
  }

  create(): void {
    if (entries.has(key(this.uri))) throw new Error(`already exists: ${this.uri}`);
    if (entries.get(parentOf(this.uri)) !== 'dir') throw new Error(`no parent directory: ${this.uri}`);
    entries.set(key(this.uri), { bytes: new Uint8Array(0) });
  }

  write(content: Uint8Array): void {
    const entry = entries.get(key(this.uri));
    if (entry === 'dir') throw new Error('is a directory');
    takeSpace(content.length - (entry ? entry.bytes.length : 0));
    // Replaces the bytes inside the existing inode, so open handles see the new content. The slice
    // keeps later changes to the caller's array out of the file.
    if (entry) entry.bytes = content.slice();
    else {
      this.create();
      (entries.get(key(this.uri)) as Inode).bytes = content.slice();
    }
  }

  /**
   * Removes only the path; a handle that is already open can still read and write the inode.
   */
  delete(): void {
    if (!this.exists) throw new Error(`missing: ${this.uri}`);
    entries.delete(key(this.uri));
  }

  moveSync(destination: File, options: { overwrite?: boolean } = {}): void {
    const inode = entries.get(key(this.uri));
    if (!inode || inode === 'dir') throw new Error(`missing: ${this.uri}`);
    if (entries.has(key(destination.uri))) {
      if (!options.overwrite) throw new Error(`destination exists: ${destination.uri}`);
      entries.delete(key(destination.uri));
      if (fakeFs.crashNextMoveAfterDelete) {
        // The flag clears itself, so one move fails. By then the target is gone while the source
        // is still under its old path, the state a recovery has to cope with.
        fakeFs.crashNextMoveAfterDelete = false;
        throw new Error('crashed in the middle of a move');
      }
    }
    entries.delete(key(this.uri));
    entries.set(key(destination.uri), inode);
    // The object follows its file, so later calls on it act on the new path.
    this.uri = destination.uri;
  }

  open(): FakeHandle {
    const inode = entries.get(key(this.uri));
    if (!inode || inode === 'dir') throw new Error(`missing: ${this.uri}`);
    return new FakeHandle(inode);
  }
}

export class Directory {
  constructor(readonly uri: string) {}

  get exists(): boolean {
    return entries.get(key(this.uri)) === 'dir';
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const target = key(this.uri);
    if (entries.has(target)) {
      // Idempotent covers an existing directory only; a file at that path still throws.
      if (options.idempotent && entries.get(target) === 'dir') return;
      throw new Error(`already exists: ${this.uri}`);
    }
    const root = 'file://';
    const parts = target.slice(root.length).split('/');
    for (let i = 1; i <= parts.length; i++) {
      const path = root + parts.slice(0, i).join('/');
      if (i < parts.length && !entries.has(path) && !options.intermediates) {
        throw new Error(`no parent directory: ${this.uri}`);
      }
      if (!entries.has(path)) entries.set(path, 'dir');
    }
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(DOCUMENTS);
  },
};

// Gives the importing test a usable document directory from the start; entries persist between
// tests until reset() is called again.
fakeFs.reset();
