// The browser backend's worker: the store's files in the origin's private
// file system (OPFS), through synchronous access handles, which only a worker
// may open and which are the only way to write at an offset without
// rewriting the file.
//
// It keeps one sync access handle per open path (a second one on a file
// throws, also from another tab: that is how a second tab finds the box
// taken), with the file's size: the handle is exclusive, so the size only
// changes here, and asking the browser for it costs a trip to its storage
// service in some profiles. Opening a file and every change to it answer with
// the new size. Operations run strictly one after another, so two openings of
// a path never race. Byte results are transferred, not copied.
import type { OpfsMessage, OpfsOp, OpfsReply } from './opfsProtocol';

/** The worker's global scope, as far as this worker uses it. */
declare const self: {
  onmessage: ((event: { data: OpfsMessage }) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
};

/** OPFS's worker-only handle (not in the DOM library this project compiles against). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type OpenFile = { handle: SyncAccessHandle; size: number };

const files = new Map<string, OpenFile>();
let queue: Promise<unknown> = Promise.resolve();
let root: Promise<FileSystemDirectoryHandle> | null = null;

// The OPFS root is looked up once (each lookup is a trip to the browser's
// storage service), as soon as the worker runs; a failed lookup is retried.
function rootDir(): Promise<FileSystemDirectoryHandle> {
  if (!root) {
    const lookup = navigator.storage.getDirectory();
    lookup.catch(() => {
      if (root === lookup) root = null;
    });
    root = lookup;
  }
  return root;
}
void rootDir().catch(() => undefined);

function parts(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

async function dirAt(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await rootDir();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  if (names.length === 0) throw new TypeError(`Not a file path: ${path}`);
  return { dir: await dirAt(names.slice(0, -1), false), name: names[names.length - 1] };
}

function held(path: string): OpenFile {
  const file = files.get(path);
  if (!file) throw new Error(`The file ${path} is not open.`);
  return file;
}

function notOpenHere(path: string): void {
  if (files.has(path)) throw new Error(`The file ${path} is open.`);
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

const ops: Record<OpfsOp, (m: OpfsMessage) => Promise<unknown>> = {
  async mkdir(m) {
    await dirAt(parts(m.path), true);
  },

  async exists(m) {
    const names = parts(m.path);
    if (names.length === 0) return true;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await dirAt(names.slice(0, -1), false);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    const name = names[names.length - 1];
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      await dir.getDirectoryHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async remove(m) {
    notOpenHere(m.path);
    try {
      const target = await locate(m.path);
      await target.dir.removeEntry(target.name);
    } catch (error) {
      if ((error as { name?: string }).name !== 'NotFoundError') throw error;
    }
  },

  async rename(m) {
    notOpenHere(m.path);
    notOpenHere(m.to!);
    const from = await locate(m.path);
    const to = await locate(m.to!);
    const handle = (await from.dir.getFileHandle(from.name)) as FileSystemFileHandle & {
      move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
    };
    await handle.move(to.dir, to.name);
  },

  async open(m) {
    // The store opens each file once; a second opening here is a mistake.
    notOpenHere(m.path);
    const target = await locate(m.path);
    const fileHandle = (await target.dir.getFileHandle(target.name, { create: m.create })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncAccessHandle>;
    };
    const handle = await fileHandle.createSyncAccessHandle();
    const file: OpenFile = { handle, size: handle.getSize() };
    files.set(m.path, file);
    if (m.truncate) {
      try {
        handle.truncate(0);
      } catch (error) {
        await ops.close(m);
        throw error;
      }
      file.size = 0;
    }
    return file.size;
  },

  async close(m) {
    const file = files.get(m.path);
    if (!file) return;
    files.delete(m.path);
    try {
      file.handle.flush();
    } finally {
      file.handle.close();
    }
  },

  async read(m) {
    const file = held(m.path);
    const position = m.position!;
    const count = Math.max(0, Math.min(m.length!, file.size - position));
    const bytes = new Uint8Array(count);
    const got = count > 0 ? file.handle.read(bytes, { at: position }) : 0;
    return got === count ? bytes : bytes.slice(0, got);
  },

  async append(m) {
    const file = held(m.path);
    const bytes = m.bytes!;
    const at = file.size;
    let written: number;
    try {
      written = file.handle.write(bytes, { at });
    } catch (error) {
      try {
        file.handle.truncate(at);
      } catch {
        // The write's own error is the one worth reporting.
      }
      throw error;
    }
    if (written !== bytes.length) {
      file.handle.truncate(at);
      throw new Error(`Only ${written} of ${bytes.length} bytes could be written.`);
    }
    file.size = at + written;
    return file.size;
  },

  async truncate(m) {
    const file = held(m.path);
    file.handle.truncate(m.length!);
    file.size = m.length!;
    return file.size;
  },
};

self.onmessage = (event) => {
  const m = event.data;
  queue = queue
    .then(() => ops[m.op](m))
    .then(
      (value) => {
        if (value instanceof Uint8Array) self.postMessage({ id: m.id, ok: true, value }, [value.buffer as ArrayBuffer]);
        else self.postMessage({ id: m.id, ok: true, value });
      },
      (error: unknown) => {
        const e = error as { name?: string; message?: string } | null;
        self.postMessage({ id: m.id, ok: false, name: e?.name || 'Error', message: String(e?.message || error) });
      },
    );
};
