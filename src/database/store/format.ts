// The box file's format, stated once. Everything that gives bytes their
// meaning lives here; encoder.ts and decoder.ts apply it. FORMAT.md beside
// this file describes it in prose.
//
// The data file is nothing but frames back to back from offset 0, with no
// header. Each frame is
//
//   uint32 length L (the whole frame) | frame key | value | uint32 CRC-32
//
// where the value is absent in a deletion frame and the checksum covers
// everything before it. Integers are little-endian, texts UTF-8.

/** A box key: a text of at most 255 UTF-8 bytes, or an integer from 0 to 2^32 - 1. */
export type BoxKey = string | number;

/** First byte of a frame key: an integer key (then a uint32)... */
export const KEY_INTEGER = 0;
/** ...or a text key (then a one-byte length and the UTF-8 bytes). */
export const KEY_TEXT = 1;

/** Longest text frame key: its byte length must fit in one byte. */
export const MAX_KEY_BYTES = 255;

/** Smallest frame a reader accepts: a length field and a checksum. */
export const MIN_FRAME = 8;

/** The type byte that opens every value. 13, 14, 15 and 19 to 255 denote nothing. */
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

/** Deeper nesting than this is refused on both sides; it also keeps a cycle from recursing forever. */
export const MAX_DEPTH = 512;

// ----------------------------------------------------------- the value model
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

/** Type 12: keys of entries in another box. Never made by this app, but kept when read. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: (string | number)[],
  ) {}
}

// ------------------------------------------------------------------- files

/** The data file's extension: the box "myBox" lives in "mybox.box". */
export const DATA_EXTENSION = '.box';
/** The compaction file is the data file's name with this appended. */
export const COMPACT_SUFFIX = 'c';
/** The empty file that is locked while the box is open. */
export const LOCK_EXTENSION = '.lock';

/** The names of a box's three files; `base` is the box name in lower case. */
export function boxFileNames(base: string): { data: string; compact: string; lock: string } {
  const data = base + DATA_EXTENSION;
  return { data, compact: data + COMPACT_SUFFIX, lock: base + LOCK_EXTENSION };
}

// ------------------------------------------------------- writing and compacting

/** A write request's frames are encoded into one buffer that starts this large. */
export const WRITE_BUFFER_START = 4096;

/** Compact once more than this many frames are superseded... */
export const COMPACT_MIN_SUPERSEDED = 60;
/** ...and they outnumber the live keys by more than this ratio. */
export const COMPACT_MIN_RATIO = 0.15;
/** Compaction copies through buffers of this size (larger for a larger frame). */
export const COPY_CHUNK = 64000;
