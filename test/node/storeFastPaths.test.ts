// The store's fast paths against plain models: the key index against a Map,
// slot renumbering after deletions, the synchronous append, the reused
// encoder, the for-in map walk and the scalar entries it writes in place, the
// map keys and texts taken from the map before, and the short-text cache.

import * as zlib from 'node:zlib';

import { Encoder } from '../../src/database/store/encoder';
import { crc32 } from '../../src/database/store/crc32';
import type { FileHandle, OpenOptions } from '../../src/database/store/FileBackend';
import type { BoxKey } from '../../src/database/store/core';
import { HOLE, KeyIndex } from '../../src/database/store/keyIndex';
import { MemoryBackend } from '../../src/database/store/memoryBackend';
import { DATA, concat, decodeValue, encodeValue, frame, hex, mulberry32, reopen } from './support/store';

describe('the key index', () => {
  test('agrees with a Map, in insertion order, through adds, removals and renumbering', () => {
    const random = mulberry32(7);
    const index = new KeyIndex();
    const model = new Map<BoxKey, number>(); // key -> slot
    // Text keys that differ in one character, and integer keys, including one that looks like a text key's twin.
    const pool: BoxKey[] = [
      ...Array.from({ length: 600 }, (_, i) => `k${i}`),
      ...Array.from({ length: 200 }, (_, i) => i * 7919),
      '7919',
      0xffffffff,
    ];
    const check = () => {
      for (const key of pool) expect(index.find(key)).toBe(model.get(key) ?? -1);
      const order: BoxKey[] = [];
      for (let slot = 0; slot < index.slotCount; slot++) {
        const key = index.keyAt(slot);
        if (key !== HOLE) order.push(key);
      }
      expect(order).toEqual([...model.keys()]);
      expect(index.size).toBe(model.size);
    };
    for (let step = 0; step < 6000; step++) {
      const key = pool[Math.floor(random() * pool.length)];
      const slot = model.get(key);
      if (slot === undefined) {
        model.set(key, index.add(key));
      } else if (random() < 0.6) {
        index.remove(slot);
        model.delete(key);
      }
      if (step % 1500 === 1499) {
        check();
        const moved = new Map<number, number>();
        index.compactSlots((from, to) => moved.set(from, to));
        for (const [k, s] of model) model.set(k, moved.get(s)!);
        expect(index.holes).toBe(0);
      }
    }
    check();
  });

  test('removals from a small, crowded table, where probe runs wrap round its end', () => {
    const random = mulberry32(3);
    const index = new KeyIndex();
    const model = new Map<BoxKey, number>();
    const pool = Array.from({ length: 8 }, (_, i) => `key${i}`);
    for (let step = 0; step < 4000; step++) {
      const key = pool[Math.floor(random() * pool.length)];
      const slot = model.get(key);
      if (slot === undefined) model.set(key, index.add(key));
      else {
        index.remove(slot);
        model.delete(key);
      }
      for (const k of pool) expect(index.find(k)).toBe(model.get(k) ?? -1);
      if (index.holes > 32) {
        const moved = new Map<number, number>();
        index.compactSlots((from, to) => moved.set(from, to));
        for (const [k, s] of model) model.set(k, moved.get(s)!);
      }
    }
  });
});

describe('the opening\'s replay, which looks keys up from their bytes', () => {
  test('ends with the keys, order and values of a Map fed the same frames', async () => {
    const random = mulberry32(11);
    // ASCII, non-ASCII and integer keys, twins across kinds, equal lengths, and ASCII bytes of a non-ASCII key's length;
    // and ASCII keys of every length to 70, each character differing from its neighbours (short ones are built apart).
    const pool: BoxKey[] = [
      ...Array.from({ length: 300 }, (_, i) => `k${i}`),
      ...Array.from({ length: 70 }, (_, n) => Array.from({ length: n + 1 }, (_, j) => String.fromCharCode(33 + ((j * 7 + n) % 90))).join('')),
      ...Array.from({ length: 50 }, (_, i) => i * 7919),
      '7919',
      '0',
      0,
      'é',
      'e\u0301',
      'ab',
      'ключ',
      'клю',
      '',
      'x'.repeat(255),
    ];
    const model = new Map<BoxKey, unknown>();
    const frames: Uint8Array[] = [];
    for (let step = 0; step < 3000; step++) {
      const key = pool[Math.floor(random() * pool.length)];
      if (random() < 0.25) {
        frames.push(frame(key));
        model.delete(key);
      } else {
        frames.push(frame(key, step));
        model.set(key, step);
      }
    }
    const backend = new MemoryBackend();
    backend.writeFile(DATA, concat(...frames));
    const { box } = await reopen(backend);
    expect(box.entries()).toEqual([...model.entries()]);
    for (const key of pool) expect(box.get(key)).toBe(model.get(key));
    await box.close();
  });
});

describe('map keys and texts reused from the map before', () => {
  test.each([
    ['one shape', [{ id: 1, title: 'a' }, { id: 2, title: 'b' }, { id: 3, title: 'c' }]],
    ['a key of the same length changed', [{ abc: 1, body: 2 }, { abd: 1, body: 2 }, { abc: 3 }]],
    ['fewer, more and reordered keys', [{ a: 1, b: 2, c: 3 }, { a: 1 }, { c: 1, a: 2, b: 3, d: 4 }, { b: 0 }]],
    ['non-ASCII keys beside ASCII ones', [{ é: 1, x: 2 }, { e: 1, x: 2 }, { é: 3, ключ: 4 }, { é: 5, клю: 6 }]],
    ['nested maps of other shapes', [{ id: 1, inner: { id: 'x', z: { id: 0 } } }, { id: 2, inner: { other: 1 } }]],
    ['index-like keys, then words', [{ 0: 'a', 1: 'b' }, { 1: 'a', x: 'b' }, { x: 1, 0: 2 }]],
    ['a map whose keys are not texts', [{ a: 1 }, new Map<unknown, unknown>([[1, 'a'], ['a', 2]]), { a: 3 }]],
    ['texts repeated at their place, or differing in their first or last character', [{ t: 'same', u: 'ab1' }, { t: 'same', u: 'ab2' }, { t: 'same', u: 'xb2' }, { t: 'sam', u: 'xb2' }]],
    // 'Ã©' is four bytes whose two characters read like the two bytes of 'é'.
    ['a non-ASCII text, then one whose bytes equal its characters', [{ t: 'Ã©' }, { t: 'é' }, { t: 'é' }, { t: 'Ã©' }]],
    ['texts where the map before had other kinds', [{ t: 1, u: 'x' }, { t: 'x', u: null }, { t: 'x', u: 'x' }]],
  ])('%s: every record reads back as written', async (_, records) => {
    const backend = new MemoryBackend();
    backend.writeFile(DATA, concat(...records.map((record, i) => frame(`r${i}`, record))));
    const { box } = await reopen(backend);
    expect(records.map((_, i) => box.get(`r${i}`))).toEqual(records);
    for (let i = 0; i < records.length; i++) {
      const back = box.get(`r${i}`);
      if (!(back instanceof Map)) expect(Object.keys(back as object)).toEqual(Object.keys(records[i]));
    }
    await box.close();
  });
});

describe('keys removed in numbers', () => {
  test('deleting most keys keeps the others and their order in memory, and their frames in the file', async () => {
    const backend = new MemoryBackend();
    const { box } = await reopen(backend);
    for (let i = 0; i < 300; i++) await box.put(`k${i}`, i);
    // Queued together: the slots are renumbered while the later requests wait.
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) if (i % 10 !== 0) writes.push(box.delete(`k${i}`));
    writes.push(box.put('k10', 'changed'));
    await Promise.all(writes);
    await box.put('k5', 'back'); // removed, then added again: it goes last
    expect(box.length).toBe(31);
    const expected: [BoxKey, unknown][] = [
      ...Array.from({ length: 30 }, (_, j): [BoxKey, unknown] => [`k${j * 10}`, j === 1 ? 'changed' : j * 10]),
      ['k5', 'back'],
    ];
    expect(box.entries()).toEqual(expected);
    expect(box.keys).toEqual(expected.map(([k]) => k));
    expect(box.get('k7')).toBeUndefined();
    await box.close();

    // The file replays to the same keys and values (in file order, which a compaction may have changed).
    const again = await reopen(backend);
    expect(Object.fromEntries(again.box.entries())).toEqual(Object.fromEntries(expected));
    await again.box.put('new', 1);
    expect(again.box.keys.at(-1)).toBe('new');
  });
});

/** A memory backend whose data-file handles append synchronously, as the Node backend's do; `fail` makes them throw. */
class SyncBackend extends MemoryBackend {
  appendsSync = 0;
  fail: 'none' | 'throw' | 'partial' = 'none';

  override async openFile(path: string, options?: OpenOptions): Promise<FileHandle> {
    const handle = await super.openFile(path, options);
    if (!path.endsWith('.box')) return handle;
    // The memory handle's append does all its work before its first await.
    const appendNow = (bytes: Uint8Array) => void handle.append(bytes);
    handle.appendSync = (bytes, length) => {
      this.appendsSync++;
      if (this.fail === 'partial') appendNow(bytes.subarray(0, length >> 1));
      if (this.fail !== 'none') throw new Error('disk full');
      appendNow(bytes.subarray(0, length));
    };
    return handle;
  }
}

describe('a backend that appends synchronously', () => {
  test('is used for writes, which still land after the call that asked for them', async () => {
    const backend = new SyncBackend();
    const { box } = await reopen(backend);
    const written = box.put('selectedTheme', 'grey');
    expect(backend.appendsSync).toBe(0);
    await written;
    expect(backend.appendsSync).toBe(1);
    expect(hex(backend.readFile(DATA)!)).toBe(hex(frame('selectedTheme', 'grey')));
  });

  test.each(['throw', 'partial'] as const)(
    'a failed append (%s) restores memory, cuts the file back and lets later writes land',
    async (fault) => {
      const backend = new SyncBackend();
      const { box } = await reopen(backend);
      await box.put('theme', 'grey');
      backend.fail = fault;
      const failed = box.put('theme', 'red');
      const added = box.put('fresh', 1);
      expect(box.get('theme')).toBe('red');
      await expect(failed).rejects.toThrow('disk full');
      await expect(added).rejects.toThrow('disk full');
      expect(box.get('theme')).toBe('grey');
      expect(box.containsKey('fresh')).toBe(false);
      backend.fail = 'none';
      await box.put('other', 'ok');
      expect(hex(backend.readFile(DATA)!)).toBe(hex(concat(frame('theme', 'grey'), frame('other', 'ok'))));
    },
  );
});

describe('the reused encoder', () => {
  function nested(depth: number, inner: unknown): unknown {
    let value = inner;
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  }

  test('a cycle deep inside a value is caught, and the next write starts clean', async () => {
    const backend = new MemoryBackend();
    const { box } = await reopen(backend);
    const loop: unknown[] = [];
    loop.push([[loop]]);
    await expect(box.put('bad', nested(40, loop))).rejects.toThrow(/contains itself/);
    const deep = nested(100, 'deep');
    await box.put('good', deep);
    await expect(box.put('bad', { a: nested(600, 1) })).rejects.toThrow(/nested deeper/);
    await box.put('good', deep); // the same value twice, and after a failure: no false cycle
    await box.close();
    expect((await reopen(backend)).box.get('good')).toEqual(deep);
  });

  test('an object shared by siblings is not a cycle', () => {
    const shared = { x: [1] };
    expect(decodeValue(encodeValue([shared, shared, nested(50, shared)]))).toEqual([shared, shared, nested(50, shared)]);
  });
});

describe('the key check', () => {
  // Where the engine lacks String.prototype.isWellFormed (older Hermes), the store looks for surrogates itself.
  test.each(['with', 'without'])('%s the engine\'s isWellFormed, refuses unpaired surrogates and only them', (engine) => {
    const own = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed')!;
    if (engine === 'without') delete (String.prototype as { isWellFormed?: unknown }).isWellFormed;
    try {
      jest.isolateModules(() => {
        const { checkKey } = jest.requireActual<typeof import('../../src/database/store/encoder')>('../../src/database/store/encoder');
        for (const key of ['\uD800', 'x\uDC00', 'end\uD83D', '\uDE00\uD83D']) expect(() => checkKey(key)).toThrow(/unpaired surrogate/);
        for (const key of ['plain', '', '\uFFFD', '\uD83D\uDE00', 'crème']) expect(() => checkKey(key)).not.toThrow();
      });
    } finally {
      // eslint-disable-next-line no-extend-native -- putting back the engine's own method
      Object.defineProperty(String.prototype, 'isWellFormed', own);
    }
  });
});

describe('plain objects', () => {
  test('keys that an extended Object.prototype lends are not stored', () => {
    const plain = encodeValue({ a: 1, b: 'two' });
    // eslint-disable-next-line no-extend-native -- what a careless library might do
    Object.defineProperty(Object.prototype, 'lent', { value: 3, enumerable: true, configurable: true });
    try {
      const out = new Encoder();
      out.value({ a: 1, b: 'two' });
      expect(hex(out.bytes())).toBe(hex(plain));
      expect(hex(encodeValue(new Map<string, unknown>([['a', 1], ['b', 'two']])))).toBe(hex(plain));
    } finally {
      delete (Object.prototype as Record<string, unknown>).lent;
    }
  });

  // A record's scalar fields take a path of their own; a Map's entries never do.
  test.each([
    ['texts and numbers', { id: 7, title: 'Joke number 7', body: 'A line of text.', ok: true, score: 0.5 }],
    ['odd numbers', { zero: -0, nan: NaN, inf: -Infinity, big: 2 ** 53, tiny: 5e-324 }],
    ['an empty key and text, null, false', { '': '', none: null, no: false }],
    ['a non-ASCII key or text amid ASCII ones', { a: 'x', 'clé': 1, b: 'crème', c: 'y' }],
    ['fields that are not scalars', { list: [1, 2], map: { inner: 'x' }, bytes: new Uint8Array([1, 2]), after: 3 }],
    // The buffer starts at 4096 bytes; the first field leaves this little room.
    ['a text too long for the room left', { first: 'x'.repeat(4080), second: 9 }],
    ['a key that fits and its number that does not', { first: 'x'.repeat(4066), n: 1.25 }],
    ['a number that just fits, then a key that does not', { first: 'x'.repeat(4060), n: 1.25, m: 2 }],
  ])('a record with %s is written as the same entries in a Map are', (_, record) => {
    const out = new Encoder();
    out.value(record);
    expect(hex(out.bytes())).toBe(hex(encodeValue(new Map(Object.entries(record)))));
    expect(decodeValue(out.bytes().slice())).toEqual(record);
  });

  test('own keys go in Object.keys order, index-like ones first', () => {
    const value = { b: 1, 2: 'x', a: [true], 1: null };
    expect(decodeValue(encodeValue(value))).toEqual(value);
    expect(Object.keys(decodeValue(encodeValue(value)) as object)).toEqual(['1', '2', 'b', 'a']);
  });
});

describe('texts decoded by hand', () => {
  test('thousands of distinct short and medium texts, many sharing a length, read back exactly', () => {
    const random = mulberry32(11);
    const fresh = Array.from({ length: 3000 }, () => {
      const length = 1 + Math.floor(random() * 70);
      let text = '';
      for (let j = 0; j < length; j++) text += String.fromCharCode(32 + Math.floor(random() * 95));
      return text;
    });
    // Repeats, which the cache hands out again, and texts that must not come from it.
    // And one non-ASCII character at every place of texts whose bytes are checked four at a time.
    const accented = [17, 19, 24, 25, 42].flatMap((n) => Array.from({ length: n - 1 }, (_, at) => 'a'.repeat(at) + 'é' + 'b'.repeat(n - 2 - at)));
    const texts = [...fresh, ...fresh.slice(0, 1000), '', 'é', 'abcdefghijklmnoé', 'x'.repeat(64) + 'ü', ...accented];
    expect(decodeValue(encodeValue(texts))).toEqual(texts);
    // Map keys go through the same cache.
    const maps = fresh.slice(0, 300).map((t, i) => ({ [`w${t}`]: i, id: i }));
    expect(decodeValue(encodeValue(maps))).toEqual(maps);
  });
});

describe('CRC-32 through a DataView', () => {
  test('agrees with zlib on a subarray that starts inside its buffer', () => {
    const data = Uint8Array.from({ length: 3000 }, (_, i) => (i * 131 + 7) & 0xff);
    for (const [start, end] of [[13, 3000], [1, 70], [640, 2049]]) {
      expect(crc32(data.subarray(start, end))).toBe(zlib.crc32(data.subarray(start, end)));
    }
  });
});
