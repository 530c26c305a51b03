// Reading frames and values back: checking a whole data file's frames, and
// decoding each value as the value model of format.ts says.

import * as checksums from './crc32';
import { DateTime, MAX_MILLISECONDS } from './DateTime';
import { BoxDecodeError } from './errors';
import * as format from './format';
import { BoxReferenceList, type BoxKey } from './format';
import * as keyIndex from './keyIndex';
import type { KeyIndex } from './keyIndex';
import * as utf8 from './utf8';

// The format's constants and the hot functions as local bindings, read once:
// they are used once per value, and some module loaders (tsx's, for one) make
// every use of an imported binding a getter call.
const KEY_INTEGER = format.KEY_INTEGER;
const KEY_TEXT = format.KEY_TEXT;
const MAX_DEPTH = format.MAX_DEPTH;
const MIN_FRAME = format.MIN_FRAME;
const T = format.T;
const readUtf8 = utf8.readUtf8;
const readAscii = utf8.readAscii;
const crc32 = checksums.crc32;
const hashKey = keyIndex.hashKey;
const hashAscii = keyIndex.hashAscii;

const MAX_ARRAY_INDEX = 4294967294;
const T_TEXT = T.Text;
const T_INT = T.Int;
const T_BOOL = T.Bool;

/** How many leading entries of a map get the per-position treatment below (the app's records have at most six). */
const REMEMBERED_ENTRIES = 8;

/**
 * The engine's own copy of a property name: the one every object with that
 * property refers to. A store by this copy is matched by identity; a store
 * by an equal string freshly built from the file's bytes is not, and sends
 * the engine down its slow, generic path (measured on V8).
 */
function propertyName(key: string): string {
  for (const name in { [key]: 0 }) return name;
  return key;
}

/**
 * `object[key] = value` for the map entry at `position`. The records of a
 * box share one shape, so the entry at a position nearly always has the same
 * name; a store of its own for each of the first positions keeps each store
 * on the engine's fast path for one known name, where one store for every
 * name is a generic lookup (about a tenth of an opening, measured on V8).
 */
function setEntry(object: Record<string, unknown>, position: number, key: string, value: unknown): void {
  switch (position) {
    case 0:
      object[key] = value;
      break;
    case 1:
      object[key] = value;
      break;
    case 2:
      object[key] = value;
      break;
    case 3:
      object[key] = value;
      break;
    case 4:
      object[key] = value;
      break;
    case 5:
      object[key] = value;
      break;
    case 6:
      object[key] = value;
      break;
    case 7:
      object[key] = value;
      break;
    default:
      object[key] = value;
  }
}

/** Array-index-like keys ("0", "17", not "01"): objects list these first, ascending. */
function looksLikeIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 0x30 && first <= 0x39 && (first !== 0x30 || key.length === 1) && /^[0-9]+$/.test(key);
}

/** A key that an object keeps in arrival order, after any index-like ones. */
function isWord(key: string): boolean {
  return key !== '__proto__' && !looksLikeIndex(key);
}

/** Reads values from one frame; every read stays inside `[pos, end)`. */
export class Decoder {
  pos: number;
  private depth = 0;
  private bytes: Uint8Array;
  private view: DataView;
  /**
   * The text keys of the last map decoded, by position, when all ASCII
   * words (`isWord`: neither index-like nor "__proto__"), and where each
   * one's encoding (type byte, length, bytes) starts in `bytes`. The records
   * of a box share one shape, so a map's i-th key is nearly always the last
   * map's i-th key: comparing its encoding with that one, four bytes at a
   * time, and handing out the same string skips the text decoding.
   */
  private readonly mapKeys: string[] = [];
  private readonly mapKeysAt: number[] = [];
  /**
   * The text values of the last map decoded, by position, when all ASCII,
   * with where each one's encoding starts (-1: none): a text that repeats
   * at its place in every record (a category, a fixed body) is then one
   * string, found by comparing its bytes with the last one's.
   */
  private readonly mapTexts: string[] = new Array<string>(REMEMBERED_ENTRIES).fill('');
  private readonly mapTextsAt: number[] = new Array<number>(REMEMBERED_ENTRIES).fill(-1);

  constructor(bytes: Uint8Array, start: number, public end: number, view?: DataView) {
    this.pos = start;
    this.bytes = bytes;
    this.view = view ?? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Points the decoder at other bytes (`view` over exactly them), before an empty frame. */
  use(bytes: Uint8Array, view: DataView): void {
    this.bytes = bytes;
    this.view = view;
    this.reset(0, 0);
    // Positions in other bytes mean nothing here.
    this.mapKeys.length = 0;
    this.mapKeysAt.length = 0;
    this.mapTextsAt.fill(-1);
  }

  /**
   * Whether the `n` bytes (at least 4) from `at` equal those from `from`,
   * both inside the frames being decoded. Compared four at a time, the last
   * four first: two texts at the same place in a box's records that differ
   * mostly differ at their end (numbered titles, counters).
   */
  private sameBytes(at: number, from: number, n: number): boolean {
    const view = this.view;
    const tail = n - 4;
    if (view.getInt32(at + tail, true) !== view.getInt32(from + tail, true)) return false;
    for (let i = 0; i < tail; i += 4) if (view.getInt32(at + i, true) !== view.getInt32(from + i, true)) return false;
    return true;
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
    return this.textAt(start, n);
  }

  /** The text of the `n` bytes from `start`, which lie inside the frame. */
  private textAt(start: number, n: number): string {
    try {
      return readUtf8(this.bytes, start, start + n, this.view);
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

  frameKey(): string | number {
    const kind = this.byte();
    if (kind === KEY_INTEGER) return this.uint32();
    if (kind === KEY_TEXT) return this.utf8(this.byte());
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
    // The kinds a record is made of (texts, integers, truth values) are read
    // here with one bounds check each, not one per field.
    const bytes = this.bytes;
    const at = this.pos;
    const end = this.end;
    if (at >= end) throw new BoxDecodeError('payload runs past the end of its frame');
    const type = bytes[at];
    if (type === T_TEXT) {
      if (at + 5 <= end) {
        const n = this.view.getUint32(at + 1, true);
        const start = at + 5;
        if (n <= end - start) {
          this.pos = start + n;
          return this.textAt(start, n);
        }
      }
      throw new BoxDecodeError('payload runs past the end of its frame');
    }
    if (type === T_INT) {
      if (at + 9 > end) throw new BoxDecodeError('payload runs past the end of its frame');
      const x = this.view.getFloat64(at + 1, true);
      if (!Number.isFinite(x)) throw new BoxDecodeError('integer value is not finite');
      this.pos = at + 9;
      return Math.trunc(x);
    }
    if (type === T_BOOL) {
      if (at + 2 > end) throw new BoxDecodeError('payload runs past the end of its frame');
      this.pos = at + 2;
      return bytes[at + 1] !== 0;
    }
    this.pos = at + 1;
    switch (type) {
      case T.Null:
        return null;
      case T.Float:
        return this.float64();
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

  /** The value of the map entry at `position`, with its text looked up among the last map's first. */
  private entryValue(position: number): unknown {
    const at = this.pos;
    const from = this.mapTextsAt[position];
    if (from >= 0) {
      const last = this.mapTexts[position];
      const encoded = 5 + last.length;
      if (at + encoded <= this.end && this.sameBytes(at, from, encoded)) {
        this.pos = at + encoded;
        return last;
      }
    }
    if (at + 5 > this.end || this.bytes[at] !== T_TEXT) return this.value();
    const n = this.view.getUint32(at + 1, true);
    if (n > this.end - at - 5) return this.value(); // which throws
    this.pos = at + 5 + n;
    const text = this.textAt(at + 5, n);
    if (text.length === n) {
      this.mapTexts[position] = text;
      this.mapTextsAt[position] = at;
    } else {
      this.mapTextsAt[position] = -1;
    }
    return text;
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
    const { mapKeys, mapKeysAt } = this;
    for (let i = 0; i < n; i++) {
      let key: unknown;
      // Whether the key is the last map's at this place, which is always a word (see mapKeys).
      let remembered = false;
      const at = this.pos;
      const encoded = i < mapKeys.length ? 5 + mapKeys[i].length : 0;
      if (encoded > 0 && at + encoded <= this.end && this.sameBytes(at, mapKeysAt[i], encoded)) {
        key = mapKeys[i];
        remembered = true;
        this.pos = at + encoded;
      } else {
        key = this.value();
        // All ASCII exactly when it has as many UTF-16 units as UTF-8 bytes.
        if (typeof key === 'string' && i <= mapKeys.length && key.length === this.pos - at - 5 && isWord(key)) {
          key = propertyName(key);
          if (i === mapKeys.length) {
            mapKeys.push(key as string);
            mapKeysAt.push(at);
          } else {
            mapKeys[i] = key as string;
            mapKeysAt[i] = at;
          }
        }
      }
      const value = i < REMEMBERED_ENTRIES ? this.entryValue(i) : this.value();
      if (object !== null) {
        if (remembered) {
          seenWord = true;
          setEntry(object, i, key as string, value);
          continue;
        }
        let fits = typeof key === 'string' && key !== '__proto__';
        if (fits) {
          const k = key as string;
          if (looksLikeIndex(k)) {
            const index = Number(k);
            fits = !seenWord && index >= lastIndex && index <= MAX_ARRAY_INDEX;
            lastIndex = index;
          } else {
            seenWord = true;
          }
        }
        if (fits) {
          setEntry(object, i, key as string, value);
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

/**
 * The per-slot tables of the box being opened, which the replay fills in: a
 * key's newest value and where its newest frame lies. A key deleted by a
 * later frame leaves `absent` as its value and -1 as its offset.
 */
export interface SlotTables {
  values: unknown[];
  offsets: Float64Array;
  lengths: Uint32Array;
  absent: unknown;
}

export interface ReplayResult {
  /** Where the intact frames end: the file's length when it is whole. */
  end: number;
  /** True when the replay stopped at a damaged frame or tail. */
  damaged: boolean;
}

export interface FrameScan extends ReplayResult {
  /** How many intact frames there are before `end`. */
  frames: number;
}

/**
 * Checks the frames of a whole data file from offset 0, without decoding
 * them: stops at the first frame that is short, too small or fails its
 * checksum (the damaged tail). Counting the frames first lets the box size
 * its tables once instead of growing them frame by frame.
 */
export function scanFrames(bytes: Uint8Array): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let offset = 0;
  let frames = 0;
  while (offset < size) {
    const length = size - offset >= 4 ? view.getUint32(offset, true) : 0;
    if (length < MIN_FRAME || length > size - offset) break;
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt, view) !== view.getUint32(checksumAt, true)) break;
    frames++;
    offset += length;
  }
  return scanResult(offset, offset < size, frames);
}

/**
 * The scan's answer, made apart from its loop: V8 compiles the loop while
 * it runs, before any answer was ever made, and code compiled that way is
 * thrown away as soon as it makes one.
 */
function scanResult(end: number, damaged: boolean, frames: number): FrameScan {
  return { end, damaged, frames };
}

/**
 * Decodes the frames of `bytes[0, end)`, which `scanFrames` has found
 * intact, in file order, finding each key's slot in `index`, adding the
 * keys it lacks and removing the deleted ones, and filling in `tables`.
 * Returns how many frames are superseded by a later one. A frame whose checksum matches but whose content cannot be
 * decoded throws BoxDecodeError: that is not damage a cut could repair.
 *
 * An ASCII text key (every key the app writes) is hashed and looked up from
 * its bytes, and its string is built only when the index lacks it: a frame
 * that supersedes another costs no string.
 */
export function decodeFrames(bytes: Uint8Array, end: number, index: KeyIndex, tables: SlotTables): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  frameDecoder.use(bytes, view);
  try {
    // The tables go in one by one: compiled against an object that holds
    // them, the loop was thrown away and compiled again at every other
    // opening (measured on V8).
    const { values, offsets, lengths, absent } = tables;
    return replay(bytes, view, end, index, values, offsets, lengths, absent, frameDecoder);
  } finally {
    // The file's bytes are not kept past the opening.
    frameDecoder.use(NO_BYTES, NO_VIEW);
  }
}

const NO_BYTES = new Uint8Array(0);
const NO_VIEW = new DataView(NO_BYTES.buffer);
/**
 * One decoder for every opening, never dropped. V8 compiles the decoding
 * loop against the decoder's shape, which it forgets (throwing that code
 * away) once no decoder is left; a decoder per opening, dropped after it,
 * would have every later opening (another box, or the same one reopened)
 * start from slow code again.
 */
const frameDecoder = new Decoder(NO_BYTES, 0, 0, NO_VIEW);

function replay(
  bytes: Uint8Array,
  view: DataView,
  end: number,
  index: KeyIndex,
  values: unknown[],
  offsets: Float64Array,
  lengths: Uint32Array,
  absent: unknown,
  d: Decoder,
): number {
  let superseded = 0;
  let offset = 0;
  while (offset < end) {
    const length = view.getUint32(offset, true);
    const valueEnd = offset + length - 4;
    try {
      let pos = offset + 4;
      if (pos + 1 > valueEnd) throw new BoxDecodeError('payload runs past the end of its frame');
      const kind = bytes[pos++];
      let key: BoxKey | null = null;
      let hash: number;
      let probe: number;
      if (kind === KEY_TEXT) {
        if (pos + 1 > valueEnd) throw new BoxDecodeError('payload runs past the end of its frame');
        const n = bytes[pos++];
        if (pos + n > valueEnd) throw new BoxDecodeError('payload runs past the end of its frame');
        hash = hashAscii(bytes, pos, n);
        if (hash >= 0) {
          probe = index.probeAscii(bytes, pos, n, hash);
          if (probe < 0) key = readAscii(bytes, pos, pos + n);
        } else {
          try {
            key = readUtf8(bytes, pos, pos + n);
          } catch (error) {
            throw new BoxDecodeError(error instanceof Error ? error.message : 'malformed UTF-8');
          }
          hash = hashKey(key);
          probe = index.probe(key, hash);
        }
        pos += n;
      } else if (kind === KEY_INTEGER) {
        if (pos + 4 > valueEnd) throw new BoxDecodeError('payload runs past the end of its frame');
        key = view.getUint32(pos, true);
        pos += 4;
        hash = hashKey(key);
        probe = index.probe(key, hash);
      } else {
        throw new BoxDecodeError(`unknown key kind ${kind}`);
      }
      if (pos === valueEnd) {
        // A deletion frame; one for a key the index lacks changes nothing.
        if (probe >= 0) {
          superseded++;
          index.remove(probe);
          values[probe] = absent;
          offsets[probe] = -1;
        }
      } else {
        d.reset(pos, valueEnd);
        // Bytes between the value's end and the checksum are ignored.
        const value = d.value();
        let slot = probe;
        if (probe >= 0) superseded++;
        else slot = index.addAt(key!, hash, probe);
        values[slot] = value;
        offsets[slot] = offset;
        lengths[slot] = length;
      }
    } catch (error) {
      if (error instanceof BoxDecodeError) {
        throw new BoxDecodeError(`undecodable frame at offset ${offset}: ${error.message}`);
      }
      throw error;
    }
    offset += length;
  }
  return superseded;
}
