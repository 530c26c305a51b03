/*
 * Checks a key-value store that keeps each box as a file of checksummed frames: opening and
 * locking, replay and recovery, queued writes with rollback, and compaction. Expected files are
 * put together from frame and concat and compared as hex, so the tests pin exact bytes and their
 * order. A restart is played by closing a box and calling reopen on the same backend, which holds
 * the files and the lock. FaultyBackend records appends and makes chosen appends or cuts fail, and
 * the collected lines show what the store reported.
 */
import { BoxDecodeError, BoxLockedError, BoxNotOpenError, BoxStore, StoreNoDirectoryError, UnsupportedValueError } from '../../src/database/store/core';
import { crc32 } from '../../src/database/store/crc32';
import { MemoryBackend } from '../../src/database/store/memoryBackend';
import { COMPACT, DATA, FaultyBackend, HOME, concat, frame, hex, makeStore, reopen } from './support/store';

const THEME = frame('selectedTheme', 'grey');
const USER = frame('user', { name: '', credit: 3 });
const FAV1 = frame('favorites', [{ title: 'A', body: 'a', id: 1 }]);
const FAV2 = frame('favorites', [{ title: 'A', body: 'a', id: 1 }, { title: 'B', body: 'b', id: 2 }]);

function backendWith(bytes: Uint8Array, path = DATA): MemoryBackend {
  const backend = new MemoryBackend();
  backend.writeFile(path, bytes);
  return backend;
}

describe('preparing and opening', () => {
  test('opening before init fails saying the store has no directory', async () => {
    const store = new BoxStore(new MemoryBackend());
    // The failure arrives as a rejected promise rather than a throw from openBox, so callers
    // handle it like other failed openings.
    await expect(store.openBox('myBox')).rejects.toThrow(StoreNoDirectoryError);
    await expect(store.openBox('myBox')).rejects.toThrow(/no directory/);
  });

  test('a first opening creates an empty data file and the lock file, named in lower case', async () => {
    const backend = new MemoryBackend();
    const { store, lines } = makeStore(backend);
    // The directory is given with a trailing slash, yet the paths below have a single one.
    store.init(`${HOME}/`);
    const box = await store.openBox('myBox');
    expect(backend.list()).toEqual(['/home/mybox.box', '/home/mybox.lock']);
    expect(box.length).toBe(0);
    expect(lines).toEqual([]);
    await box.close();
    expect(backend.list()).toEqual(['/home/mybox.box']);
  });

  test('openings under way are shared and an open box is returned as is', async () => {
    const { store } = makeStore();
    const first = store.openBox('myBox');
    const second = store.openBox('MYBOX');
    // Both calls get the same promise, although the names differ in case. Without this, the second
    // call would run into the lock taken by the first.
    expect(second).toBe(first);
    const box = await first;
    expect(await store.openBox('mybox')).toBe(box);
    expect(store.box('MyBox')).toBe(box);
    expect(store.isBoxOpen('myBox')).toBe(true);
  });

  test('box() of a box that is not open throws', async () => {
    const { store } = makeStore();
    expect(() => store.box('myBox')).toThrow(BoxNotOpenError);
    expect(() => store.box('myBox')).toThrow(/not open/);
    const box = await store.openBox('myBox');
    await box.close();
    expect(store.isBoxOpen('myBox')).toBe(false);
    // A reference kept from before the closing is refused as well, so stale values cannot be read
    // through it.
    expect(() => box.get('x')).toThrow(/closed/);
    expect(() => store.box('myBox')).toThrow(BoxNotOpenError);
  });

  test('a second opening while the lock is held fails, and succeeds once the box is closed', async () => {
    const backend = new MemoryBackend();
    const first = await reopen(backend);
    // The lock belongs to the files, not to one store object, so a second opening over the same
    // backend is refused until close releases it.
    await expect(reopen(backend)).rejects.toThrow(BoxLockedError);
    await first.box.put('k', 1);
    await first.box.close();
    const again = await reopen(backend);
    expect(again.box.get('k')).toBe(1);
  });

  test('an undecodable checked frame fails the opening, cuts nothing, and a later attempt starts afresh', async () => {
    const bad = frame('x', 'y');
    bad[bad.length - 10] = 0x0d; // type byte 13...
    const crc = crc32(bad, 0, bad.length - 4);
    // The last four bytes hold the checksum of everything before them, in little-endian order. It
    // is computed anew so that the frame counts as intact but unreadable; with a wrong checksum it
    // would be treated as damage and cut off.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc, true); // ...under a matching checksum
    const bytes = concat(THEME, bad, new Uint8Array([1, 2, 3]));
    const backend = backendWith(bytes);
    const { store, lines } = makeStore(backend);

    await expect(store.openBox('myBox')).rejects.toThrow(BoxDecodeError);
    // THEME takes 32 bytes, so the offset named is where the bad frame begins. That the second
    // attempt reports the same error, and not a held lock, shows the first one cleaned up after
    // itself.
    await expect(store.openBox('myBox')).rejects.toThrow(/offset 32/);
    expect(lines).toEqual([]);
    // Even the three stray bytes at the end stay: nothing is cut when an intact frame cannot be
    // decoded, since its data may still be wanted.
    expect(hex(backend.readFile(DATA)!)).toBe(hex(bytes));
    expect(store.isBoxOpen('myBox')).toBe(false);

    backend.writeFile(DATA, THEME); // repaired by hand: the lock was released
    expect((await store.openBox('myBox')).get('selectedTheme')).toBe('grey');
  });
});

describe('reading the data file', () => {
  test('an empty data file opens as an empty box without a recovery line', async () => {
    const { box, lines } = await reopen(backendWith(new Uint8Array(0)));
    expect(box.length).toBe(0);
    expect(lines).toEqual([]);
  });

  test('frames replay in order; a later frame replaces, a deletion removes', async () => {
    const backend = backendWith(concat(THEME, FAV1, USER, FAV2, frame('user', undefined, true)));
    const { box, lines } = await reopen(backend);
    expect(box.keys).toEqual(['selectedTheme', 'favorites']);
    expect(box.get('favorites')).toEqual([
      { title: 'A', body: 'a', id: 1 },
      { title: 'B', body: 'b', id: 2 },
    ]);
    // Of the 5 frames, 2 are live and 2 superseded: the first favorites, and the user value that
    // was deleted. The deletion frame is the fifth and counts as neither.
    expect(box.stats()).toMatchObject({ frames: 5, liveKeys: 2, superseded: 2, size: backend.readFile(DATA)!.length });
    expect(lines).toEqual([]);
  });

  const intact = concat(THEME, FAV1, USER);
  const flipped = concat(THEME, FAV1, USER, FAV2);
  // One changed bit inside FAV1 breaks its checksum. Reading stops there, so the intact USER and
  // FAV2 behind it are lost as well and only selectedTheme remains.
  flipped[THEME.length + 10] ^= 0x01;
  // The frame claims 8 bytes but only 7 are left in the file.
  const tooShort = concat(intact, new Uint8Array([8, 0, 0, 0, 0, 0, 0]));
  // Here all 8 bytes are present, so it is the claimed length of 7 that is refused: the length
  // field and the checksum alone need 8.
  const tinyLength = concat(intact, new Uint8Array([7, 0, 0, 0, 0, 0, 0, 0]));
  // Read as little-endian, the length is 65535, while 8 bytes are left.
  const huge = concat(intact, new Uint8Array([255, 255, 0, 0, 1, 2, 3, 4]));

  test.each<[string, Uint8Array, number, string[]]>([
    ['a last frame lacking its final bytes', concat(intact, FAV2.subarray(0, FAV2.length - 3)), intact.length, ['selectedTheme', 'favorites', 'user']],
    ['a changed byte in an early frame', flipped, THEME.length, ['selectedTheme']],
    ['three stray bytes', concat(intact, new Uint8Array([0x20, 0, 0])), intact.length, ['selectedTheme', 'favorites', 'user']],
    ['a frame running past the end', tooShort, intact.length, ['selectedTheme', 'favorites', 'user']],
    ['a length below 8', tinyLength, intact.length, ['selectedTheme', 'favorites', 'user']],
    ['a huge length', huge, intact.length, ['selectedTheme', 'favorites', 'user']],
  ])('%s is cut off with the recovery line', async (_, bytes, keptLength, keys) => {
    const backend = backendWith(bytes);
    const { box, lines } = await reopen(backend);
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(box.keys).toEqual(keys);
    expect(hex(backend.readFile(DATA)!)).toBe(hex(bytes.subarray(0, keptLength)));

    // The next frame goes exactly where the cut was, and the box reopens whole.
    await box.put('after', true);
    await box.close();
    const again = await reopen(backend);
    expect(again.lines).toEqual([]);
    expect(again.box.keys).toEqual([...keys, 'after']);
  });

  test('when the damaged tail cannot be cut (a full phone), the opening fails and nothing is lost', async () => {
    const damaged = concat(THEME, FAV1, FAV2.subarray(0, 9));
    const backend = new FaultyBackend();
    backend.writeFile(DATA, damaged);
    // Makes one cut fail. The recovery line is written before the cut is tried, which is why it
    // appears although the opening is then refused.
    backend.truncateFails = 1;
    const { store, lines } = makeStore(backend);
    await expect(store.openBox('myBox')).rejects.toThrow(/could not cut the damaged tail of \/home\/mybox.box: cannot cut/);
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(hex(backend.readFile(DATA)!)).toBe(hex(damaged));
    expect(store.isBoxOpen('myBox')).toBe(false);

    // Once there is room again, the next opening recovers as usual.
    const box = await store.openBox('myBox');
    expect(box.keys).toEqual(['selectedTheme', 'favorites']);
    expect(hex(backend.readFile(DATA)!)).toBe(hex(concat(THEME, FAV1)));
  });

  test('a cut last change of the favourites leaves the list as it was before it', async () => {
    const { box } = await reopen(backendWith(concat(FAV1, FAV2.subarray(0, 20))));
    // Each favorites frame carries the whole list, so losing the last frame costs one change and
    // not the list.
    expect(box.get('favorites')).toEqual([{ title: 'A', body: 'a', id: 1 }]);
  });

  test('only a compaction file: it becomes the data file', async () => {
    const backend = backendWith(concat(THEME, USER), COMPACT);
    const { box, lines } = await reopen(backend);
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(box.keys).toEqual(['selectedTheme', 'user']);
    expect(backend.list()).toEqual([DATA, '/home/mybox.lock']);
  });

  test('both files: the compaction file is deleted and the data file used', async () => {
    const backend = backendWith(THEME);
    backend.writeFile(COMPACT, USER);
    const { box, lines } = await reopen(backend);
    expect(lines).toEqual([]);
    expect(box.keys).toEqual(['selectedTheme']);
    // The data file wins whenever it exists: the user key, present only in the compaction file,
    // does not show up in the box.
    expect(backend.readFile(COMPACT)).toBeUndefined();
  });
});

describe('an opening refused by the lock', () => {
  test.each<[string, boolean]>([
    ['a data file and a compaction file being written', true],
    ['only a compaction file', false],
  ])('leaves %s alone', async (_, withData) => {
    const backend = withData ? backendWith(THEME) : new MemoryBackend();
    const holder = await reopen(backend);
    backend.writeFile(COMPACT, USER); // as if the holder were compacting
    const before = backend.list();
    await expect(reopen(backend)).rejects.toThrow(BoxLockedError);
    // The lock has to be taken before leftover files are looked at. An opening that tidied up
    // first would delete or rename the compaction file its holder is still writing.
    expect(backend.list()).toEqual(before);
    expect(hex(backend.readFile(COMPACT)!)).toBe(hex(USER));
    await holder.box.close();
  });

  test("never breaks the holder's compaction", async () => {
    const backend = new MemoryBackend();
    const { box, lines } = await reopen(backend);
    const refused: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i++) {
      await box.put(`k${i % 3}`, i);
      // The rejection is caught right here because the promises are awaited only after the loop;
      // until then they would count as unhandled.
      refused.push(reopen(backend).catch((error: unknown) => error));
    }
    await box.idle();
    expect((await Promise.all(refused)).every((error) => error instanceof BoxLockedError)).toBe(true);
    expect(lines).toEqual([]);
    // 200 writes to 3 keys supersede 197 values, far past the limit of 61, so a count below that
    // means compaction did run amid the refused openings.
    expect(box.stats().superseded).toBeLessThan(61);
  });
});

describe('writing', () => {
  test('"grey" under "selectedTheme" appends exactly the worked example', async () => {
    const backend = new MemoryBackend();
    const { box } = await reopen(backend);
    await box.put('selectedTheme', 'grey');
    expect(hex(backend.readFile(DATA)!)).toBe(hex(THEME));
  });

  test('a write is visible at once, and reads hand out the stored object itself', async () => {
    const backend = new FaultyBackend();
    const { box } = await reopen(backend);
    const list = [1, 2];
    const written = box.put('list', list);
    expect(box.get('list')).toBe(list);
    // Memory changes inside put itself, while the append waits for its turn, so the new value can
    // be read before the file has it.
    expect(backend.appends).toHaveLength(0);
    await written;
    expect(backend.appends).toHaveLength(1);
    expect(box.get('missing', 'fallback')).toBe('fallback');
    expect(box.get('missing')).toBeUndefined();
  });

  test('writes reach the file in request order, one append each, encoded when their turn comes', async () => {
    const backend = new FaultyBackend();
    const { box } = await reopen(backend);
    const favorites: unknown[] = [];
    const writes = [box.put('selectedTheme', 'red'), box.put('favorites', favorites), box.put('selectedTheme', 'blue')];
    // The frame is made only when the write's turn comes, so this change still gets into it. A
    // caller who alters a value after put alters what is stored.
    favorites.push({ title: 'late' }); // after the request, before its turn
    await Promise.all(writes);
    // The two writes of selectedTheme are not merged, though the second makes the first obsolete:
    // each request keeps its own append.
    expect(backend.appends.map(hex)).toEqual([
      hex(frame('selectedTheme', 'red')),
      hex(frame('favorites', [{ title: 'late' }])),
      hex(frame('selectedTheme', 'blue')),
    ]);
  });

  test('putAll writes all its frames in one append; delete writes a deletion frame', async () => {
    const backend = new FaultyBackend();
    const { box } = await reopen(backend);
    await box.putAll({ a: 1, b: 'two' });
    // A Map keeps 7 a number; as a property of an object it would become the text "7", which is a
    // different key.
    await box.putAll(new Map([[7, null]]));
    await box.delete('a');
    expect(backend.appends.map(hex)).toEqual([
      hex(concat(frame('a', 1), frame('b', 'two'))),
      hex(frame(7, null)),
      hex(frame('a', undefined, true)),
    ]);
    await box.close();
    const again = await reopen(backend);
    expect(again.box.entries()).toEqual([
      ['b', 'two'],
      [7, null],
    ]);
  });

  test('a failed append restores the previous values, reaches the caller, and later writes still land', async () => {
    const backend = new FaultyBackend();
    const { box } = await reopen(backend);
    await box.put('theme', 'grey');
    // The n passed in counts the backend's appends from 0. The write of "grey" was 0, so the
    // faults hit "red" and "fresh", and "other" goes through.
    backend.appendFault = (_, n) => (n === 1 || n === 2 ? 'partial' : undefined);

    const replaced = box.put('theme', 'red');
    const added = box.put('fresh', 1);
    const later = box.put('other', 'ok');
    expect(box.get('theme')).toBe('red');
    await expect(replaced).rejects.toThrow('disk full');
    await expect(added).rejects.toThrow('disk full');
    await later;
    expect(box.get('theme')).toBe('grey');
    // A key that did not exist before the failed write is removed again, not left behind with an
    // undefined value.
    expect(box.containsKey('fresh')).toBe(false);

    // The half-written frames were cut off: the file holds the two good frames, back to back.
    expect(hex(backend.readFile(DATA)!)).toBe(hex(concat(frame('theme', 'grey'), frame('other', 'ok'))));
    await box.close();
    const again = await reopen(backend);
    expect(again.lines).toEqual([]);
    expect(again.box.entries()).toEqual([
      ['theme', 'grey'],
      ['other', 'ok'],
    ]);
  });

  test('when cutting a half-written frame fails too, the next write cuts it first', async () => {
    const backend = new FaultyBackend();
    const { box } = await reopen(backend);
    backend.appendFault = (_, n) => (n === 0 ? 'partial' : undefined);
    // With the cut failing once as well, part of the frame for "a" stays in the file. Appending
    // "b" behind it would put "b" after damage, where the next opening would cut it off.
    backend.truncateFails = 1;
    await expect(box.put('a', 1)).rejects.toThrow();
    expect(backend.readFile(DATA)!.length).toBeGreaterThan(0);
    await box.put('b', 2);
    expect(hex(backend.readFile(DATA)!)).toBe(hex(frame('b', 2)));
  });

  test('a failed write keeps a newer queued value of the same key; the newer one inherits the rollback', async () => {
    const backend = new FaultyBackend();
    const { box } = await reopen(backend);
    await box.put('k', 'original');

    backend.appendFault = (_, n) => (n === 1 ? 'fail' : undefined);
    const first = box.put('k', 'first');
    const second = box.put('k', 'second');
    await expect(first).rejects.toThrow();
    // Undoing the first write must not touch the key, since a newer value already stands there.
    expect(box.get('k')).toBe('second');
    await second;
    expect(box.get('k')).toBe('second');

    backend.appendFault = () => 'fail';
    const third = box.put('k', 'third');
    const fourth = box.put('k', 'fourth');
    await expect(third).rejects.toThrow();
    await expect(fourth).rejects.toThrow();
    // When "third" fails, the value to go back to passes to "fourth". Had "fourth" kept what it
    // saw when requested, its failure would bring back "third", which never reached the file.
    expect(box.get('k')).toBe('second');
  });

  test('a value of an unsupported kind fails its write naming the kind, and restores memory', async () => {
    const { box } = await reopen(new MemoryBackend());
    await box.put('k', 1);
    const bad = box.put('k', { when: new Date() });
    // Values are checked when they are encoded, not when put is called, so the unsupported one is
    // readable until its turn comes and the rollback removes it.
    expect(box.get('k')).toEqual({ when: expect.any(Date) });
    await expect(bad).rejects.toThrow(UnsupportedValueError);
    await expect(bad).rejects.toThrow(/kind Date/);
    expect(box.get('k')).toBe(1);
    await box.put('k', 2);
  });

  test.each<[string, unknown]>([
    ['a text', 'a\uD800b'],
    ['a trailing high surrogate', 'end\uD83D'],
    ['a map key', { '\uDC00': 1 }],
    ['a text list', ['ok', 'x\uDFFF']],
  ])('%s with an unpaired surrogate is refused naming the key, and memory keeps what the file has', async (_, value) => {
    const backend = new FaultyBackend();
    const { box } = await reopen(backend);
    await box.put('k', 'before');
    const write = box.put('k', value);
    await expect(write).rejects.toThrow(/unpaired surrogate.*"k"|"k".*unpaired surrogate/);
    expect(box.get('k')).toBe('before');
    // The one append is that of "before"; the refused value fails in encoding, before a byte is
    // written.
    expect(backend.appends).toHaveLength(1);
  });

  test('a key with an unpaired surrogate is refused at once; U+FFFD and a real pair are keys like any other', async () => {
    const backend = new MemoryBackend();
    const { box } = await reopen(backend);
    // Keys are checked inside the call, so a bad one throws at once and nothing is queued, whereas
    // a bad value rejects the returned promise.
    expect(() => box.put('\uD800', 1)).toThrow(/key "\\ud800": text with an unpaired surrogate U\+D800/);
    expect(() => box.delete('x\uDC00')).toThrow(/unpaired surrogate/);
    // U+FFFD is what a UTF-8 encoder puts in place of a lone surrogate. If such keys were let
    // through, they would become equal to this one in the file.
    await box.put('\uFFFD', 'replacement');
    await box.put('\uD83D\uDE00', 'pair');
    await box.close();
    expect((await reopen(backend)).box.entries()).toEqual([
      ['\uFFFD', 'replacement'],
      ['\uD83D\uDE00', 'pair'],
    ]);
  });

  test('keys must be short texts or 32-bit unsigned integers', async () => {
    const { box } = await reopen(new MemoryBackend());
    expect(() => box.put(-1, 1)).toThrow(TypeError);
    // The largest integer key is 4294967295, accepted below. Numbers out of range give a
    // TypeError, while a text of 256 characters gives a RangeError.
    expect(() => box.put(2 ** 32, 1)).toThrow(TypeError);
    expect(() => box.put('x'.repeat(256), 1)).toThrow(RangeError);
    await box.put(2 ** 32 - 1, 'max');
  });

  test('values round-trip through the file with their kinds', async () => {
    const backend = new MemoryBackend();
    const { box } = await reopen(backend);
    const user = { name: '', password: '', photo: '', bio: '', credit: 3, created_at: null };
    await box.put('user', user);
    await box.put('text', 'Grüße, 世界');
    await box.put(5, [0.5, 1.5]);
    await box.close();
    const again = await reopen(backend);
    expect(again.box.get('user')).toEqual(user);
    // toEqual ignores the order of properties, so the order is compared on its own.
    expect(Object.keys(again.box.get('user') as object)).toEqual(Object.keys(user));
    expect(again.box.get('text')).toBe('Grüße, 世界');
    expect(again.box.get(5)).toEqual([0.5, 1.5]);
  });
});

describe('compaction', () => {
  async function threeKeys(backend = new MemoryBackend()) {
    const opened = await reopen(backend);
    await opened.box.put('user', { name: '' });
    await opened.box.put('favorites', []);
    await opened.box.put('selectedTheme', 'grey');
    return { ...opened, backend };
  }

  test('the 61st superseded value leaves exactly the newest frame of each key, in former order', async () => {
    const { box, backend } = await threeKeys();
    const keys = ['favorites', 'selectedTheme', 'user'];
    // The remainder picks the key: 1 is selectedTheme, 2 is user, 0 is favorites. Together with
    // the three first writes that makes 63 frames, of which 60 are superseded, one short of the
    // limit.
    for (let i = 1; i <= 60; i++) await box.put(keys[i % 3], i);
    expect(box.stats()).toMatchObject({ frames: 63, superseded: 60 });

    await box.put('favorites', 61);
    // The put before this resolves without waiting for the compaction it sets off; idle waits for
    // that too.
    await box.idle();
    // Newest frames: selectedTheme=58, user=59, favorites=61 (its 60 was superseded), in that file order.
    const expected = concat(frame('selectedTheme', 58), frame('user', 59), frame('favorites', 61));
    expect(hex(backend.readFile(DATA)!)).toBe(hex(expected));
    expect(backend.readFile(COMPACT)).toBeUndefined();
    expect(box.stats()).toMatchObject({ frames: 3, superseded: 0, size: expected.length });

    // Appends continue at the new end; a restart reads it all.
    await box.put('user', 'after');
    await box.close();
    const again = await reopen(backend);
    // The user key keeps its middle place although its newest frame is now last in the file:
    // replacing a value does not move its key.
    expect(again.box.entries()).toEqual([
      ['selectedTheme', 58],
      ['user', 'after'],
      ['favorites', 61],
    ]);
    expect(again.box.stats()).toMatchObject({ frames: 4, superseded: 1 });
  });

  test('superseded frames found at opening count toward the rule', async () => {
    const frames = [frame('a', 0), frame('b', 0), frame('c', 0)];
    for (let i = 1; i <= 60; i++) frames.push(frame('a', i));
    const backend = backendWith(concat(...frames));
    const { box } = await reopen(backend);
    // The values 0 to 59 of "a" are superseded by 60. The write to "b" is then the 61st, and the
    // compacted file follows the position of each newest frame: c, a, b.
    expect(box.stats().superseded).toBe(60);
    await box.put('b', 1);
    await box.idle();
    expect(hex(backend.readFile(DATA)!)).toBe(hex(concat(frame('c', 0), frame('a', 60), frame('b', 1))));
  });

  test('no compaction while superseded frames are few relative to the keys', async () => {
    const { box } = await reopen(new MemoryBackend());
    await box.putAll(Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, i])));
    for (let i = 0; i < 70; i++) await box.put(`k${i}`, -i);
    await box.idle();
    // 70 is above 61, but with 500 live keys a rewrite would free little, so the count alone does
    // not start a compaction.
    expect(box.stats()).toMatchObject({ superseded: 70, frames: 570 });
  });

  test('large frames and writes queued around the compaction all survive', async () => {
    const backend = new MemoryBackend();
    const { box } = await reopen(backend);
    const big = 'x'.repeat(70_000); // one frame larger than the copy buffer
    const writes: Promise<void>[] = [];
    // The writes are not awaited one by one, so many are queued when compaction becomes due. They
    // supersede 146 values over 4 keys, and each tenth is a frame of more than 70,000 bytes.
    for (let i = 0; i < 150; i++) writes.push(box.put(`k${i % 4}`, i % 10 === 0 ? big + i : `v${i}`));
    await Promise.all(writes);
    await box.idle();
    const inMemory = Object.fromEntries(box.entries());
    expect(box.stats().superseded).toBeLessThan(61);
    await box.close();
    const again = await reopen(backend);
    expect(again.lines).toEqual([]);
    expect(Object.fromEntries(again.box.entries())).toEqual(inMemory);
  });

  test('a data file that ends early fails the compaction, deletes the partial copy and keeps the data file', async () => {
    const { box, backend, lines } = await threeKeys();
    for (let i = 0; i < 60; i++) await box.put('user', i);
    const whole = backend.readFile(DATA)!;
    // The box is not told about this cut and still expects the two missing bytes, so the copy runs
    // out of data when the next write makes compaction due.
    backend.truncateFile(DATA, whole.length - 2); // cut by someone else: user's newest frame is short
    const before = backend.readFile(DATA)!;
    await box.put('favorites', [1]);
    await box.idle();
    expect(lines).toEqual([expect.stringMatching(/file ended unexpectedly/)]);
    expect(backend.readFile(COMPACT)).toBeUndefined();
    // Only the part that was there before the write is compared, as the new favorites frame is
    // appended behind it.
    expect(hex(backend.readFile(DATA)!.subarray(0, before.length))).toBe(hex(before));
    await box.put('selectedTheme', 'red'); // the box goes on writing
    expect(box.get('selectedTheme')).toBe('red');
  });

  test('after a failed compaction it tries again once as many superseded frames again have come', async () => {
    let failRenames = 1;
    class RenameFailsOnce extends MemoryBackend {
      override async rename(from: string, to: string): Promise<void> {
        // Refuses just the first rename of the compaction file; after that the counter is at or
        // below zero and renames go through.
        if (from === COMPACT && failRenames-- > 0) throw new Error('rename refused');
        return super.rename(from, to);
      }
    }
    const { box, backend, lines } = await threeKeys(new RenameFailsOnce());
    for (let i = 1; i <= 61; i++) await box.put('user', i);
    await box.idle();
    expect(lines).toEqual(['Compaction failed: rename refused']);
    // The 64 frames are the 3 first ones and 61 rewrites: a failed rename leaves the data file and
    // its counts as they were.
    expect(box.stats()).toMatchObject({ superseded: 61, frames: 64 });

    // Adds 60 writes, which brings the count to 121. The next attempt is due at 61 + 61 = 122, so
    // no second failure or success may show yet; the single write after it tips the balance.
    for (let i = 62; i < 122; i++) await box.put('user', i);
    await box.idle();
    expect(box.stats()).toMatchObject({ superseded: 121 });
    await box.put('user', 122);
    await box.idle();
    expect(box.stats()).toMatchObject({ superseded: 0, frames: 3 });
    expect(hex(backend.readFile(DATA)!)).toBe(
      hex(concat(frame('favorites', []), frame('selectedTheme', 'grey'), frame('user', 122))),
    );
  });
});
