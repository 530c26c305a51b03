// UTF-8 for the codec. Hermes may lack TextDecoder, and where it exists the
// per-call overhead dwarfs the work for the short texts that make up most of
// a box (keys, titles), so short ASCII runs are decoded by hand. Decoding is
// strict: a malformed sequence throws, it is never replaced by U+FFFD.

import { UnpairedSurrogateError } from './errors';

export class MalformedUtf8Error extends Error {
  constructor(offset: number) {
    super(`malformed UTF-8 at byte ${offset}`);
    this.name = 'MalformedUtf8Error';
  }
}

/** Where `text` has an unpaired surrogate, or -1. */
export function unpairedSurrogateAt(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    return i;
  }
  return -1;
}

/**
 * String.prototype.isWellFormed, where the engine has it (V8 does; the
 * Hermes of older React Native does not). V8 answers it for a text of
 * one-byte characters, as most keys are, without reading them.
 */
const nativeWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/** Whether `text` has no unpaired surrogate. */
export function isWellFormed(text: string): boolean {
  return nativeWellFormed ? nativeWellFormed.call(text) : unpairedSurrogateAt(text) < 0;
}

/** Byte length of the UTF-8 form of `text` (an unpaired surrogate counts three bytes; writing it fails). */
export function utf8Length(text: string): number {
  let length = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      length += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // A pair: two UTF-16 units become four bytes.
        length += 2;
        i++;
      } else {
        length += 2;
      }
    } else {
      length += 2;
    }
  }
  return length;
}

/** Writes the UTF-8 form of `text` at `pos`; returns the position after it. Throws UnpairedSurrogateError. */
export function writeUtf8(text: string, out: Uint8Array, pos: number): number {
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[pos++] = c;
      continue;
    }
    if (c < 0x800) {
      out[pos++] = 0xc0 | (c >> 6);
      out[pos++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[pos++] = 0xf0 | (cp >> 18);
        out[pos++] = 0x80 | ((cp >> 12) & 0x3f);
        out[pos++] = 0x80 | ((cp >> 6) & 0x3f);
        out[pos++] = 0x80 | (cp & 0x3f);
        continue;
      }
      throw new UnpairedSurrogateError(c, i);
    }
    out[pos++] = 0xe0 | (c >> 12);
    out[pos++] = 0x80 | ((c >> 6) & 0x3f);
    out[pos++] = 0x80 | (c & 0x3f);
  }
  return pos;
}

const nativeDecoder: { decode(bytes: Uint8Array): string } | null = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
})();

/** Up to this length a text is looked up in the cache of short texts below. */
const SHORT_TEXT = 16;
/** Up to this length an ASCII text is cheaper to build by hand than through TextDecoder. */
const HAND_TEXT = 64;

/**
 * Recently decoded short ASCII texts, by a hash of their bytes. A box repeats
 * the same few map keys ("title", "body", "id") and many short values in
 * every entry; handing out one string for each saves an allocation per key
 * on opening and the memory of all the copies afterwards.
 */
const CACHE_SIZE = 1024;
const shortTexts: (string | undefined)[] = new Array<string | undefined>(CACHE_SIZE).fill(undefined);

/**
 * One reusable array of char codes per length, for String.fromCharCode.apply
 * on ASCII texts too long for `asciiText`: applying a plain array is several
 * times faster than applying a subarray of the file's bytes, and far faster
 * than TextDecoder for short texts.
 */
const charCodes: number[][] = [];
for (let n = 0; n <= HAND_TEXT; n++) {
  const codes: number[] = [];
  for (let i = 0; i < n; i++) codes.push(0);
  charCodes.push(codes);
}

/**
 * Whether `text` (ASCII) is the bytes from `start` on. Compared from the
 * end: two texts at the same place in a box's records that differ mostly
 * differ there (numbered titles, counters), so a mismatch is found at once.
 */
export function sameAscii(text: string, bytes: Uint8Array, start: number): boolean {
  for (let i = text.length - 1; i >= 0; i--) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

/**
 * Decodes `bytes[start, end)` as strict UTF-8. `view`, when given, must be a
 * DataView over exactly `bytes`: longer texts are then checked for ASCII
 * four bytes at a time.
 */
export function readUtf8(bytes: Uint8Array, start: number, end: number, view?: DataView): string {
  const n = end - start;
  if (n <= SHORT_TEXT) {
    if (n <= 0) return '';
    let hash = n;
    let high = 0;
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      high |= b;
      hash = (Math.imul(hash, 31) + b) | 0;
    }
    if (high >= 0x80) return decodeUtf8Strict(bytes, start, end);
    const slot = hash & (CACHE_SIZE - 1);
    const cached = shortTexts[slot];
    if (cached !== undefined && cached.length === n && sameAscii(cached, bytes, start)) return cached;
    const text = asciiText(bytes, start, n);
    shortTexts[slot] = text;
    return text;
  }
  if (n <= HAND_TEXT && isAscii(bytes, start, end, view)) {
    if (n <= ARITY_TEXT) return asciiText(bytes, start, n);
    const codes = charCodes[n];
    for (let i = 0; i < n; i++) codes[i] = bytes[start + i];
    return String.fromCharCode.apply(null, codes);
  }
  if (nativeDecoder) {
    try {
      return nativeDecoder.decode(bytes.subarray(start, end));
    } catch {
      // Fall through to the hand decoder, which names the offending byte.
    }
  }
  return decodeUtf8Strict(bytes, start, end);
}

/** Whether `bytes[start, end)`, at least four bytes, are all ASCII (see readUtf8 on `view`). */
function isAscii(bytes: Uint8Array, start: number, end: number, view: DataView | undefined): boolean {
  if (view) {
    const last = end - 4;
    let high = view.getInt32(last, true);
    for (let i = start; i < last; i += 4) high |= view.getInt32(i, true);
    return (high & 0x80808080) === 0;
  }
  let high = 0;
  for (let i = start; i < end; i++) high |= bytes[i];
  return high < 0x80;
}

/**
 * Builds the text of `bytes[start, end)`, which the caller knows to be all
 * ASCII, without the short-text cache: for texts that are not expected to
 * repeat (a box's keys), storing each into the cache only costs.
 */
export function readAscii(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= 0) return '';
  if (n <= ARITY_TEXT) return asciiText(bytes, start, n);
  if (n > HAND_TEXT) return readUtf8(bytes, start, end);
  const codes = charCodes[n];
  for (let i = 0; i < n; i++) codes[i] = bytes[start + i];
  return String.fromCharCode.apply(null, codes);
}

const fromCharCode = String.fromCharCode;

/** ASCII texts up to this many bytes (at least SHORT_TEXT) are built by `asciiText`. */
const ARITY_TEXT = 24;

/**
 * The text of the `n` bytes (1 to ARITY_TEXT, all ASCII) from `i`: one call of
 * String.fromCharCode with the bytes as its arguments. Copying them into an
 * array for `apply` cost more than building the string (measured on V8).
 */
function asciiText(b: Uint8Array, i: number, n: number): string {
  switch (n) {
    case 1:
      return fromCharCode(b[i]);
    case 2:
      return fromCharCode(b[i], b[i + 1]);
    case 3:
      return fromCharCode(b[i], b[i + 1], b[i + 2]);
    case 4:
      return fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3]);
    case 5:
      return fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4]);
    case 6:
      return fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5]);
    case 7:
      return fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6]);
    case 8:
      return fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7]);
    case 9:
      return fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8]);
    case 10:
      return fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8], b[i + 9]);
    case 11:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10],
      );
    case 12:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11],
      );
    case 13:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12],
      );
    case 14:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13],
      );
    case 15:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14],
      );
    case 16:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14], b[i + 15],
      );
    case 17:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14], b[i + 15],
        b[i + 16],
      );
    case 18:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14], b[i + 15],
        b[i + 16], b[i + 17],
      );
    case 19:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14], b[i + 15],
        b[i + 16], b[i + 17], b[i + 18],
      );
    case 20:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14], b[i + 15],
        b[i + 16], b[i + 17], b[i + 18], b[i + 19],
      );
    case 21:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14], b[i + 15],
        b[i + 16], b[i + 17], b[i + 18], b[i + 19], b[i + 20],
      );
    case 22:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14], b[i + 15],
        b[i + 16], b[i + 17], b[i + 18], b[i + 19], b[i + 20], b[i + 21],
      );
    case 23:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14], b[i + 15],
        b[i + 16], b[i + 17], b[i + 18], b[i + 19], b[i + 20], b[i + 21], b[i + 22],
      );
    case 24:
      return fromCharCode(
        b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7],
        b[i + 8], b[i + 9], b[i + 10], b[i + 11], b[i + 12], b[i + 13], b[i + 14], b[i + 15],
        b[i + 16], b[i + 17], b[i + 18], b[i + 19], b[i + 20], b[i + 21], b[i + 22], b[i + 23],
      );
    default:
      throw new RangeError(`no short text of ${n} bytes`);
  }
}

/**
 * The hand decoder, following the WHATWG definition of well-formed UTF-8:
 * no overlong forms, no surrogates, nothing above U+10FFFF.
 */
export function decodeUtf8Strict(bytes: Uint8Array, start: number, end: number): string {
  const units: number[] = [];
  let text = '';
  let i = start;
  while (i < end) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b < 0x80) {
      cp = b;
      need = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
    } else if (b >= 0xe0 && b <= 0xef) {
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
      cp = b & 0x0f;
      need = 2;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
      cp = b & 0x07;
      need = 3;
    } else {
      throw new MalformedUtf8Error(i);
    }
    if (i + need >= end && need > 0) throw new MalformedUtf8Error(i);
    for (let k = 1; k <= need; k++) {
      const cont = bytes[i + k];
      const lo = k === 1 ? lower : 0x80;
      const hi = k === 1 ? upper : 0xbf;
      if (cont < lo || cont > hi) throw new MalformedUtf8Error(i + k);
      cp = (cp << 6) | (cont & 0x3f);
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode.apply(null, units);
}
