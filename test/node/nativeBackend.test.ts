// The phone backend against a fake of expo-file-system that behaves like a
// phone's file system: replaced files keep their old inodes open, and an
// overwriting move deletes before it renames.
import { BoxLockedError } from '../../src/database/store/core';
import type { FileBackend } from '../../src/database/store/FileBackend';
import { createPlatformBackend, documentsDirectory } from '../../src/database/store/platformBackend.native';
import { fakeFs } from './support/fakeExpoFileSystem';

// The factory loads the module that fakeFs is imported from, so what a test sets through fakeFs is
// the state the backend works on.
jest.mock('expo-file-system', () => jest.requireActual('./support/fakeExpoFileSystem'));

let backend: FileBackend;
let dir: string;

beforeEach(async () => {
  fakeFs.reset();
  backend = createPlatformBackend();
  // The trailing slash goes so that paths built as `${dir}/a/b` hold a single slash. The reset has
  // to come first, or files and settings from the test before would carry over.
  dir = (await documentsDirectory()).replace(/\/$/, '');
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('files', () => {
  test('the documents directory is the app document URI, and join puts files directly in it', async () => {
    expect(await documentsDirectory()).toBe('file:///data/docs/');
    // A folder with and without its trailing slash must join to the same path, since files are
    // looked up by the exact string.
    expect(backend.join('file:///data/docs/', 'mybox.box')).toBe('file:///data/docs/mybox.box');
    expect(backend.join(dir, 'mybox.box')).toBe('file:///data/docs/mybox.box');
  });

  test('createDir makes missing parents and accepts an existing directory', async () => {
    await backend.createDir(`${dir}/a/b`);
    await backend.createDir(`${dir}/a/b`);
    // A directory reports 'other'; 'file' is kept for regular files and 'missing' for a path with
    // nothing there.
    expect(await backend.kind(`${dir}/a/b`)).toBe('other');
    expect(await backend.kind(`${dir}/a/c`)).toBe('missing');
  });

  test('openFile fails on a missing file unless asked to create it, exclusive fails on one there, and truncate empties', async () => {
    const path = backend.join(dir, 'x.box');
    await expect(backend.openFile(path)).rejects.toThrow();
    const created = await backend.openFile(path, { create: true, exclusive: true });
    await created.append(bytes(1, 2, 3));
    await created.close();
    await expect(backend.openFile(path, { create: true, exclusive: true })).rejects.toThrow(/exists/);
    await backend.createDir(`${dir}/d`);
    // For an exclusive create, a directory at the path counts as existing just as a file does.
    await expect(backend.openFile(`${dir}/d`, { create: true, exclusive: true })).rejects.toThrow(/exists/);
    const emptied = await backend.openFile(path, { truncate: true });
    expect(await emptied.size()).toBe(0);
    await emptied.close();
  });

  test('reads give fewer bytes at the end of the file; appends go to the end', async () => {
    const file = await backend.openFile(backend.join(dir, 'x.box'), { create: true });
    await file.append(bytes(1, 2, 3));
    await file.read(0, 1); // moves the shared offset; the next append must not care
    await file.append(bytes(4, 5));
    // The file holds five bytes, so asking for ten from offset 3 gives the last two. A read that
    // starts past the end, at 9, gives an empty array and does not fail.
    expect(Array.from(await file.read(3, 10))).toEqual([4, 5]);
    expect(Array.from(await file.read(9, 4))).toEqual([]);
    expect(Array.from(await file.readAll())).toEqual([1, 2, 3, 4, 5]);
  });

  test('remove ignores a missing file; rename replaces the target', async () => {
    const from = backend.join(dir, 'mybox.boxc');
    const to = backend.join(dir, 'mybox.box');
    // Nothing is at this path yet, so the line passes only if removing a missing file resolves.
    await backend.remove(from);
    fakeFs.put(from, [7]);
    fakeFs.put(to, [1, 2]);
    await backend.rename(from, to);
    expect(fakeFs.bytes(to)).toEqual([7]);
    expect(await backend.kind(from)).toBe('missing');
    expect(await backend.kind(to)).toBe('file');
  });
});

describe('truncate', () => {
  test('a cut replaces the file, and the handle reads and appends on the cut file', async () => {
    const path = backend.join(dir, 'mybox.box');
    const file = await backend.openFile(path, { create: true });
    await file.append(bytes(1, 2, 3, 4, 5, 6));
    await file.truncate(4);
    // The cut keeps bytes 1 to 4, so the 9 lands at offset 4 and the size becomes 5. A handle
    // still on the replaced file's inode would append there, and the bytes found by path further
    // down would lack the 9.
    await file.append(bytes(9));
    expect(Array.from(await file.readAll())).toEqual([1, 2, 3, 4, 9]);
    expect(await file.size()).toBe(5);
    expect(fakeFs.bytes(path)).toEqual([1, 2, 3, 4, 9]);
    await file.close();
    await expect(file.size()).rejects.toThrow(/closed/);
  });

  test('leaves no temporary copy behind', async () => {
    const path = backend.join(dir, 'mybox.box');
    fakeFs.put(path, [1, 2, 3]);
    const file = await backend.openFile(path);
    await file.truncate(1);
    // Matching by prefix also finds a neighbour such as the '.cut' copy, so the list must hold the
    // path alone.
    expect([...fakeFs.entries.keys()].filter((name) => name.startsWith(path))).toEqual([path]);
  });

  test('a replace that stopped after deleting the file is finished by the next look at the path', async () => {
    const path = backend.join(dir, 'mybox.box');
    fakeFs.put(path, [1, 2, 3, 4]);
    const file = await backend.openFile(path);
    // The move deletes the target and then fails, which leaves nothing at the path and the kept
    // prefix [1, 2] only in the '.cut' copy.
    fakeFs.crashNextMoveAfterDelete = true;
    await expect(file.truncate(2)).rejects.toThrow(/crashed/);
    expect(fakeFs.bytes(path)).toBeUndefined();

    const restarted = createPlatformBackend();
    // Asking for the kind is enough to finish the replace: the copy is moved into place before the
    // answer is given, so this call can change files.
    expect(await restarted.kind(path)).toBe('file');
    expect(fakeFs.bytes(path)).toEqual([1, 2]);
    expect(await restarted.kind(path + '.cut')).toBe('missing');
  });

  test('on a full device the cut fails, the file stands whole and no copy is left', async () => {
    const path = backend.join(dir, 'mybox.box');
    fakeFs.put(path, [1, 2, 3, 4, 5, 6]);
    const file = await backend.openFile(path);
    // The cut has to copy four bytes and three fit, so it fails before the file itself is touched.
    fakeFs.spaceLeft = 3; // less than the kept prefix
    await expect(file.truncate(4)).rejects.toThrow(/No space left/);
    expect(fakeFs.bytes(path)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(fakeFs.bytes(path + '.cut')).toBeUndefined();
    expect(Array.from(await file.readAll())).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('a copy left beside an intact file is discarded and the file stands', async () => {
    const path = backend.join(dir, 'mybox.box');
    fakeFs.put(path, [1, 2, 3]);
    // Here the file is still present, so the copy must not win: opening drops it and keeps all
    // three bytes. Only when the file is missing, as after the crashed move above, does the copy
    // take its place.
    fakeFs.put(path + '.cut', [1]);
    const file = await backend.openFile(path);
    expect(Array.from(await file.readAll())).toEqual([1, 2, 3]);
    expect(fakeFs.bytes(path + '.cut')).toBeUndefined();
  });
});

describe('lock', () => {
  test('a second lock in the process fails until the first is released', async () => {
    const path = backend.join(dir, 'mybox.lock');
    // A lock file left with content does not block locking; taking the lock empties it.
    fakeFs.put(path, [42]);
    const first = await backend.lock(path);
    expect(fakeFs.bytes(path)).toEqual([]);

    // A separate backend object must still see the lock, so held locks are known across the
    // process and not per backend. Release deletes the lock file, after which this second backend
    // can take it.
    const other = createPlatformBackend();
    await expect(other.lock(path)).rejects.toBeInstanceOf(BoxLockedError);

    await first.release();
    expect(fakeFs.bytes(path)).toBeUndefined();
    const again = await other.lock(path);
    await again.release();
  });
});
