// Conformance checks for the box store that need nothing but the language:
// no test framework, no Node, no browser. They are bundled with the store
// core and run on the Hermes VM (see run.ts), the engine phones run the app
// on, which has no TextEncoder, TextDecoder, Buffer or zlib.
//
// The checks pin the file format from the outside: expected bytes are written
// out by hand here, and damaged files are made by cutting and flipping bytes,
// so an engine that computed a checksum, a float or a UTF-8 length
// differently would fail them.

import { type Box, BoxReferenceList, BoxStore } from '../../src/database/store/core';
import { crc32 } from '../../src/database/store/crc32';
import { DateTime } from '../../src/database/store/DateTime';
import { MemoryBackend } from '../../src/database/store/memoryBackend';
import { concat, fromHex, hex } from '../node/support/store';

/**
 * The box is opened as "myBox" while its files are named in lower case. These paths pin that
 * mapping too: a different file name would make dataFile throw.
 */
const HOME = '/documents';
const DATA = '/documents/mybox.box';
const COMPACT = '/documents/mybox.boxc';

// ------------------------------------------------------------ the harness

type Check = { name: string; run: () => void | Promise<void> };

/**
 * Filled while the module loads, by the check calls further down. A check's place in the source is
 * therefore its place in the run.
 */
const checks: Check[] = [];

function check(name: string, run: () => void | Promise<void>): void {
  checks.push({ name, run });
}

export interface Outcome {
  passed: number;
  failed: number;
}

/** Runs every check in order, writing one line per check and the summary line last. */
export async function runConformance(out: (line: string) => void): Promise<Outcome> {
  let passed = 0;
  let failed = 0;
  // One at a time, each awaited before the next starts. Checks make their own backends, so a
  // failed one leaves nothing behind that could upset a later one.
  for (const { name, run } of checks) {
    try {
      // The await covers both kinds of check: a plain function that throws and an async one that
      // rejects end up in the same catch.
      await run();
      passed++;
      out(`ok - ${name}`);
    } catch (error) {
      failed++;
      out(`FAIL - ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  out(`hermes conformance: ${passed} passed, ${failed} failed`);
  return { passed, failed };
}

/**
 * The label comes first in the message because, without a test framework, the message is the one
 * clue to which comparison inside a check failed.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new Error(`${what}: got ${show(actual)}, expected ${show(expected)}`);
}

/** Byte equality, reported as the first difference rather than two walls of hex. */
function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  const n = Math.min(actual.length, expected.length);
  let at = 0;
  // Stops at the first difference within the common length. If there is none, at equals n and the
  // shorter side has simply ended: 3 bytes against 5 that begin alike are reported from byte 3.
  while (at < n && actual[at] === expected[at]) at++;
  if (at === n && actual.length === expected.length) return;
  // Up to eight bytes from the difference on. The fallback serves the side that has no bytes left
  // there.
  const near = (bytes: Uint8Array) => hex(bytes.subarray(at, at + 8)) || 'the end';
  throw new Error(
    `${what}: ${actual.length} bytes, expected ${expected.length}; from byte ${at} got ${near(actual)}, expected ${near(expected)}`,
  );
}

function truthy(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) throw new Error(`${what}: failed with "${message}", expected ${String(pattern)}`);
    // Returns from inside the catch, so the throw below is reached only when the promise was
    // fulfilled. Thrown inside the try, that error would be caught here and tested against the
    // pattern.
    return;
  }
  throw new Error(`${what}: did not fail`);
}

/** Deep equality that tells the store's value kinds apart and minds the key order of maps. */
function same(a: unknown, b: unknown): boolean {
  // Object.is rather than ===, so that NaN equals itself, which the "not a number" round trip
  // needs, and 0 differs from -0.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // The special kinds come before the plain-object case. Each branch also demands the same kind of
  // b, so a byte list does not pass for an integer list with the same numbers.
  if (a instanceof DateTime) return b instanceof DateTime && a.equals(b);
  if (a instanceof Uint8Array) {
    return b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (a instanceof BoxReferenceList) {
    return b instanceof BoxReferenceList && a.boxName === b.boxName && same(a.keys, b.keys);
  }
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (a instanceof Map) {
    // Entries are compared as a list, which makes their order count and lets keys of any kind go
    // through the same comparison.
    return b instanceof Map && same([...a.entries()], [...b.entries()]);
  }
  // What is left must be plain objects on both sides. An array, a Map or another class instance in
  // b, set against a plain a, ends here as unequal.
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  // The key lists are compared position by position, so {a, b} and {b, a} are unequal: the store
  // has to give keys back in the order they were written.
  return same(ak, bk) && ak.every((k) => same(ao[k], bo[k]));
}

/**
 * Used for failure messages alone. It marks the kinds apart, as in 7, "7" and 7n, since a mismatch
 * of kind would otherwise print two values that look the same.
 */
function show(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'bigint') return `${v}n`;
  if (typeof v !== 'object' || v === null) return String(v);
  if (v instanceof DateTime) return `DateTime(${v.toString()})`;
  if (v instanceof Uint8Array) return `bytes[${hex(v)}]`;
  if (v instanceof BoxReferenceList) return `refs(${v.boxName}: ${show(v.keys)})`;
  if (Array.isArray(v)) return `[${v.map(show).join(', ')}]`;
  if (v instanceof Map) return `Map{${[...v.entries()].map(([k, x]) => `${show(k)} => ${show(x)}`).join(', ')}}`;
  return `{${Object.entries(v).map(([k, x]) => `${k}: ${show(x)}`).join(', ')}}`;
}

// -------------------------------------------------------------- bytes

function ascii(text: string): number[] {
  // One number per character, which is one byte just for ASCII. Bytes of other characters are
  // written out by the callers, so that the store's UTF-8 encoder is not checked against a copy of
  // itself.
  return Array.from(text, (c) => c.charCodeAt(0));
}

function uint32(n: number): number[] {
  // Least significant byte first: 32 gives 20 00 00 00 in hex. The unsigned shift keeps the top
  // byte between 0 and 255 for checksums of 2^31 and more.
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

function float64(x: number): number[] {
  const view = new DataView(new ArrayBuffer(8));
  // The last argument asks for little-endian order. The value 3 becomes six zero bytes, then 08
  // 40, as spelled out for the credit field below.
  view.setFloat64(0, x, true);
  return Array.from(new Uint8Array(view.buffer));
}

/** A frame built by hand around `content` (everything between the length and the checksum). */
function rawFrame(content: number[]): Uint8Array {
  // The length counts itself and the checksum, hence the 8. The frame for "grey" has 24 bytes of
  // content and so begins with 32.
  const bytes = Uint8Array.from([...uint32(content.length + 8), ...content]);
  // The checksum is taken over the length field as well as the content, so damage to either shows.
  return concat(bytes, Uint8Array.from(uint32(crc32(bytes))));
}

/** A frame with a text key and the given value bytes. */
function handFrame(key: string, value: number[]): Uint8Array {
  // The 1 marks a text key, and its length takes a single byte. That fits keys of up to 255 ASCII
  // characters; texts inside values have a four-byte length.
  return rawFrame([1, key.length, ...ascii(key), ...value]);
}

// -------------------------------------------------------------- stores

/** A store over `backend` with its diagnostic lines collected. */
async function openOn(backend: MemoryBackend): Promise<{ store: BoxStore; box: Box; lines: string[] }> {
  const lines: string[] = [];
  // A new store for every opening, so a second call on the same backend acts as a restart:
  // whatever it finds was read from the files. The earlier box must be closed first, or the
  // opening is refused.
  const store = new BoxStore(backend, { log: (line) => lines.push(line) });
  store.init(HOME);
  const box = await store.openBox('myBox');
  return { store, box, lines };
}

function backendWith(bytes: Uint8Array, path = DATA): MemoryBackend {
  const backend = new MemoryBackend();
  backend.writeFile(path, bytes);
  return backend;
}

function dataFile(backend: MemoryBackend): Uint8Array {
  const bytes = backend.readFile(DATA);
  // Throws where an empty result would hide the trouble. writeEach reads the file before its first
  // put, so opening a new box must already have created it.
  if (!bytes) throw new Error('the data file is missing');
  return bytes;
}

/** Writes each pair with its own awaited put and returns the frame each one appended. */
async function writeEach(box: Box, backend: MemoryBackend, pairs: [string, unknown][]): Promise<Uint8Array[]> {
  const frames: Uint8Array[] = [];
  for (const [key, value] of pairs) {
    // The bytes past the old length are the new frame, as long as no compaction rewrites the file
    // in between. The pair lists used here are much too short to reach one.
    const before = dataFile(backend).length;
    await box.put(key, value);
    frames.push(dataFile(backend).slice(before));
  }
  return frames;
}

/** The frames these writes append to a fresh box. */
async function framesOf(pairs: [string, unknown][]): Promise<Uint8Array[]> {
  const backend = new MemoryBackend();
  const { box } = await openOn(backend);
  return writeEach(box, backend, pairs);
}

/**
 * The two jokes differ on purpose in key order, and the second has no category and a non-ASCII
 * title, so storing them checks order, absent keys and UTF-8 at once.
 */
const JOKE_A = { id: 7, title: 'Knock, knock', body: 'Who is there?', category: 'Classic' };
const JOKE_B = { title: 'Café', body: 'The espresso was depresso.', id: 12 };

// -------------------------------------------------------------- checks

check('CRC-32 gives the standard check value', () => {
  // The expected value has its top bit set, so a checksum returned as a signed 32-bit number would
  // come out negative and fail.
  equal(crc32(Uint8Array.from(ascii('123456789'))), 0xcbf43926, 'crc32("123456789")');
  equal(crc32(new Uint8Array(0)), 0, 'crc32 of nothing');
});

check('"grey" under "selectedTheme" appends the worked example, and a deletion its 23 bytes', async () => {
  const backend = new MemoryBackend();
  const { box } = await openOn(backend);
  await box.put('selectedTheme', 'grey');
  // The parts are the length 32, key kind 1 with 13 key bytes, type 4 with a four-byte length and
  // the text, then the checksum.
  sameBytes(
    dataFile(backend),
    fromHex('20 00 00 00 · 01 0D 73 65 6C 65 63 74 65 64 54 68 65 6D 65 · 04 04 00 00 00 67 72 65 79 · 47 6E EE C7'),
    'the data file',
  );
  await box.delete('selectedTheme');
  // Skips the 32 bytes of the first frame. A deletion is a key with no value: 4 + 2 + 13 + 4 = 23
  // bytes, 17 in hex. The earlier frame stays in the file.
  sameBytes(
    dataFile(backend).subarray(32),
    fromHex('17 00 00 00 · 01 0D 73 65 6C 65 63 74 65 64 54 68 65 6D 65 · 10 21 33 C0'),
    'the deletion frame',
  );
});

check('the first-run record is stored as written out byte by byte, and reads back to the millisecond', async () => {
  const created = DateTime.local(2026, 12, 20, 12, 34, 56, 789, 123);
  const millis = created.millisecondsSinceEpoch;
  const backend = new MemoryBackend();
  const { box } = await openOn(backend);
  await box.put('user', { name: '', password: '', photo: '', bio: '', credit: 3, created_at: created });
  // Keys inside a map are full values with a type byte and a four-byte length, unlike a frame's
  // own key. The trailing 4, 0, 0, 0, 0 is the empty text.
  const emptyText = (key: string) => [4, ...uint32(key.length), ...ascii(key), 4, 0, 0, 0, 0];
  // Type 11 and the entry count, then each key followed by its value. The integer 3 is stored as a
  // float64, and the date-time as float64 milliseconds with a last byte of 0 for local time.
  const expected = handFrame('user', [
    11,
    ...uint32(6),
    ...emptyText('name'),
    ...emptyText('password'),
    ...emptyText('photo'),
    ...emptyText('bio'),
    ...[4, ...uint32(6), ...ascii('credit'), 1, 0, 0, 0, 0, 0, 0, 0x08, 0x40],
    ...[4, ...uint32(10), ...ascii('created_at'), 18, ...float64(millis), 0],
  ]);
  sameBytes(dataFile(backend), expected, 'the data file');
  // Gives up the lock, without which opening the same backend again would be refused.
  await box.close();

  const { box: again } = await openOn(backend);
  const user = again.get('user') as Record<string, unknown>;
  equal(Object.keys(user), ['name', 'password', 'photo', 'bio', 'credit', 'created_at'], 'key order');
  equal(user.credit, 3, 'credit');
  const stamp = user.created_at as DateTime;
  // The stored number holds whole milliseconds, so the 123 microseconds are lost. Cutting the last
  // three digits from the original text gives what can come back.
  equal(stamp.toString(), created.toString().slice(0, -3), 'created_at (microseconds dropped)');
  equal(stamp.isUtc, false, 'created_at is local');
});

// Every kind the store writes, with the type byte its frame must carry.
const ROUND_TRIPS: [string, number, unknown][] = [
  ['nothing', 0, null],
  ['integer', 1, 7],
  ['negative integer', 1, -42],
  ['integer at 2^53', 1, 2 ** 53],
  ['fraction', 2, 2.5],
  ['infinity', 2, -Infinity],
  ['not a number', 2, NaN],
  ['true', 3, true],
  ['false', 3, false],
  ['text', 4, 'grey'],
  ['empty text', 4, ''],
  ['non-ASCII text', 4, 'Grüße, 世界 😀'],
  ['long text', 4, 'Why did the scarecrow win an award? Because he was outstanding in his field. '.repeat(3)],
  ['byte list', 5, Uint8Array.from([0, 7, 255])],
  ['integer list', 6, [1, 2, -3]],
  ['fraction list', 7, [0.5, 1.25]],
  ['truth-value list', 8, [true, false, true]],
  ['text list', 9, ['a', 'ü', '']],
  ['empty list', 10, []],
  ['mixed list', 10, [1, 2.5, 'three', null, [4]]],
  ['favourites list', 10, [JOKE_A, JOKE_B]],
  ['map of texts', 11, JOKE_A],
  ['map with other keys', 11, new Map<unknown, unknown>([[1, 'one'], ['two', [2]], [true, null]])],
  ['reference list', 12, new BoxReferenceList('otherbox', ['a', 5])],
  ['big integer', 17, BigInt('-123456789012345678901234567890')],
  ['UTC date-time', 18, DateTime.utc(1969, 7, 20, 20, 17, 40, 5)],
  ['local date-time', 18, DateTime.local(2026, 2, 28, 23, 59, 59, 999)],
];

check('every kind of value round-trips through the file with its type byte', async () => {
  const backend = new MemoryBackend();
  const { box } = await openOn(backend);
  const frames = await writeEach(
    box,
    backend,
    ROUND_TRIPS.map(([name, , value]) => [name, value]),
  );
  // The type byte follows the length (4), the key kind and key length (2) and the key: for "text"
  // it is at 4 + 2 + 4 = 10. This needs ASCII names in the table, where characters and bytes are
  // equal in number.
  ROUND_TRIPS.forEach(([name, type], i) => equal(frames[i][4 + 2 + name.length], type, `type byte of ${name}`));
  await box.close();

  const { box: again, lines } = await openOn(backend);
  // Read through a second store, so the values are decoded from the file and are not the objects
  // passed to put.
  for (const [name, , value] of ROUND_TRIPS) equal(again.get(name), value, name);
  equal(lines, [], 'diagnostic lines');
});

check('a non-ASCII text is stored with its UTF-8 byte length', async () => {
  const backend = new MemoryBackend();
  const { box } = await openOn(backend);
  await box.put('t', 'café ☕');
  // The text has 6 characters but 9 bytes: 3 for "caf", 2 for é, 1 for the space and 3 for the
  // cup. A length counted in characters would give 6.
  const expected = handFrame('t', [4, ...uint32(9), ...ascii('caf'), 0xc3, 0xa9, 0x20, 0xe2, 0x98, 0x95]);
  sameBytes(dataFile(backend), expected, 'the data file');
});

check('hand-made frames decode as the format says', async () => {
  const millis = Date.UTC(2020, 4, 17, 8, 30);
  // "int" appears twice, with -2.75 and 2.75. The sign tells which frame won, and the fraction
  // shows the cut toward zero: rounding would give 3.
  const frames = concat(
    handFrame('int', [1, ...float64(-2.75)]),
    handFrame('noZone', [16, ...float64(millis)]),
    handFrame('bool', [3, 2]),
    handFrame('extra', [4, ...uint32(1), ...ascii('x'), 0xaa, 0xbb]),
    handFrame('int', [1, ...float64(2.75)]),
  );
  const { box, lines } = await openOn(backendWith(frames));
  // Overwriting a key does not move it. "int" keeps its first place although its newest frame is
  // the last in the file.
  equal(box.keys, ['int', 'noZone', 'bool', 'extra'], 'keys in order of first insertion');
  equal(box.get('int'), 2, 'an integer is truncated toward zero, and the later frame wins');
  equal(box.get('noZone'), DateTime.fromMillisecondsSinceEpoch(millis, false), 'type 16 reads as local');
  equal(box.get('bool'), true, 'any non-zero byte is true');
  equal(box.get('extra'), 'x', 'bytes after the value are ignored');
  equal(box.stats().superseded, 1, 'superseded count');
  equal(lines, [], 'diagnostic lines');
});

check('unawaited writes land in request order, each with its content at its turn', async () => {
  const backend = new MemoryBackend();
  const { box } = await openOn(backend);
  const favorites: unknown[] = [];
  const writes: Promise<void>[] = [];
  for (let i = 0; i < 20; i++) {
    writes.push(box.put('n', i));
    // Asked for at i = 0, 5, 10 and 15 with the same array, still empty at the time. The writes
    // are not awaited, so they queue behind one another.
    if (i % 5 === 0) writes.push(box.put('favorites', favorites));
  }
  // Changed after the last request but before its write has had its turn. The joke must turn up in
  // the file, which shows that a value is encoded when written and not when put is called.
  favorites.push(JOKE_A);
  await Promise.all(writes);
  await box.close();
  const { box: again } = await openOn(backend);
  equal(again.entries(), [['n', 19], ['favorites', [JOKE_A]]], 'entries');
  // 20 writes of "n" and 4 of "favorites": none is merged or dropped. 22 of them are superseded,
  // too few for a compaction.
  equal(again.stats().frames, 24, 'frames');
});

// Three frames as the app writes them: favourites, theme, then favourites again.
function appFrames(): Promise<Uint8Array[]> {
  return framesOf([
    ['favorites', [JOKE_A]],
    ['selectedTheme', 'red'],
    ['favorites', [JOKE_A, JOKE_B]],
  ]);
}

function flipped(frame: Uint8Array, at: number): Uint8Array {
  // Works on a copy, as the same frames are joined into several cases. XOR with 0x20 changes one
  // bit, so the byte is sure to differ.
  const copy = frame.slice();
  copy[at] ^= 0x20;
  return copy;
}

check('a damaged tail is cut off at opening and the frames before it are kept', async () => {
  const [a, b, c] = await appFrames();
  // keep is the number of leading bytes that must survive. In the changed-byte case, b.length - 6
  // is the "e" of "red", before the "d" and the four checksum bytes. The text would still decode,
  // so just the checksum can reveal the damage, and the intact third frame is lost with it because
  // reading stops there.
  const cases: { name: string; bytes: Uint8Array; keep: number; entries: [string, unknown][] }[] = [
    { name: 'an empty file', bytes: new Uint8Array(0), keep: 0, entries: [] },
    {
      name: 'a whole file',
      bytes: concat(a, b, c),
      keep: a.length + b.length + c.length,
      entries: [['favorites', [JOKE_A, JOKE_B]], ['selectedTheme', 'red']],
    },
    {
      name: 'a last frame without its final byte',
      bytes: concat(a, b, c.subarray(0, c.length - 1)),
      keep: a.length + b.length,
      entries: [['favorites', [JOKE_A]], ['selectedTheme', 'red']],
    },
    {
      name: 'three stray bytes',
      bytes: concat(a, b, c, Uint8Array.from([1, 2, 3])),
      keep: a.length + b.length + c.length,
      entries: [['favorites', [JOKE_A, JOKE_B]], ['selectedTheme', 'red']],
    },
    {
      name: 'a changed byte in an early frame',
      bytes: concat(a, flipped(b, b.length - 6), c),
      keep: a.length,
      entries: [['favorites', [JOKE_A]]],
    },
    {
      name: 'a length below 8',
      bytes: concat(a, Uint8Array.from([...uint32(7), 0, 0, 0, 0]), b),
      keep: a.length,
      entries: [['favorites', [JOKE_A]]],
    },
    {
      name: 'a length past the end of the file',
      bytes: concat(a, b, Uint8Array.from(uint32(c.length + 1)), c.subarray(4)),
      keep: a.length + b.length,
      entries: [['favorites', [JOKE_A]], ['selectedTheme', 'red']],
    },
  ];
  for (const { name, bytes, keep, entries } of cases) {
    const backend = backendWith(bytes);
    const { box, lines } = await openOn(backend);
    // Nothing to cut means no message: the empty file and the whole one must open in silence.
    const damaged = keep < bytes.length;
    equal(lines, damaged ? ['Recovering corrupted box.'] : [], `${name}: diagnostic lines`);
    equal(box.entries(), entries, `${name}: entries`);
    sameBytes(dataFile(backend), bytes.subarray(0, keep), `${name}: the data file`);

    // The next write lands right after the kept frames and survives a restart.
    await box.put('selectedTheme', 'blue');
    await box.close();
    // A third opening shows that the cut was made in the file itself. Otherwise the recovery
    // message would appear again.
    const { box: again, lines: quiet } = await openOn(backend);
    equal(again.get('selectedTheme'), 'blue', `${name}: a write after recovery`);
    equal(quiet, [], `${name}: lines at the next opening`);
  }
});

check('a checked frame that cannot be decoded fails the opening and nothing is cut', async () => {
  const [a] = await appFrames();
  // Each bad frame has a correct length and checksum, so it was not torn by a broken write. 0xc3
  // needs a continuation byte, which 0x28 is not; one text claims 9 bytes and has 3; and 9e15 is
  // past the 8.64e15 milliseconds a JavaScript Date can hold.
  const cases: [string, Uint8Array, RegExp][] = [
    ['a type byte that denotes nothing', handFrame('x', [13]), /unknown type byte 13/],
    ['a key kind other than 0 or 1', rawFrame([2, 0]), /unknown key kind 2/],
    ['malformed UTF-8', handFrame('x', [4, ...uint32(2), 0xc3, 0x28]), /malformed UTF-8/],
    ['a payload past its frame', handFrame('x', [4, ...uint32(9), ...ascii('abc')]), /past the end/],
    ['a date-time out of range', handFrame('x', [18, ...float64(9e15), 0]), /outside the representable range/],
  ];
  for (const [name, bad, pattern] of cases) {
    const bytes = concat(a, bad);
    const backend = backendWith(bytes);
    const store = new BoxStore(backend, { log: () => {} });
    store.init(HOME);
    await rejects(store.openBox('myBox'), pattern, name);
    // The same store tries again and must fail for the same reason. A lock or half-open box left
    // by the first attempt would change the message.
    await rejects(store.openBox('myBox'), pattern, `${name}, tried again`);
    // The good first frame and the bad one are both still there. Cutting is for damage the length
    // or checksum shows, not for content the store cannot read.
    sameBytes(dataFile(backend), bytes, `${name}: the data file`);
    truthy(!store.isBoxOpen('myBox'), `${name}: no box is left open`);
  }
});

check('a compaction file is restored when the data file is missing, and deleted when it is not', async () => {
  const [a, b] = await appFrames();
  // The frames are placed under the compaction file's name alone, with no data file, so that
  // opening has to bring them back.
  const restored = backendWith(concat(a, b), COMPACT);
  const first = await openOn(restored);
  equal(first.lines, ['Restoring compacted file.'], 'lines with only a compaction file');
  equal(first.box.get('selectedTheme'), 'red', 'the restored box');
  equal(restored.readFile(COMPACT), undefined, 'the compaction file after restoring');

  // The data file holds one frame and the compaction file two. The theme's absence from the
  // entries below then proves that the data file was the one used.
  const both = backendWith(a);
  both.writeFile(COMPACT, concat(a, b));
  const second = await openOn(both);
  equal(second.lines, [], 'lines with both files');
  equal(second.box.entries(), [['favorites', [JOKE_A]]], 'the box with both files');
  equal(both.readFile(COMPACT), undefined, 'the compaction file with both files');
});

check('the 61st superseded frame compacts the file to the newest frame of each key, byte for byte', async () => {
  const backend = new MemoryBackend();
  const { box } = await openOn(backend);
  const keys = ['user', 'favorites', 'selectedTheme'];
  // One frame larger than the copy buffer, so the copy must widen it.
  const long = 'Ha! '.repeat(20000);
  // For each key, its latest frame and where that frame would start if nothing were ever
  // compacted. Setting a key again drops the older frame, just as compaction should.
  const newest = new Map<string, { frame: Uint8Array; offset: number }>();
  let written = 0;
  // The first three writes introduce the keys and each later one supersedes a frame, so the 61st
  // superseded frame comes with i = 63, the last round.
  for (let i = 0; i < 3 + 61; i++) {
    const key = keys[i % 3];
    // Round 61 falls on "favorites" (61 % 3 = 1) and is that key's last write, so the
    // 80,000-character text is still live when the file is compacted.
    const value = i === 61 ? [{ ...JOKE_A, body: long }] : key === 'selectedTheme' ? `theme ${i}` : { count: i };
    // The frame a write appends, as a fresh box shows it (the last write's
    // frame may already be compacted away by the time this box is looked at).
    const [frame] = await framesOf([[key, value]]);
    newest.set(key, { frame, offset: written });
    written += frame.length;
    await box.put(key, value);
    if (i < 3 + 60) {
      // Lets any work after the write finish before measuring. Up to 60 superseded frames the file
      // must only grow, which shows that compaction does not start early.
      await box.idle();
      equal(dataFile(backend).length, written, `file length after write ${i + 1}`);
    }
  }
  await box.idle();
  // Compaction keeps file order, not the order in which keys were first used. The last writes were
  // 61, 62 and 63, so the frames stand as favorites, selectedTheme, user.
  const live = [...newest.values()].sort((x, y) => x.offset - y.offset).map((x) => x.frame);
  sameBytes(dataFile(backend), concat(...live), 'the compacted file');
  equal(backend.readFile(COMPACT), undefined, 'the compaction file');
  const stats = box.stats();
  equal([stats.frames, stats.superseded, stats.size], [3, 0, concat(...live).length], 'frames, superseded, size');

  // Writes carry on after the compacted frames, and a restart reads it all.
  await box.put('selectedTheme', 'green');
  await box.close();
  const { box: again, lines } = await openOn(backend);
  equal(again.get('selectedTheme'), 'green', 'the theme after a restart');
  equal((again.get('favorites') as { body: string }[])[0].body, long, 'the long favourite');
  // Three compacted frames and the new theme. The old theme's frame is superseded again but stays
  // in the file, the count being far from the limit.
  equal(again.stats().frames, 4, 'frames after a restart');
  equal(lines, [], 'lines after a restart');
});

check('closing every box releases the lock for the next store', async () => {
  const backend = new MemoryBackend();
  const { store, box } = await openOn(backend);
  await box.put('selectedTheme', 'black');
  // The two stores share nothing but the backend, so the refusal has to come from a lock held
  // there and not from one store's own list of boxes.
  const blocked = new BoxStore(backend, { log: () => {} });
  blocked.init(HOME);
  await rejects(blocked.openBox('myBox'), /already open/, 'a second store while the box is open');
  // Closes through the store instead of the box, the other way a lock is given up. The opening
  // that follows would be refused if it were still held.
  await store.closeAll();
  const { box: again } = await openOn(backend);
  equal(again.get('selectedTheme'), 'black', 'the theme in the next store');
});
