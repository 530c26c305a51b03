/*
 * Pins the byte format of stored values and frames, together with the checksum, UTF-8 decoding and
 * date-times they rest on. Encoded output is compared with literal hex, and decoding is fed
 * handwritten hex as well as encoder output, so a mistake made alike on both sides still shows.
 * For the checksum and the UTF-8 decoder, zlib and the platform's TextDecoder act as independent
 * references. Everything runs in memory.
 */
import * as zlib from 'node:zlib';

import { BoxDecodeError, BoxReferenceList, UnsupportedValueError } from '../../src/database/store/core';
import { Encoder } from '../../src/database/store/encoder';
import { CRC_TABLE, crc32 } from '../../src/database/store/crc32';
import { DateTime } from '../../src/database/store/DateTime';
import { decodeUtf8Strict, readUtf8 } from '../../src/database/store/utf8';
import { decodeValue, encodeValue, frame, fromHex, hex } from './support/store';

describe('CRC-32', () => {
  test.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('crc32(%j)', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  test('agrees with zlib over ranges of every alignment', () => {
    // 7919 is odd, so any 256 consecutive bytes hold every byte value once, and the data is the
    // same on each run.
    const data = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919 + 13) & 0xff);
    expect(crc32(data)).toBe(zlib.crc32(data));
    // The lengths are 1, 7, 4091, 4992 and 800, with odd and even starts, so a loop that takes
    // several bytes at a time also has to get its leftovers right.
    for (const [start, end] of [[1, 2], [3, 10], [5, 4096], [7, 4999], [100, 900]]) {
      expect(crc32(data, start, end)).toBe(zlib.crc32(data.subarray(start, end)));
    }
  });

  test('its table starts with the classic entries', () => {
    expect(Array.from(CRC_TABLE.subarray(0, 3))).toEqual([0, 0x77073096, 0xee0e612c]);
  });
});

describe('frames', () => {
  test('"grey" under "selectedTheme" is exactly the 32 documented bytes', () => {
    // The leading 20 is the whole frame's length, little-endian and counting itself and the
    // checksum: 4 length + 1 key kind + 1 key length + 13 key + 1 type + 4 text length + 4 text +
    // 4 checksum = 32.
    expect(hex(frame('selectedTheme', 'grey'))).toBe(
      '20 00 00 00 01 0D 73 65 6C 65 63 74 65 64 54 68 65 6D 65 04 04 00 00 00 67 72 65 79 47 6E EE C7',
    );
  });

  test('a deletion frame for "selectedTheme" is exactly the 23 documented bytes', () => {
    // A deletion has no value at all: 4 + 1 + 1 + 13 + 4 = 23 bytes. The 10 after the key is the
    // first checksum byte, not a type.
    expect(hex(frame('selectedTheme', undefined, true))).toBe(
      '17 00 00 00 01 0D 73 65 6C 65 63 74 65 64 54 68 65 6D 65 10 21 33 C0',
    );
  });

  test('an integer key is kind 0 and a uint32', () => {
    // The slice skips the four length bytes. The key's lowest byte comes first, and unlike a text
    // key it has no length byte.
    expect(hex(frame(0xfffffffe, null).subarray(4, 9))).toBe('00 FE FF FF FF');
  });

  test('a text key longer than 255 UTF-8 bytes is refused', () => {
    // Each é takes two bytes, so 128 of them make 256, one more than the single length byte can
    // hold. A limit on characters would let this key through.
    expect(() => frame('é'.repeat(128), 1)).toThrow(/255/);
  });
});

describe('value encoding', () => {
  // A type byte comes first, then little-endian data. Lists of one kind have their own type and
  // leave out the type byte per element; empty, mixed or null-holding lists use 0A, where each
  // element carries its own. Text length counts UTF-8 bytes: 'né€😀' is 1 + 1... bytes short of
  // nothing else, 10 in all.
  test.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['integer 3 as the double 3.0', 3, '01 00 00 00 00 00 00 08 40'],
    ['fraction', 0.5, '02 00 00 00 00 00 00 E0 3F'],
    ['true', true, '03 01'],
    ['empty text', '', '04 00 00 00 00'],
    ['non-ASCII text by UTF-8 byte length', 'né€😀', '04 0A 00 00 00 6E C3 A9 E2 82 AC F0 9F 98 80'],
    ['byte list', Uint8Array.of(1, 255), '05 02 00 00 00 01 FF'],
    ['integer list', [1, -2], '06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 C0'],
    ['float list', [0.5], '07 01 00 00 00 00 00 00 00 00 00 E0 3F'],
    ['bool list', [true, false], '08 02 00 00 00 01 00'],
    ['text list', ['a', 'bc'], '09 02 00 00 00 01 00 00 00 61 02 00 00 00 62 63'],
    ['list with a null element', [1, null], '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00'],
    ['mixed integers and fractions', [1, 0.5], '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 02 00 00 00 00 00 00 E0 3F'],
    ['empty list', [], '0A 00 00 00 00'],
    ['map', { a: 1 }, '0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F'],
    ['big integer', -12n, '11 03 2D 31 32'],
    ['UTC date-time', DateTime.fromMillisecondsSinceEpoch(1, true), '12 00 00 00 00 00 00 F0 3F 01'],
  ])('%s', (_, value, bytes) => {
    expect(hex(encodeValue(value))).toBe(bytes);
  });

  test('a date-time is stored as milliseconds truncated toward zero, local flag 0', () => {
    const later = DateTime.fromMicrosecondsSinceEpoch(1_500, false);
    // Rounding down would turn -1.5 ms into -2; truncation gives -1.
    const earlier = DateTime.fromMicrosecondsSinceEpoch(-1_500, false);
    expect(hex(encodeValue(later))).toBe(hex(encodeValue(DateTime.fromMillisecondsSinceEpoch(1))));
    expect(decodeValue(encodeValue(earlier))).toEqual(DateTime.fromMillisecondsSinceEpoch(-1));
  });

  // The message names the type of the offending value, even when it sits deep inside a map or
  // list. A nested undefined fails the whole value and is not dropped as JSON.stringify would do.
  test.each<[string, unknown, RegExp]>([
    ['undefined', undefined, /kind undefined/],
    ['a function', () => 1, /kind function/],
    ['a symbol', Symbol('s'), /kind symbol/],
    ['a Date', new Date(0), /kind Date/],
    ['a Set', new Set([1]), /kind Set/],
    ['a class instance', new (class Joke {})(), /kind Joke/],
    ['a nested undefined', { a: [1, undefined] }, /kind undefined/],
    ['a Float32Array', new Float32Array(1), /kind Float32Array/],
  ])('%s cannot be stored', (_, value, message) => {
    expect(() => encodeValue(value)).toThrow(UnsupportedValueError);
    expect(() => encodeValue(value)).toThrow(message);
  });

  test('a value that contains itself is refused instead of recursing forever', () => {
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => encodeValue(loop)).toThrow(/contains itself/);
  });

  test('the buffer grows to the next power of two at or above twice the bytes needed', () => {
    const out = new Encoder();
    expect(out.capacity).toBe(4096);
    out.value('x'.repeat(5000)); // needs 1 + 4 + 5000 bytes
    // The text needs 5005 bytes, twice that is 10010, and the next power of two is 16384. Plain
    // doubling until it fits would stop at 8192.
    expect(out.capacity).toBe(16384);
  });
});

describe('value decoding', () => {
  test.each<[string, unknown]>([
    ['integers', [0, -7, 2 ** 53, -(2 ** 40)]],
    ['fractions', [0.1, -2.5, Number.MAX_VALUE]],
    ['texts', ['', 'grey', 'Ünïcødé ✓ 😀']],
    ['nested lists', [[1, 2], ['a'], [true], [0.5, 1], [null]]],
    ['big integers', [123456789012345678901234567890n, -1n]],
    ['reference lists', new BoxReferenceList('other', ['a', 7])],
  ])('%s round-trip', (_, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  test('an integer comes back as the double truncated toward zero', () => {
    // Types 01 and 06 hold doubles, so their bytes can carry a fraction although the encoder puts
    // fractions under other types. Rounding down would give -4 here.
    expect(decodeValue(fromHex('01 9A 99 99 99 99 99 0B C0'))).toBe(-3); // -3.45
    expect(decodeValue(fromHex('06 01 00 00 00 00 00 00 00 00 00 0C 40'))).toEqual([3]); // 3.5
  });

  test('NaN and the infinities are floating-point values', () => {
    // These must not be encoded as integers, because a non-finite integer payload is refused on
    // decoding.
    expect(decodeValue(encodeValue([NaN, Infinity, -Infinity]))).toEqual([NaN, Infinity, -Infinity]);
  });

  test('any non-zero truth byte is true', () => {
    expect(decodeValue(fromHex('03 07'))).toBe(true);
    expect(decodeValue(fromHex('08 02 00 00 00 00 05'))).toEqual([false, true]);
  });

  test('a byte list comes back as its own Uint8Array', () => {
    const stored = encodeValue(Uint8Array.of(9, 8));
    const read = decodeValue(stored) as Uint8Array;
    expect(read).toEqual(Uint8Array.of(9, 8));
    // Writing to the result must not reach the stored bytes, so the decoder has to copy. Index 5
    // is the first element, after the type byte and four count bytes.
    read[0] = 0;
    expect(stored[5]).toBe(9);
  });

  describe('maps', () => {
    test('a map of word keys comes back as a plain object with its key order', () => {
      const user = { name: '', password: '', photo: '', bio: '', credit: 3, created_at: DateTime.local(2026, 1, 2) };
      const read = decodeValue(encodeValue(user)) as Record<string, unknown>;
      // toEqual ignores key order and is lax about types, so the prototype and the key order get
      // checks of their own.
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.keys(read)).toEqual(['name', 'password', 'photo', 'bio', 'credit', 'created_at']);
      expect(read).toEqual(user);
    });

    // A plain object would lose something in each case: it turns keys into text, moves index-like
    // keys to the front in ascending order, and treats an assignment to "__proto__" as setting the
    // prototype.
    test.each<[string, Map<unknown, unknown>]>([
      ['non-text keys', new Map<unknown, unknown>([[1, 'a'], [true, 'b']])],
      ['an index-like key after a word', new Map([['b', 1], ['1', 2]])],
      ['index-like keys out of numeric order', new Map([['2', 1], ['1', 2]])],
      ['a "__proto__" key', new Map([['__proto__', 1]])],
    ])('a map with %s comes back as a Map in stored order', (_, map) => {
      const read = decodeValue(encodeValue(map));
      expect(read).toBeInstanceOf(Map);
      expect([...(read as Map<unknown, unknown>).entries()]).toEqual([...map.entries()]);
    });

    // An object lists '1' and '10' first and in this order anyway, so nothing is lost by not using
    // a Map.
    test('index-like keys leading in ascending order still read as an object', () => {
      const read = decodeValue(encodeValue(new Map([['1', 'x'], ['10', 'y'], ['title', 'z']])));
      expect(read).toEqual({ 1: 'x', 10: 'y', title: 'z' });
      expect(Object.keys(read as object)).toEqual(['1', '10', 'title']);
    });

    test('a Map with text keys in an order an object keeps reads back as an object', () => {
      // The stored form does not record whether a Map or an object was written; the keys alone
      // decide what comes back.
      expect(decodeValue(encodeValue(new Map<string, unknown>([['title', 't'], ['id', 1]])))).toEqual({ title: 't', id: 1 });
    });
  });

  describe('undecodable payloads', () => {
    // Each payload breaks one rule and must end in BoxDecodeError, not in a stray RangeError or a
    // wrong value. A length of FF FF FF FF could pass a bounds check done in 32-bit arithmetic,
    // and a huge list count must not lead to a huge allocation. The out-of-range date-times hold
    // plus and minus infinity, and the non-finite integer holds NaN.
    test.each([
      ['type byte 13', '0D'],
      ['type byte 19', '13'],
      ['type byte 255', 'FF'],
      ['no type byte at all', ''],
      ['a text running past its frame', '04 05 00 00 00 61'],
      ['a text whose length is cut short', '04 05 00'],
      ['a text whose length wraps round', '04 FF FF FF FF 61'],
      ['a truncated integer', '01 00 00 00 00 00 00 F0'],
      ['a truth value without its byte', '03'],
      ['malformed UTF-8', '04 02 00 00 00 C3 28'],
      ['an overlong UTF-8 form', '04 02 00 00 00 C0 AF'],
      ['a UTF-8 surrogate', '04 03 00 00 00 ED A0 80'],
      ['a huge list count', '0A FF FF FF FF'],
      ['a truncated double', '02 00 00'],
      ['a date-time out of range', '12 00 00 00 00 00 00 F0 7F 00'],
      ['a local date-time out of range', '10 00 00 00 00 00 00 F0 FF'],
      ['a non-finite integer', '01 00 00 00 00 00 00 F8 7F'],
      ['a malformed big integer', '11 02 31 41'],
    ])('%s', (_, bytes) => {
      expect(() => decodeValue(fromHex(bytes))).toThrow(BoxDecodeError);
    });

    test('deep nesting is refused, not a stack overflow', () => {
      // Each five-byte group opens a list of one element, and the last byte stays 0, which is
      // null. The payload is therefore well formed, and only its depth of 2000 can be the reason
      // for refusal.
      const bytes = new Uint8Array(5 * 2000 + 1);
      for (let i = 0; i < 2000; i++) bytes.set([0x0a, 1, 0, 0, 0], i * 5);
      expect(() => decodeValue(bytes)).toThrow(BoxDecodeError);
    });
  });
});

describe('UTF-8', () => {
  const fatal = new TextDecoder('utf-8', { fatal: true });

  // A rejection is returned as a value so that it can be compared with the other decoder's result.
  function native(bytes: Uint8Array): string | Error {
    try {
      return fatal.decode(bytes);
    } catch {
      return new Error('malformed');
    }
  }

  function hand(bytes: Uint8Array): string | Error {
    try {
      return decodeUtf8Strict(bytes, 0, bytes.length);
    } catch {
      return new Error('malformed');
    }
  }

  test('the hand decoder accepts and rejects exactly what a fatal TextDecoder does', () => {
    const mismatches: string[] = [];
    const check = (bytes: Uint8Array) => {
      const a = hand(bytes);
      const b = native(bytes);
      // Two rejections count as agreement whatever the error was. Collecting the hex lets one
      // failure show all differing inputs.
      if (typeof a !== typeof b || (typeof a === 'string' && a !== b)) mismatches.push(hex(bytes));
    };
    // Every two-byte sequence that starts with a lead byte, then random longer
    // ones built from the bytes at the edges of the valid ranges.
    for (let n = 0x8000; n < 0x10000; n += 1) if (n >> 8 >= 0xc0 || (n & 0xff) < 0x80) check(Uint8Array.of(n >> 8, n & 0xff));
    // A fixed seed makes the same sequences on each run, so a mismatch can be repeated. The mask
    // keeps 31 bits, and dividing by 2 to the 31st gives a number from 0 up to but not including
    // 1.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    // C1 and C2 lie on either side of the first valid two-byte lead, F4 and F5 on either side of
    // the last four-byte one. BB is in neither list; with it a sequence could start with EF BB BF,
    // which this TextDecoder drops as a byte order mark.
    const lead = [0x41, 0x7f, 0x80, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xee, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
    // After E0 the second byte must be at least A0, after ED at most 9F, after F0 at least 90 and
    // after F4 at most 8F.
    const trail = [0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0];
    for (let i = 0; i < 6000; i++) {
      const n = 3 + Math.floor(random() * 4);
      // Later positions take a byte from the lead list about three times in ten, which breaks
      // sequences off midway.
      check(
        Uint8Array.from({ length: n }, (_, k) =>
          k === 0 || random() < 0.3 ? lead[Math.floor(random() * lead.length)] : trail[Math.floor(random() * trail.length)],
        ),
      );
    }
    expect(mismatches).toEqual([]);
  });

  test('readUtf8 decodes long and short, ASCII and not', () => {
    // These encode to 5, 500, 80 and 120 bytes, so a decoder that picks its method by length or
    // content meets different cases.
    const texts = ['plain', 'x'.repeat(500), 'ß'.repeat(40), '😀'.repeat(30)];
    for (const text of texts) {
      const bytes = new TextEncoder().encode(text);
      expect(readUtf8(bytes, 0, bytes.length)).toBe(text);
    }
  });
});

describe('DateTime', () => {
  test('local calendar fields to the microsecond', () => {
    const t = DateTime.local(2026, 12, 20, 9, 5, 3, 42, 7);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond]).toEqual([
      2026, 12, 20, 9, 5, 3, 42, 7,
    ]);
    expect(t.isUtc).toBe(false);
    // The fraction has six digits only when there are microseconds; otherwise it stops at three.
    expect(t.toString()).toBe('2026-12-20 09:05:03.042007');
    expect(DateTime.local(2026, 12, 20, 9, 5, 3, 42).toString()).toBe('2026-12-20 09:05:03.042');
  });

  test('UTC fields and text', () => {
    // Date.UTC reads the years 0 to 99 as 1900 to 1999, so year 45 shows that no such shift
    // happens. The text pads it to four digits.
    const t = DateTime.utc(45, 1, 2, 3, 4, 5, 6);
    expect([t.year, t.month, t.day]).toEqual([45, 1, 2]);
    expect(t.toString()).toBe('0045-01-02 03:04:05.006Z');
  });

  test('now() is local, close to the clock, with microseconds', () => {
    const before = Date.now();
    // A single stamp may happen to fall on 0 microseconds; twenty make it very unlikely that all
    // do.
    const stamps = Array.from({ length: 20 }, () => DateTime.now());
    const after = Date.now();
    for (const t of stamps) {
      expect(t.isUtc).toBe(false);
      expect(t.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1000);
      expect(t.millisecondsSinceEpoch).toBeLessThanOrEqual(after + 1000);
    }
    expect(stamps.some((t) => t.microsecond !== 0)).toBe(true);
  });

  test('a date-time with microseconds reads back to the millisecond, keeping its zone flag', () => {
    const local = DateTime.local(2026, 3, 4, 12, 34, 56, 789, 123);
    const readLocal = decodeValue(encodeValue(local)) as DateTime;
    expect(readLocal.toString()).toBe('2026-03-04 12:34:56.789');
    expect(readLocal.isUtc).toBe(false);
    // toUtc changes the zone flag but not the instant, so both forms must read back to the same
    // millisecond count.
    const readUtc = decodeValue(encodeValue(local.toUtc())) as DateTime;
    expect(readUtc.isUtc).toBe(true);
    expect(readUtc.millisecondsSinceEpoch).toBe(local.millisecondsSinceEpoch);
  });

  test('a type-16 date-time reads back as local', () => {
    // Type byte 10 is 16 in decimal. Unlike type 12, it has no zone byte after the double.
    const read = decodeValue(fromHex('10 00 00 00 00 00 00 F0 3F')) as DateTime;
    expect(read).toEqual(DateTime.fromMillisecondsSinceEpoch(1, false));
  });

  test('dates outside the Date range are refused', () => {
    // Date allows 8.64e15 milliseconds on either side of the epoch. One more is refused, while the
    // limit itself is still valid.
    expect(() => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)).toThrow(RangeError);
    expect(DateTime.fromMillisecondsSinceEpoch(-8.64e15).year).toBeLessThan(-270000);
  });
});
