/*
 * Checks how the user record, the favourites and the theme name are kept in the box 'myBox', both
 * in memory and in the file behind it. The tests share the boxStore singleton, and beforeEach
 * gives it a new FaultyBackend whose `appends` and `appendFault` let a test count writes or make
 * them fail. A put is visible to reads at once but reaches the backend later, so tests await
 * idle(), restart() or the write's own promise before they look at the file or count appends.
 * restart() then shows what survives in the file alone.
 */
import {
  AppDatabase,
  addFavorite,
  isFavorite,
  loadFavorites,
  newUserRecord,
  readSelectedTheme,
  removeFavorite,
  writeSelectedTheme,
  type UserRecord,
} from '../../src/database/AppDatabase';
import { boxStore } from '../../src/database/store';
import { BoxNotOpenError } from '../../src/database/store/core';
import { DateTime } from '../../src/database/store/DateTime';
import { DATA, FaultyBackend, frame, hex } from './support/store';

let backend: FaultyBackend;

/**
 * Leaves the backend alone, so that restart() reopens the box on the bytes the same `backend`
 * object already holds. Installing one here would make every restart look like a new installation.
 */
async function start(): Promise<void> {
  boxStore.setLogger(() => {});
  boxStore.init('/home');
  await boxStore.openBox('myBox');
}

/** Closes the box after its queued writes and opens it again from the file. */
async function restart(): Promise<void> {
  await boxStore.reset();
  await start();
}

beforeEach(async () => {
  // The previous test's box is closed before the backend is swapped, so its queued writes cannot
  // land in the new backend and upset the counts in `appends`.
  await boxStore.reset();
  backend = new FaultyBackend();
  boxStore.useBackend(backend);
  await start();
});

afterAll(() => boxStore.reset());

const joke = () => ({ id: 7, title: 'Knock knock', body: 'Who is there?', category: 'Puns', rating: 4.5 });

describe('the user record', () => {
  test('newUserRecord has its six entries in order, credit 3 and a local creation time', () => {
    const before = Date.now();
    const record = newUserRecord();
    const after = Date.now();
    // Checked apart from the values because toMatchObject ignores key order.
    expect(Object.keys(record)).toEqual(['name', 'password', 'photo', 'bio', 'credit', 'created_at']);
    expect(record).toMatchObject({ name: '', password: '', photo: '', bio: '', credit: 3 });
    expect(record.created_at).toBeInstanceOf(DateTime);
    expect(record.created_at.isUtc).toBe(false);
    // Between the two readings of the clock (with the store's clock's own leeway), however long the call took.
    expect(record.created_at.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1000);
    expect(record.created_at.millisecondsSinceEpoch).toBeLessThanOrEqual(after + 1000);
  });

  test('loadUser gives null on a new installation and when the box is not open; it never throws', async () => {
    const db = new AppDatabase();
    expect(db.loadUser()).toBeNull();
    // The same AppDatabase object is asked again after the box is closed: loadUser answers null
    // there, while the favourites functions throw BoxNotOpenError.
    await boxStore.reset();
    expect(db.loadUser()).toBeNull();
  });

  test('updateUser returns at once; the record is read back at once and after a restart', async () => {
    const db = new AppDatabase();
    // The time carries 789 milliseconds and 123 microseconds; the text expected after the restart
    // ends at .789, without the microseconds.
    const record: UserRecord = { ...newUserRecord(), created_at: DateTime.local(2026, 1, 2, 12, 34, 56, 789, 123) };
    expect(db.updateUser(record)).toBeUndefined();
    // No await has happened yet, so the write is still queued, and the next line gets the very
    // same object from memory.
    expect(backend.appends).toHaveLength(0);
    expect(db.loadUser()).toBe(record);

    await restart();
    const read = new AppDatabase().loadUser()!;
    expect(Object.keys(read)).toEqual(['name', 'password', 'photo', 'bio', 'credit', 'created_at']);
    expect(read.credit).toBe(3);
    expect(read.created_at.toString()).toBe('2026-01-02 12:34:56.789');
    // "credit" is stored as the double 3.0.
    expect(hex(backend.readFile(DATA)!)).toContain('63 72 65 64 69 74 01 00 00 00 00 00 00 08 40');
  });
});

describe('favourites', () => {
  test('the first addFavorite stores a list of one, visible before it reaches the file', () => {
    const entry = joke();
    expect(addFavorite(entry)).toBe(true);
    expect(isFavorite('Knock knock')).toBe(true);
    expect(backend.appends).toHaveLength(0);
    expect(AppDatabase._myBox.get('favorites')).toEqual([entry]);
    expect(loadFavorites()[0]).toBe(entry); // the joke record itself, not a copy
  });

  test('an entry whose title is stored is refused and nothing is written', async () => {
    addFavorite(joke());
    // Waiting before and after the refused add makes the count meaningful: the first write is
    // already in, and a second one, had it been queued, would have arrived by the check.
    await AppDatabase._myBox.idle();
    expect(addFavorite({ title: 'Knock knock', body: 'other', id: 99 })).toBe(false);
    await AppDatabase._myBox.idle();
    expect(backend.appends).toHaveLength(1);
    expect(loadFavorites()).toHaveLength(1);
  });

  test('titles are compared exactly: letter case and spaces count', () => {
    addFavorite(joke());
    expect(isFavorite('knock knock')).toBe(false);
    expect(isFavorite('Knock knock ')).toBe(false);
    expect(addFavorite({ title: 'knock knock', body: 'b', id: 2 })).toBe(true);
  });

  test('a home-page joke is removed by title from the selected-joke page', () => {
    addFavorite(joke());
    addFavorite({ title: 'Other', body: 'b', id: 2 });
    removeFavorite('Knock knock');
    expect(isFavorite('Knock knock')).toBe(false);
    expect(loadFavorites()).toEqual([{ title: 'Other', body: 'b', id: 2 }]);
  });

  test('removing the last favourite leaves an empty stored list', async () => {
    addFavorite(joke());
    removeFavorite('Knock knock');
    await restart();
    // Reads the box directly, because loadFavorites gives an empty list for an absent key as well
    // and could not tell the two apart.
    expect(AppDatabase._myBox.get('favorites')).toEqual([]);
    expect(loadFavorites()).toEqual([]);
  });

  test('removeFavorite writes the unchanged list when nothing matches, even when the key was absent', async () => {
    removeFavorite('nothing');
    await AppDatabase._myBox.idle();
    expect(backend.appends.map(hex)).toEqual([hex(frame('favorites', []))]);
    addFavorite(joke());
    removeFavorite('nothing');
    await AppDatabase._myBox.idle();
    // One append for the removal on the absent key, one for the add and one for the removal that
    // matched nothing. The last two were queued back to back and still get an append each.
    expect(backend.appends).toHaveLength(3);
  });

  // Adds and removes change the stored array in place, so a caller that needs a fixed snapshot has
  // to copy the list.
  test('a loaded list is live: it sees later adds and removes', () => {
    addFavorite(joke());
    const list = loadFavorites();
    addFavorite({ title: 'Second', body: 'b', id: 2 });
    expect(list.map((e) => e.title)).toEqual(['Knock knock', 'Second']);
    removeFavorite('Knock knock');
    expect(list.map((e) => e.title)).toEqual(['Second']);
  });

  test('a list loaded while the key is absent is a fresh one that stays empty', () => {
    const list = loadFavorites();
    expect(loadFavorites()).not.toBe(list);
    addFavorite(joke());
    // The first addFavorite stores an array of its own, so the one handed out earlier is not
    // connected to the box.
    expect(list).toEqual([]);
    expect(loadFavorites()).not.toBe(list);
  });

  test('the last write carries the latest list, and a restart keeps entries, order and shapes', async () => {
    addFavorite(joke());
    addFavorite({ title: 'Picked', body: 'From a list', id: 12 });
    await restart();
    const list = loadFavorites();
    expect(list).toEqual([joke(), { title: 'Picked', body: 'From a list', id: 12 }]);
    expect(Object.keys(list[1])).toEqual(['title', 'body', 'id']);
    expect(Number.isInteger(list[1].id)).toBe(true);
    // Two adds make two appends; closing and reopening the box adds none.
    expect(backend.appends).toHaveLength(2);
  });

  test('entries read back as Maps still match by title', () => {
    // Reading `.title` as a property of this Map would give undefined, so the match has to look
    // the key up. The numeric key 1 shows that other kinds of key do no harm.
    AppDatabase._myBox.put('favorites', [new Map<unknown, unknown>([[1, 'x'], ['title', 'M']])]);
    expect(isFavorite('M')).toBe(true);
    expect(addFavorite({ title: 'M' })).toBe(false);
  });

  test('an element without a title matches nothing', () => {
    AppDatabase._myBox.put('favorites', [{ body: 'untitled' }]);
    // A plain comparison would find undefined equal to the missing title and report a match, and
    // the add below would then be refused as a duplicate.
    expect(isFavorite(undefined as unknown as string)).toBe(false);
    expect(addFavorite({ body: 'also untitled' })).toBe(true);
  });
});

describe('failed writes nobody waits for', () => {
  /**
   * Watches the promises that box.put hands out: nobody may attach a handler
   * to them (a handler would swallow the failure that should surface as an
   * unhandled rejection). The test itself keeps its own quiet copy.
   */
  function watchPuts() {
    const box = AppDatabase._myBox;
    // Bound before the spy is installed; calling box.put inside the mock would call the mock again
    // without end.
    const original = box.put.bind(box);
    const handled: string[] = [];
    const outcomes: Promise<unknown>[] = [];
    const spy = jest.spyOn(box, 'put').mockImplementation((key, value) => {
      const written = original(key, value);
      // This handler keeps the expected rejection from surfacing as unhandled during the test, and
      // turns it into a message to compare. It sits on the real promise, so it is not recorded in
      // `handled`.
      outcomes.push(written.then(() => 'ok', (error: Error) => error.message));
      const watched = {
        then: (...args: Parameters<Promise<void>['then']>) => (handled.push('then'), written.then(...args)),
        catch: (...args: Parameters<Promise<void>['catch']>) => (handled.push('catch'), written.catch(...args)),
        finally: (...args: Parameters<Promise<void>['finally']>) => (handled.push('finally'), written.finally(...args)),
      };
      return watched as unknown as Promise<void>;
    });
    return { handled, outcomes, restore: () => spy.mockRestore() };
  }

  test('a failed first favourites write is left unhandled and leaves the key absent', async () => {
    const puts = watchPuts();
    backend.appendFault = () => 'fail';
    expect(addFavorite(joke())).toBe(true);
    // Awaiting the outcomes lets the write fail before the checks below. addFavorite had already
    // returned true, so its result says nothing about the file.
    expect(await Promise.all(puts.outcomes)).toEqual(['disk full']);
    expect(puts.handled).toEqual([]);
    // There was no earlier value under the key, so the failed put leaves nothing behind, unlike a
    // failed later write.
    expect(AppDatabase._myBox.containsKey('favorites')).toBe(false);
    puts.restore();
  });

  test('the first-run write is not waited for or handled either', async () => {
    const puts = watchPuts();
    backend.appendFault = () => 'fail';
    new AppDatabase().updateUser(newUserRecord());
    expect(await Promise.all(puts.outcomes)).toEqual(['disk full']);
    expect(puts.handled).toEqual([]);
    expect(new AppDatabase().loadUser()).toBeNull();
    puts.restore();
  });

  test('after a failed later write the in-place change stays visible and reaches the file with the next one', async () => {
    addFavorite(joke());
    await AppDatabase._myBox.idle();
    const list = loadFavorites();
    const puts = watchPuts();
    // Only one append fails: the one for 'Lost write' arrives with n equal to 1, and the one for
    // 'Third' does not.
    backend.appendFault = (_, n) => (n === 1 ? 'fail' : undefined);
    addFavorite({ title: 'Lost write', body: 'b', id: 2 });
    expect(await Promise.all(puts.outcomes)).toEqual(['disk full']);
    // The box still holds the same array, and the new entry was added to that array itself, so a
    // failed write does not take it out again.
    expect(loadFavorites()).toBe(list);
    expect(isFavorite('Lost write')).toBe(true);
    puts.restore();

    addFavorite({ title: 'Third', body: 'c', id: 3 });
    await restart();
    // Each write carries the whole list, so the one for 'Third' also brings 'Lost write' into the
    // file.
    expect(loadFavorites().map((e) => e.title)).toEqual(['Knock knock', 'Lost write', 'Third']);
  });
});

describe('the theme key', () => {
  test('absent until written; the awaited write appends the worked-example frame', async () => {
    expect(readSelectedTheme()).toBeUndefined();
    await writeSelectedTheme('grey');
    expect(readSelectedTheme()).toBe('grey');
    // Compares the complete file, so the single frame must be all it contains.
    expect(hex(backend.readFile(DATA)!)).toBe(hex(frame('selectedTheme', 'grey')));
  });

  test('a failed theme write reaches the waiting caller and keeps the old name', async () => {
    await writeSelectedTheme('blue');
    // Set after 'blue' has been written, so only the second write fails. Here the promise is
    // returned to the caller, who must handle the rejection.
    backend.appendFault = () => 'fail';
    await expect(writeSelectedTheme('red')).rejects.toThrow('disk full');
    expect(readSelectedTheme()).toBe('blue');
  });
});

describe('binding the box', () => {
  test('binding, and every favourites operation, fail while the box is not open', async () => {
    await boxStore.reset();
    // Merely reading _myBox throws, which is why even this property access is wrapped in a
    // function.
    expect(() => AppDatabase._myBox).toThrow(BoxNotOpenError);
    expect(() => isFavorite('x')).toThrow(BoxNotOpenError);
    expect(() => addFavorite(joke())).toThrow(BoxNotOpenError);
    expect(() => loadFavorites()).toThrow(BoxNotOpenError);
  });

  test('every AppDatabase shares one handle', () => {
    new AppDatabase().updateUser(newUserRecord());
    expect(new AppDatabase().loadUser()).not.toBeNull();
    // watchPuts relies on this: its spy sits on one handle and sees the puts of every AppDatabase
    // and favourites call only because they share it.
    expect(AppDatabase._myBox).toBe(boxStore.box('myBox'));
  });
});
