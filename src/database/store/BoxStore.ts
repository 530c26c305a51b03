// The box store: prepares its home directory, opens each box once and hands
// out the open box to everyone who asks for it by name.

import { Box } from './Box';
import { BoxNotOpenError, StoreNoDirectoryError, type StoreLog } from './errors';
import type { FileBackend } from './FileBackend';
import { boxPaths, openBoxFiles } from './opening';

const noop = () => {};

const defaultLog: StoreLog = (line) => console.log(line);

export interface BoxStoreOptions {
  log?: StoreLog;
}

export class BoxStore {
  private backendSource: FileBackend | (() => FileBackend);
  private backendInstance: FileBackend | null = null;
  private home: string | null = null;
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  private readonly closing = new Map<string, Promise<void>>();
  private log: StoreLog;

  /** `backend` may be a factory, called on first use, so a test can swap it before any platform code runs. */
  constructor(backend: FileBackend | (() => FileBackend), options: BoxStoreOptions = {}) {
    this.backendSource = backend;
    this.log = options.log ?? defaultLog;
  }

  get backend(): FileBackend {
    if (!this.backendInstance) {
      const source = this.backendSource;
      this.backendInstance = typeof source === 'function' ? source() : source;
    }
    return this.backendInstance;
  }

  /** Replaces the file backend; only while no box is open or opening (tests use an in-memory one). */
  useBackend(backend: FileBackend): void {
    if (this.open.size > 0 || this.opening.size > 0) {
      throw new Error('cannot change the backend while boxes are open');
    }
    this.backendSource = backend;
    this.backendInstance = backend;
  }

  /** Where "Recovering corrupted box." and similar lines go. */
  setLogger(log: StoreLog): void {
    this.log = log;
  }

  /** Prepares the store: `homeDir` holds every box's files directly. */
  init(homeDir: string): void {
    this.home = homeDir;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** The open box `name`; throws BoxNotOpenError otherwise. */
  box(name: string): Box {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new BoxNotOpenError(name.toLowerCase());
    return box;
  }

  /**
   * Opens the box, or returns it if it is open. Callers that ask while an
   * opening is under way share that opening. A failed opening leaves nothing
   * open behind it, so a later call starts afresh.
   */
  openBox(name: string): Promise<Box> {
    const base = name.toLowerCase();
    const open = this.open.get(base);
    if (open) return Promise.resolve(open);
    const underWay = this.opening.get(base);
    if (underWay) return underWay;
    const opening = this.runOpening(base).finally(() => this.opening.delete(base));
    this.opening.set(base, opening);
    return opening;
  }

  /**
   * Resolves true once no other tab, window or process holds the lock of box
   * `name`, so that an opening refused with `BoxLockedError` is worth another
   * try; false at once where the backend cannot tell, or before `init`.
   * Another opener may still take the lock first: the caller's next opening
   * can be refused again.
   */
  async waitUntilFree(name: string): Promise<boolean> {
    const home = this.home;
    const backend = this.backend;
    if (home === null || !backend.waitUntilUnlocked) return false;
    return backend.waitUntilUnlocked(boxPaths(backend, home, name.toLowerCase()).lockPath);
  }

  /** Closes every open box (after their queued writes). */
  async closeAll(): Promise<void> {
    // Not Promise.allSettled: older Hermes releases lack it.
    await Promise.all([...this.opening.values()].map((opening) => opening.catch(noop)));
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }

  /** Closes every box and forgets the home directory: back to the state before `init`. */
  async reset(): Promise<void> {
    await this.closeAll();
    this.home = null;
  }

  private async runOpening(base: string): Promise<Box> {
    const home = this.home;
    if (home === null) throw new StoreNoDirectoryError();
    // A box still closing keeps its lock until it is done.
    await this.closing.get(base);
    const box = await openBoxFiles(
      this.backend,
      home,
      base,
      this.log,
      (files) => new Box(base, files, (closed, done) => this.closed(closed, done)),
    );
    this.open.set(base, box);
    return box;
  }

  private closed(box: Box, done: Promise<void>): void {
    if (this.open.get(box.name) === box) this.open.delete(box.name);
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.closing.set(box.name, settled);
    void settled.then(() => {
      if (this.closing.get(box.name) === settled) this.closing.delete(box.name);
    });
  }
}
