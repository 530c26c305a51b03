// Values as the box file stores them: one type byte, then the payload.
//
// How JavaScript values map onto the stored kinds:
//
//   null                        0  nothing
//   integer number              1  (Number.isInteger; stored as a double, exact up to 2^53)
//   any other number            2  (fractions, NaN, the infinities)
//   boolean                     3
//   string                      4  UTF-8
//   Uint8Array                  5  byte list
//   array                       6-10: all integers -> 6, all non-integer numbers -> 7,
//                               all booleans -> 8, all strings -> 9; anything else -> 10,
//                               so a null element, a mix such as [1, 2.5] (each element
//                               keeps its own kind) and any list of maps are type 10.
//                               An empty array has no element kind and is type 10.
//   BoxReferenceList            12 (read from older files; written back unchanged)
//   bigint                      17 decimal digits
//   DateTime                    18 (milliseconds plus the UTC flag; type 16 is read only,
//                               since every DateTime is either local or UTC)
//   plain object, Map           11 map; a plain object's keys are texts, in the object's
//                               own iteration order
//
// Anything else (undefined, functions, symbols, Date, Set, other typed arrays,
// class instances) cannot be written: the write fails naming the kind.
//
// Reading back: integers come back as numbers truncated toward zero, lists as
// arrays (a byte list as a Uint8Array), date-times as DateTime (type 16 as a
// local one). A map comes back as a plain object when that object would list
// its keys in the stored order: every key a text, no "__proto__", and any keys
// that look like array indices ("0", "17") all leading and ascending, because
// JS objects always list such keys first and in numeric order. Every other map
// (non-text keys, or an order an object would not keep) comes back as a Map.
// So the app's records, whose keys are words, read back as the plain objects
// they were written as, with their key order.

import { crc32 } from './crc32';
import { DateTime, MAX_MILLISECONDS } from './DateTime';
import { readUtf8, unpairedSurrogateAt, UnpairedSurrogateError, utf8Length, writeUtf8 } from './utf8';

/** Type 12: keys of entries in another box. Never made by this app, but kept when read. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: (string | number)[],
  ) {}
}

/** A frame's content could not be decoded although its checksum matched. */
export class BoxDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxDecodeError';
  }
}

/** A value of a kind the file cannot hold. */
export class UnsupportedValueError extends TypeError {
  constructor(kind: string) {
    super(`cannot store a value of kind ${kind}`);
    this.name = 'UnsupportedValueError';
  }
}

export const T = {
  Null: 0,
  Int: 1,
  Float: 2,
  Bool: 3,
  Text: 4,
  Bytes: 5,
  IntList: 6,
  FloatList: 7,
  BoolList: 8,
  TextList: 9,
  List: 10,
  Map: 11,
  RefList: 12,
  LocalDateTime: 16,
  BigInt: 17,
  DateTime: 18,
} as const;
export type TypeByte = (typeof T)[keyof typeof T];

/** Longest text frame key: its byte length must fit in one byte. */
export const MAX_KEY_BYTES = 255;

/** Deeper nesting than this is refused on both sides; it also keeps a cycle from recursing forever. */
const MAX_DEPTH = 512;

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

  constructor(initialSize = 4096) {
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
      this.byte(0);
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
    this.buf[this.pos] = 1;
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
      this.typedText(k);
      this.value(o[k]);
      count++;
    }
    this.uint32At(at + 1, count);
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
    const at = unpairedSurrogateAt(key);
    if (at >= 0) {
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

const MAX_ARRAY_INDEX = 4294967294;

/** Reads values from one frame; every read stays inside `[pos, end)`. */
export class Decoder {
  pos: number;
  private depth = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    public end: number,
    view?: DataView,
  ) {
    this.pos = start;
    this.view = view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new BoxDecodeError('payload runs past the end of its frame');
  }

  private byte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  private uint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  private float64(): number {
    this.need(8);
    const x = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return x;
  }

  private utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    try {
      return readUtf8(this.bytes, start, start + n);
    } catch (error) {
      throw new BoxDecodeError(error instanceof Error ? error.message : 'malformed UTF-8');
    }
  }

  private text(): string {
    return this.utf8(this.uint32());
  }

  private latin1(n: number): string {
    this.need(n);
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.bytes[this.pos + i]);
    this.pos += n;
    return s;
  }

  /** Guards a count against the bytes that are left, so garbage cannot ask for a huge array. */
  private count(minBytesEach: number): number {
    const n = this.uint32();
    if (n * minBytesEach > this.end - this.pos) throw new BoxDecodeError('payload runs past the end of its frame');
    return n;
  }

  /** Points the decoder at another frame of the same bytes. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
    this.depth = 0;
  }

  atEnd(): boolean {
    return this.pos === this.end;
  }

  frameKey(): string | number {
    const kind = this.byte();
    if (kind === 0) return this.uint32();
    if (kind === 1) return this.utf8(this.byte());
    throw new BoxDecodeError(`unknown key kind ${kind}`);
  }

  private integer(): number {
    const x = this.float64();
    if (!Number.isFinite(x)) throw new BoxDecodeError('integer value is not finite');
    return Math.trunc(x);
  }

  private dateTime(isUtc: boolean): DateTime {
    const millis = Math.trunc(this.float64());
    if (!Number.isFinite(millis) || Math.abs(millis) > MAX_MILLISECONDS) {
      throw new BoxDecodeError('date-time outside the representable range');
    }
    return DateTime.fromMillisecondsSinceEpoch(millis, isUtc);
  }

  value(): unknown {
    const type = this.byte();
    switch (type) {
      case T.Null:
        return null;
      case T.Int:
        return this.integer();
      case T.Float:
        return this.float64();
      case T.Bool:
        return this.byte() !== 0;
      case T.Text:
        return this.text();
      case T.Bytes: {
        const n = this.count(1);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case T.IntList: {
        const n = this.count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.integer();
        return out;
      }
      case T.FloatList: {
        const n = this.count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.float64();
        return out;
      }
      case T.BoolList: {
        const n = this.count(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.bytes[this.pos++] !== 0;
        return out;
      }
      case T.TextList: {
        const n = this.count(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.text();
        return out;
      }
      case T.List: {
        const n = this.count(1);
        this.enter();
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.value();
        this.depth--;
        return out;
      }
      case T.Map:
        return this.map();
      case T.RefList: {
        const n = this.count(1);
        const name = this.latin1(this.byte());
        const keys: (string | number)[] = [];
        for (let i = 0; i < n; i++) keys.push(this.frameKey());
        return new BoxReferenceList(name, keys);
      }
      case T.LocalDateTime:
        return this.dateTime(false);
      case T.BigInt: {
        const digits = this.latin1(this.byte());
        if (!/^-?[0-9]+$/.test(digits)) throw new BoxDecodeError('malformed big integer');
        return BigInt(digits);
      }
      case T.DateTime: {
        const millis = this.dateTime(false);
        return this.byte() !== 0 ? millis.toUtc() : millis;
      }
      default:
        throw new BoxDecodeError(`unknown type byte ${type}`);
    }
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new BoxDecodeError(`value nested deeper than ${MAX_DEPTH} levels`);
  }

  /**
   * A map is built as a plain object for as long as an object would list its
   * keys in the order they arrive, and becomes a Map at the first key that
   * would break that (see the value model above).
   */
  private map(): unknown {
    const n = this.count(2);
    this.enter();
    let object: Record<string, unknown> | null = {};
    let map: Map<unknown, unknown> | null = null;
    let lastIndex = -1;
    let seenWord = false;
    for (let i = 0; i < n; i++) {
      const key = this.value();
      const value = this.value();
      if (object !== null) {
        let fits = typeof key === 'string' && key !== '__proto__';
        if (fits) {
          const k = key as string;
          const first = k.charCodeAt(0);
          // Array-index-like keys ("0", "17", not "01"): objects list these first, ascending.
          if (first >= 0x30 && first <= 0x39 && (first !== 0x30 || k.length === 1) && /^[0-9]+$/.test(k)) {
            const index = Number(k);
            fits = !seenWord && index >= lastIndex && index <= MAX_ARRAY_INDEX;
            lastIndex = index;
          } else {
            seenWord = true;
          }
        }
        if (fits) {
          object[key as string] = value;
          continue;
        }
        map = new Map(Object.entries(object));
        object = null;
      }
      map!.set(key, value);
    }
    this.depth--;
    return object ?? map;
  }
}
