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
//
// A box's whole opening is one request here (openBox): taking the box's Web
// Lock, choosing and opening its files and reading the data file go without
// waiting for the page, whose thread is busy with the app's own start. The
// lock is then this worker's to hold, until the page asks for it back
// (unlock) or the worker ends with the page. A worker that the page's own
// script started before the app's bundle had loaded makes that opening as
// soon as it runs, for the box named in its name (opfsProtocol.ts).
import { chooseDataFile, type ChoiceFiles, type ChoiceKind } from './dataFileChoice';
import {
  EARLY_OPEN_ID,
  EARLY_OPEN_PREFIX,
  earlyOpenRequest,
  type OpfsMessage,
  type OpfsOp,
  type OpfsOpenedBox,
  type OpfsReply,
} from './opfsProtocol';
import { takeWebLock } from './webLock';

/** The worker's global scope, as far as this worker uses it. */
declare const self: {
  name: string;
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
/** The Web Locks held here, by lock file path, each with the function that gives it back. */
const webLocks = new Map<string, () => void>();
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

/** The data file's choice, over this worker's own operations. */
const choiceFiles: ChoiceFiles = {
  kind: (path) => ops.kind({ op: 'kind', path, id: 0 }) as Promise<ChoiceKind>,
  remove: async (path) => {
    await ops.remove({ op: 'remove', path, id: 0 });
  },
  rename: async (path, to) => {
    await ops.rename({ op: 'rename', path, to, id: 0 });
  },
  create: async (path) => {
    // An entry is enough: no access handle for a file that is opened next anyway.
    const target = await locate(path);
    await target.dir.getFileHandle(target.name, { create: true });
  },
};

async function closeAll(paths: string[]): Promise<void> {
  for (const path of paths) await ops.close({ op: 'close', path, id: 0 }).catch(() => undefined);
}

const ops: Record<OpfsOp, (m: OpfsMessage) => Promise<unknown>> = {
  async mkdir(m) {
    await dirAt(parts(m.path), true);
  },

  async kind(m): Promise<ChoiceKind> {
    const names = parts(m.path);
    if (names.length === 0) return 'other';
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await dirAt(names.slice(0, -1), false);
    } catch (error) {
      if (isMissing(error)) return 'missing';
      throw error;
    }
    const name = names[names.length - 1];
    try {
      await dir.getFileHandle(name);
      return 'file';
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      await dir.getDirectoryHandle(name);
      return 'other';
    } catch (error) {
      if (isMissing(error)) return 'missing';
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
    // The private file system has no links to follow; an entry already there is what fails.
    if (m.exclusive && (await ops.kind(m)) !== 'missing') throw new Error(`${m.path} exists already.`);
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

  async openBox(m): Promise<OpfsOpenedBox> {
    const dataPath = m.path;
    const lockPath = m.lock!;
    await dirAt(parts(m.dir!), true);
    // Nothing is touched before the lock is held: the holder's compaction
    // file may be half written.
    const giveBack = await takeWebLock(
      m.lockName!,
      // Refused as a file held elsewhere is: the page makes that the box's being open elsewhere.
      () => new DOMException(`The lock ${m.lockName} is held elsewhere.`, 'NoModificationAllowedError'),
    );
    let restored = false;
    /** The files this opening has opened, to close again if it fails. */
    const opened: string[] = [];
    const lockFile = ops
      .open({ op: 'open', path: lockPath, create: true, truncate: true, id: 0 })
      .then(() => opened.push(lockPath));
    // Under the Web Lock nobody else gets this far, so the data file is
    // chosen and opened while the lock file opens; without one, the lock
    // file's handle is the guard and comes first.
    const dataFile = (async () => {
      if (!giveBack) await lockFile;
      await chooseDataFile(choiceFiles, dataPath, m.compact!, () => {
        restored = true;
      });
      await ops.open({ op: 'open', path: dataPath, id: 0 });
      opened.push(dataPath);
    })();
    try {
      const [lockOpened, dataOpened] = await Promise.allSettled([lockFile, dataFile]);
      if (lockOpened.status === 'rejected') throw lockOpened.reason;
      if (dataOpened.status === 'rejected') throw dataOpened.reason;
      const bytes = (await ops.read({ op: 'read', path: dataPath, position: 0, length: Number.MAX_SAFE_INTEGER, id: 0 })) as Uint8Array;
      if (giveBack) webLocks.set(lockPath, giveBack);
      return { size: held(dataPath).size, bytes, restored };
    } catch (error) {
      await closeAll(opened);
      giveBack?.();
      throw error;
    }
  },

  async unlock(m) {
    const giveBack = webLocks.get(m.path);
    webLocks.delete(m.path);
    try {
      await ops.close(m);
      // A lock file left behind is harmless: the next opener takes it as it is.
      await ops.remove(m).catch(() => undefined);
    } finally {
      giveBack?.();
    }
  },
};

/** Runs one request after every earlier one and posts its answer. */
function handle(m: OpfsMessage): void {
  queue = queue
    .then(() => ops[m.op](m))
    .then(
      (value) => {
        const bytes = value instanceof Uint8Array ? value : (value as Partial<OpfsOpenedBox> | undefined)?.bytes;
        self.postMessage({ id: m.id, ok: true, value }, bytes ? [bytes.buffer as ArrayBuffer] : []);
      },
      (error: unknown) => {
        const e = error as { name?: string; message?: string } | null;
        self.postMessage({ id: m.id, ok: false, name: e?.name || 'Error', message: String(e?.message || error) });
      },
    );
}

self.onmessage = (event) => handle(event.data);

if (self.name.startsWith(EARLY_OPEN_PREFIX)) {
  handle({ ...earlyOpenRequest(self.name.slice(EARLY_OPEN_PREFIX.length)), id: EARLY_OPEN_ID });
}
