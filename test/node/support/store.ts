// Shared helpers for the store tests.

import { type BoxKey, BoxStore } from '../../../src/database/store/core';
import { Decoder } from '../../../src/database/store/decoder';
import { encodeFrame, Encoder } from '../../../src/database/store/encoder';
import type { FileBackend, OpenOptions } from '../../../src/database/store/FileBackend';
import { MemoryBackend } from '../../../src/database/store/memoryBackend';

export const HOME = '/home';
export const DATA = '/home/mybox.box';
export const COMPACT = '/home/mybox.boxc';

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function fromHex(text: string): Uint8Array {
  return Uint8Array.from(text.split(/[\s·]+/).filter(Boolean), (h) => parseInt(h, 16));
}

/** One frame's bytes. */
export function frame(key: BoxKey, value?: unknown, deleted = value === undefined): Uint8Array {
  const out = new Encoder();
  encodeFrame(out, key, value, deleted);
  return out.bytes().slice();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A value's encoded bytes (type byte and payload). */
export function encodeValue(value: unknown): Uint8Array {
  const out = new Encoder();
  out.value(value);
  return out.bytes().slice();
}

export function decodeValue(bytes: Uint8Array): unknown {
  return new Decoder(bytes, 0, bytes.length).value();
}

/** A store on `backend` whose diagnostic lines are collected in `lines`. */
export function makeStore(backend: FileBackend = new MemoryBackend()) {
  const lines: string[] = [];
  const store = new BoxStore(backend, { log: (line) => lines.push(line) });
  store.init(HOME);
  return { store, lines, backend };
}

/** Opens myBox afresh in a new store over the same backend, as a restart would. */
export async function reopen(backend: FileBackend) {
  const { store, lines } = makeStore(backend);
  const box = await store.openBox('myBox');
  return { store, box, lines };
}

type AppendFault = 'fail' | 'partial' | undefined;

/**
 * A memory backend whose appends (and cuts) can be made to fail. A "partial"
 * fault writes the first half of the bytes before failing, as a full disk might.
 */
export class FaultyBackend extends MemoryBackend {
  appends: Uint8Array[] = [];
  appendFault: (bytes: Uint8Array, count: number) => AppendFault = () => undefined;
  truncateFails = 0;

  override async openFile(path: string, options?: OpenOptions) {
    const handle = await super.openFile(path, options);
    if (!path.endsWith('.box')) return handle;
    const append = handle.append.bind(handle);
    const truncate = handle.truncate.bind(handle);
    handle.append = async (bytes) => {
      const fault = this.appendFault(bytes, this.appends.length);
      this.appends.push(bytes.slice());
      if (fault === 'partial') await append(bytes.subarray(0, bytes.length >> 1));
      if (fault) throw new Error('disk full');
      await append(bytes);
    };
    handle.truncate = async (length) => {
      if (this.truncateFails > 0) {
        this.truncateFails--;
        throw new Error('cannot cut');
      }
      await truncate(length);
    };
    return handle;
  }
}

/**
 * A memory backend with room for `capacity` bytes, shared by all its files:
 * an append writes what still fits and then fails, as on a full disk.
 */
export class SmallDiskBackend extends MemoryBackend {
  constructor(private readonly capacity: number) {
    super();
  }

  used(): number {
    return this.list().reduce((sum, file) => sum + this.readFile(file)!.length, 0);
  }

  /** Takes all the room but `leave` bytes with a file of its own. */
  fill(leave: number): void {
    this.writeFile('/filler', new Uint8Array(this.capacity - this.used() - leave));
  }

  override async openFile(path: string, options?: OpenOptions) {
    const handle = await super.openFile(path, options);
    const append = handle.append.bind(handle);
    handle.append = async (bytes) => {
      const room = Math.max(0, this.capacity - this.used());
      if (bytes.length <= room) return append(bytes);
      await append(bytes.subarray(0, room));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    return handle;
  }
}

/** A small seeded PRNG, so that a failing random case can be replayed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Runs `check` and stays quiet when it passes; when it fails, the error
 * carries `context()` (a seed, the counts so far) so that the failing run can
 * be understood and replayed. STORE_TEST_REPORT=1 prints the context of
 * passing runs too, for the record.
 */
export async function explained(context: () => string, check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch (error) {
    if (error instanceof Error) error.message = `${context()}\n\n${error.message}`;
    throw error;
  }
  if (process.env.STORE_TEST_REPORT) process.stdout.write(`${context()}\n`);
}
