// Writing values and frames: the value model of format.ts turned into bytes.
// A value is encoded when its write's turn comes, into a buffer reused from
// one write to the next.

import * as checksums from './crc32';
import { DateTime } from './DateTime';
import { UnpairedSurrogateError, UnsupportedValueError } from './errors';
import * as format from './format';
import { BoxReferenceList, type BoxKey, type TypeByte } from './format';
import * as utf8 from './utf8';

// The format's constants and the hot functions as local bindings, read once:
// they are used once per value, and some module loaders (tsx's, for one) make
// every use of an imported binding a getter call.
const KEY_INTEGER = format.KEY_INTEGER;
const KEY_TEXT = format.KEY_TEXT;
const MAX_DEPTH = format.MAX_DEPTH;
const MAX_KEY_BYTES = format.MAX_KEY_BYTES;
const T = format.T;
const T_NULL = T.Null;
const T_INT = T.Int;
const T_FLOAT = T.Float;
const T_BOOL = T.Bool;
const T_TEXT = T.Text;
const WRITE_BUFFER_START = format.WRITE_BUFFER_START;
const crc32 = checksums.crc32;
const isWellFormed = utf8.isWellFormed;
const unpairedSurrogateAt = utf8.unpairedSurrogateAt;
const utf8Length = utf8.utf8Length;
const writeUtf8 = utf8.writeUtf8;

export function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) {
    const proto = Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null;
    return proto?.constructor?.name || 'object';
  }
  return typeof value;
}

/** Below this depth a cycle is not looked for: it shows up again further down, and plain records never get there. */
const TRACK_FROM = 32;

/**
 * A growing output buffer. It starts at 4096 bytes; when a write needs more
 * room it grows to the next power of two at or above twice the bytes needed.
 */
export class Encoder {
  private buf: Uint8Array;
  private view: DataView;
  pos = 0;
  /** How many lists and maps enclose the value being written. */
  private depth = 0;
  /** The enclosing lists and maps from TRACK_FROM levels down, to catch a value that contains itself. */
  private deepAncestors: Set<object> | null = null;
  /** Whether Object.prototype has enumerable keys (looked at once per use of the encoder). */
  private inheritedKeys = prototypeHasKeys();

  constructor(initialSize = WRITE_BUFFER_START) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get capacity(): number {
    return this.buf.length;
  }

  /** Starts over at position 0, keeping the buffer (also after a write that failed half-way). */
  reset(): void {
    this.pos = 0;
    this.depth = 0;
    this.deepAncestors = null;
    this.inheritedKeys = prototypeHasKeys();
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /** The buffer itself, whose first `pos` bytes are those written so far (valid until the next write grows it). */
  get buffer(): Uint8Array {
    return this.buf;
  }

  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.buf.length) return;
    let size = 1;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buf.subarray(0, this.pos));
    this.buf = grown;
    this.view = new DataView(grown.buffer);
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  uint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  /** Overwrites four bytes already written (the frame length, the checksum). */
  uint32At(at: number, n: number): void {
    this.view.setUint32(at, n, true);
  }

  float64(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  /** A type byte and a float64 payload, with one room check. */
  private typedFloat64(type: number, x: number): void {
    this.ensure(9);
    this.buf[this.pos] = type;
    this.view.setFloat64(this.pos + 1, x, true);
    this.pos += 9;
  }

  /** CRC-32 of the bytes of `[start, end)`. */
  checksum(start: number, end: number): number {
    return crc32(this.buf, start, end, this.view);
  }

  /**
   * Copies `s` to `at` if it is all ASCII and fits; returns the position
   * after it, or -1 (having written some bytes that the caller will
   * overwrite) so that the caller takes the exact UTF-8 path instead.
   */
  private asciiAt(s: string, at: number): number {
    const n = s.length;
    if (at + n > this.buf.length) return -1;
    const buf = this.buf;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) return -1;
      buf[at + i] = c;
    }
    return at + n;
  }

  /** uint32 byte length, then the UTF-8 bytes. */
  text(s: string): void {
    let end = this.asciiAt(s, this.pos + 4);
    if (end < 0) {
      const n = utf8Length(s);
      this.ensure(4 + n);
      end = writeUtf8(s, this.buf, this.pos + 4);
    }
    this.view.setUint32(this.pos, end - this.pos - 4, true);
    this.pos = end;
  }

  /** A text value: the type byte, then as `text`. */
  private typedText(s: string): void {
    let end = this.asciiAt(s, this.pos + 5);
    if (end < 0) {
      const n = utf8Length(s);
      this.ensure(5 + n);
      end = writeUtf8(s, this.buf, this.pos + 5);
    }
    this.buf[this.pos] = T.Text;
    this.view.setUint32(this.pos + 1, end - this.pos - 5, true);
    this.pos = end;
  }

  /** A frame key: kind 0 and a uint32, or kind 1 and a one-byte length. */
  frameKey(key: string | number): void {
    if (typeof key === 'number') {
      this.byte(KEY_INTEGER);
      this.uint32(key);
      return;
    }
    let end = key.length <= MAX_KEY_BYTES ? this.asciiAt(key, this.pos + 2) : -1;
    if (end < 0) {
      const n = utf8Length(key);
      if (n > MAX_KEY_BYTES) throw new RangeError(`key longer than ${MAX_KEY_BYTES} UTF-8 bytes`);
      this.ensure(2 + n);
      end = writeUtf8(key, this.buf, this.pos + 2);
    }
    this.buf[this.pos] = KEY_TEXT;
    this.buf[this.pos + 1] = end - this.pos - 2;
    this.pos = end;
  }

  /** A type byte and a uint32 count, with one room check. */
  private header(type: number, count: number): void {
    this.ensure(5);
    this.buf[this.pos] = type;
    this.view.setUint32(this.pos + 1, count, true);
    this.pos += 5;
  }

  value(v: unknown): void {
    // typeof comparisons, not a switch on typeof: V8 compiles these to type
    // checks, while the switch calls a builtin for the type's name.
    if (typeof v === 'string') {
      this.typedText(v);
    } else if (typeof v === 'number') {
      this.typedFloat64(Number.isInteger(v) ? T.Int : T.Float, v);
    } else if (typeof v === 'object') {
      if (v === null) this.byte(T.Null);
      else this.object(v);
    } else if (typeof v === 'boolean') {
      this.ensure(2);
      this.buf[this.pos] = T.Bool;
      this.buf[this.pos + 1] = v ? 1 : 0;
      this.pos += 2;
    } else if (typeof v === 'bigint') {
      const digits = v.toString();
      if (digits.length > 255) throw new RangeError('big integer has more than 255 digits');
      this.byte(T.BigInt);
      this.byte(digits.length);
      this.ensure(digits.length);
      for (let i = 0; i < digits.length; i++) this.buf[this.pos++] = digits.charCodeAt(i);
    } else {
      throw new UnsupportedValueError(kindOf(v));
    }
  }

  private object(v: object): void {
    // Plain objects and arrays first: they are what the app stores.
    const proto = Object.getPrototypeOf(v);
    if (proto === Object.prototype || proto === null) {
      this.nested(v, KIND_OBJECT);
      return;
    }
    if (Array.isArray(v)) {
      this.nested(v, KIND_ARRAY);
      return;
    }
    if (v instanceof DateTime) {
      // Milliseconds truncated toward zero from the microsecond count.
      const millis =
        v.millisecondsSinceEpoch < 0 && v.microsecond !== 0 ? v.millisecondsSinceEpoch + 1 : v.millisecondsSinceEpoch;
      this.typedFloat64(T.DateTime, millis);
      this.byte(v.isUtc ? 1 : 0);
      return;
    }
    if (v instanceof Uint8Array && v.constructor === Uint8Array) {
      this.byte(T.Bytes);
      this.uint32(v.length);
      this.ensure(v.length);
      this.buf.set(v, this.pos);
      this.pos += v.length;
      return;
    }
    if (v instanceof Map) {
      this.nested(v, KIND_MAP);
      return;
    }
    if (v instanceof BoxReferenceList) {
      this.refList(v);
      return;
    }
    throw new UnsupportedValueError(kindOf(v));
  }

  /** A list or map, one level deeper, refusing a value that contains itself. */
  private nested(v: object, kind: number): void {
    if (this.depth >= TRACK_FROM) {
      const seen = (this.deepAncestors ??= new Set());
      if (seen.has(v)) throw new TypeError('cannot store a value that contains itself');
      if (this.depth >= MAX_DEPTH) throw new RangeError(`value nested deeper than ${MAX_DEPTH} levels`);
      seen.add(v);
    }
    // A throw leaves depth and ancestors as they were at the throw: reset()
    // clears them before the encoder is used again.
    this.depth++;
    if (kind === KIND_OBJECT) this.plainObject(v as Record<string, unknown>);
    else if (kind === KIND_ARRAY) this.list(v as unknown[]);
    else this.map(v as Map<unknown, unknown>);
    this.depth--;
    if (this.depth >= TRACK_FROM) this.deepAncestors!.delete(v);
  }

  private list(items: unknown[]): void {
    const type = listType(items);
    this.header(type, items.length);
    switch (type) {
      case T.IntList:
      case T.FloatList:
        this.ensure(8 * items.length);
        for (const x of items) {
          this.view.setFloat64(this.pos, x as number, true);
          this.pos += 8;
        }
        return;
      case T.BoolList:
        this.ensure(items.length);
        for (const x of items) this.buf[this.pos++] = x ? 1 : 0;
        return;
      case T.TextList:
        for (const x of items) this.text(x as string);
        return;
      default:
        for (let i = 0; i < items.length; i++) this.value(items[i]);
    }
  }

  private map(m: Map<unknown, unknown>): void {
    this.header(T.Map, m.size);
    for (const [k, x] of m) {
      this.value(k);
      this.value(x);
    }
  }

  /**
   * An object's own enumerable text keys, in Object.keys order. for-in walks
   * them through V8's enum cache, several times cheaper than Object.keys and
   * a keyed load per key; it would also walk keys inherited from
   * Object.prototype, so when that has any (someone extended it) each key is
   * checked to be the object's own.
   */
  private plainObject(o: Record<string, unknown>): void {
    const at = this.pos;
    this.header(T.Map, 0);
    const inherited = this.inheritedKeys;
    let count = 0;
    for (const k in o) {
      if (inherited && !hasOwn.call(o, k)) continue;
      const v = o[k];
      if (!this.scalarEntry(k, v)) {
        this.typedText(k);
        this.value(v);
      }
      count++;
    }
    this.uint32At(at + 1, count);
  }

  /**
   * A map entry with an ASCII key and a value that is a number, an ASCII
   * text, a boolean or null (the usual fields of a record), written as
   * `typedText` and `value` would write them but with the position in a
   * local and one room check for the key and a number. Returns false for
   * anything else, or when the buffer has no room left, with the position
   * unmoved: the bytes after it may have changed, and the caller writes the
   * entry the general way over them.
   */
  private scalarEntry(k: string, v: unknown): boolean {
    const buf = this.buf;
    const kn = k.length;
    let at = this.pos;
    if (at + 5 + kn + 9 > buf.length) return false;
    let high = 0;
    for (let i = 0; i < kn; i++) {
      const c = k.charCodeAt(i);
      high |= c;
      buf[at + 5 + i] = c;
    }
    if (high >= 0x80) return false;
    const view = this.view;
    buf[at] = T_TEXT;
    view.setUint32(at + 1, kn, true);
    at += 5 + kn;
    if (typeof v === 'string') {
      const n = v.length;
      if (at + 5 + n > buf.length) return false;
      for (let i = 0; i < n; i++) {
        const c = v.charCodeAt(i);
        high |= c;
        buf[at + 5 + i] = c;
      }
      if (high >= 0x80) return false;
      buf[at] = T_TEXT;
      view.setUint32(at + 1, n, true);
      at += 5 + n;
    } else if (typeof v === 'number') {
      buf[at] = Number.isInteger(v) ? T_INT : T_FLOAT;
      view.setFloat64(at + 1, v, true);
      at += 9;
    } else if (typeof v === 'boolean') {
      buf[at] = T_BOOL;
      buf[at + 1] = v ? 1 : 0;
      at += 2;
    } else if (v === null) {
      buf[at] = T_NULL;
      at += 1;
    } else {
      return false;
    }
    this.pos = at;
    return true;
  }

  private refList(r: BoxReferenceList): void {
    const name = r.boxName;
    if (name.length > 255 || /[^\u0000-\u00ff]/.test(name)) {
      throw new RangeError('box name of a reference list must be at most 255 one-byte characters');
    }
    this.byte(T.RefList);
    this.uint32(r.keys.length);
    this.byte(name.length);
    this.ensure(name.length);
    for (let i = 0; i < name.length; i++) this.buf[this.pos++] = name.charCodeAt(i);
    for (const k of r.keys) {
      checkKey(k);
      this.frameKey(k);
    }
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

/** Does Object.prototype have enumerable keys that for-in would walk? */
function prototypeHasKeys(): boolean {
  for (const _ in Object.prototype) return true;
  return false;
}

const KIND_OBJECT = 0;
const KIND_ARRAY = 1;
const KIND_MAP = 2;

function listType(items: unknown[]): TypeByte {
  if (items.length === 0) return T.List;
  const first = items[0];
  if (typeof first === 'number') {
    const integers = Number.isInteger(first);
    for (const x of items) {
      if (typeof x !== 'number' || Number.isInteger(x) !== integers) return T.List;
    }
    return integers ? T.IntList : T.FloatList;
  }
  if (typeof first === 'boolean') return items.every((x) => typeof x === 'boolean') ? T.BoolList : T.List;
  if (typeof first === 'string') return items.every((x) => typeof x === 'string') ? T.TextList : T.List;
  return T.List;
}

/** A box key is a text of at most 255 UTF-8 bytes or an integer from 0 to 2^32 - 1. */
export function checkKey(key: unknown): asserts key is string | number {
  if (typeof key === 'string') {
    if (!isWellFormed(key)) {
      const at = unpairedSurrogateAt(key);
      const error = new UnpairedSurrogateError(key.charCodeAt(at), at);
      error.message = `cannot use the key ${JSON.stringify(key)}: ${error.message}`;
      throw error;
    }
    // At most three bytes per UTF-16 unit, so short keys need no counting.
    if (key.length * 3 > MAX_KEY_BYTES && utf8Length(key) > MAX_KEY_BYTES) {
      throw new RangeError(`key longer than ${MAX_KEY_BYTES} UTF-8 bytes`);
    }
    return;
  }
  if (typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= 0xffffffff) return;
  throw new TypeError(`a box key must be a text or an integer from 0 to 4294967295, not ${String(key)}`);
}

/** Appends one frame to `out`; `deleted` writes a deletion frame. Returns the frame's length. */
export function encodeFrame(out: Encoder, key: BoxKey, value: unknown, deleted: boolean): number {
  const start = out.pos;
  out.uint32(0);
  out.frameKey(key);
  if (!deleted) {
    try {
      out.value(value);
    } catch (error) {
      // Say whose value it was: the write that fails is often not awaited.
      if (error instanceof TypeError || error instanceof RangeError) {
        error.message = `${error.message}, in the value of the key ${JSON.stringify(key)}`;
      }
      throw error;
    }
  }
  const length = out.pos - start + 4;
  out.uint32At(start, length);
  out.uint32(out.checksum(start, start + length - 4));
  return length;
}
