// The files the store's open is measured on: a data file of N small records,
// and the same entries as JSON lines and as one JSON object text. They are
// written by a frame writer of this file's own (for the few value kinds the
// records use, with zlib's CRC-32) rather than by the store's encoder, so
// that the bench does not depend on how the store's modules are laid out,
// and so that every open also checks the store against an independent
// writing of the same bytes.
//
// The files go to bench/.work/ (ignored by git): the largest set, a million
// frames, is about 100 MB, too much for a temporary directory in memory.

import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { keyOf, smallMap } from './records';

export { keyOf, smallMap };

export const WORK_DIR = path.join(__dirname, '.work');

/** The box the app opens, and its data file's name. */
export const BOX_NAME = 'myBox';
export const DATA_FILE = 'mybox.box';

// ---------------------------------------------------------------- frames

/** A growing byte buffer with the few writes a frame of these records needs. */
class FrameWriter {
  bytes = new Uint8Array(1 << 16);
  view = new DataView(this.bytes.buffer);
  pos = 0;

  private room(n: number): void {
    if (this.pos + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.room(1);
    this.bytes[this.pos++] = b;
  }

  uint32(n: number): void {
    this.room(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  float64(x: number): void {
    this.room(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  utf8(text: string): Uint8Array {
    return Buffer.from(text, 'utf8');
  }

  raw(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.bytes.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** A value of the kinds these records hold: text, integer, truth value, map with text keys. */
  value(value: unknown): void {
    if (typeof value === 'string') {
      const b = this.utf8(value);
      this.byte(4);
      this.uint32(b.length);
      this.raw(b);
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      this.byte(1);
      this.float64(value);
    } else if (typeof value === 'boolean') {
      this.byte(3);
      this.byte(value ? 1 : 0);
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value);
      this.byte(11);
      this.uint32(entries.length);
      for (const [k, v] of entries) {
        this.value(k);
        this.value(v);
      }
    } else {
      throw new Error(`the bench's writer has no encoding for ${typeof value}`);
    }
  }

  /** length | text key | value | CRC-32 of everything before it */
  frame(key: string, value: unknown): void {
    const start = this.pos;
    this.uint32(0);
    const k = this.utf8(key);
    this.byte(1);
    this.byte(k.length);
    this.raw(k);
    this.value(value);
    const length = this.pos - start + 4;
    this.view.setUint32(start, length, true);
    this.uint32(zlib.crc32(this.bytes.subarray(start, this.pos)));
  }
}

// ---------------------------------------------------------------- files

export interface OpenFiles {
  frames: number;
  /** The directory to give the store as its home. */
  dir: string;
  dataFile: string;
  jsonLinesFile: string;
  jsonObjectFile: string;
  size: number;
}

/** `use` names the directory, so that the bench and the profiler can run at once without sharing files. */
export function filesFor(frames: number, use = 'open'): OpenFiles {
  const dir = path.join(WORK_DIR, `${use}-${frames}`);
  const dataFile = path.join(dir, DATA_FILE);
  return {
    frames,
    dir,
    dataFile,
    jsonLinesFile: path.join(dir, 'entries.jsonl'),
    jsonObjectFile: path.join(dir, 'entries.json'),
    size: fs.existsSync(dataFile) ? fs.statSync(dataFile).size : 0,
  };
}

/**
 * Writes the data file of `frames` records and its two JSON twins, afresh,
 * so that a run never measures files an older version of this code left.
 * The JSON texts are written in pieces: a million entries as one string
 * would need a few hundred MB of heap only to be written out.
 */
export function writeOpenFiles(frames: number, use = 'open'): OpenFiles {
  const files = filesFor(frames, use);
  fs.rmSync(files.dir, { recursive: true, force: true });
  fs.mkdirSync(files.dir, { recursive: true });
  const data = fs.openSync(files.dataFile, 'w');
  const lines = fs.openSync(files.jsonLinesFile, 'w');
  const object = fs.openSync(files.jsonObjectFile, 'w');
  const out = new FrameWriter();
  const CHUNK = 10_000;
  fs.writeSync(object, '{');
  for (let from = 0; from < frames; from += CHUNK) {
    out.pos = 0;
    let lineText = '';
    let objectText = '';
    for (let i = from; i < Math.min(frames, from + CHUNK); i++) {
      const key = keyOf(i);
      const value = smallMap(i);
      out.frame(key, value);
      lineText += JSON.stringify({ key, value }) + '\n';
      objectText += `${i === 0 ? '' : ','}${JSON.stringify(key)}:${JSON.stringify(value)}`;
    }
    fs.writeSync(data, out.bytes, 0, out.pos);
    fs.writeSync(lines, lineText);
    fs.writeSync(object, objectText);
  }
  fs.writeSync(object, '}');
  fs.closeSync(data);
  fs.closeSync(lines);
  fs.closeSync(object);
  // The box's other files are the store's own; a lock file left by a killed run is harmless.
  return { ...files, size: fs.statSync(files.dataFile).size };
}
