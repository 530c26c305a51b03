// The store on real files at the edges of the file system: a disk that fills
// up during a compaction, entries where the data or compaction file should be
// that are not regular files, and a home directory the process may not write.

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { BoxStore } from '../../src/database/store/core';
import type { FileBackend } from '../../src/database/store/FileBackend';
import { createNodeBackend } from '../../src/database/store/nodeBackend';
import { frame, HOME, hex, SmallDiskBackend } from './support/store';
import { tempDir as makeTempDir } from './support/tempDirs';

const ROOT = path.resolve(__dirname, '../..');
const FIXTURES = path.join(__dirname, 'fixtures');

const tempDir = () => makeTempDir('jestoria-disk-');

function storeIn(backend: FileBackend, home: string) {
  const lines: string[] = [];
  const store = new BoxStore(backend, { log: (line) => lines.push(line) });
  store.init(home);
  return { store, lines };
}

const isRoot = process.getuid?.() === 0;

// ---------------------------------------------------------------- full disk

/** A small file system of 8 MiB, mounted for the test, or null where this process may not mount one. */
function mountSmallDisk(): string | null {
  if (process.platform !== 'linux' || !isRoot) return null;
  const dir = tempDir();
  return spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir]).status === 0 ? dir : null;
}

function unmount(dir: string): void {
  spawnSync('umount', ['--lazy', dir]); // lazy: a failed test may leave a file open on it
}

/** Whether this run may mount a small file system: probed once, or forced with STORE_REAL_DISK=1. */
const canMount = (() => {
  if (process.env.STORE_REAL_DISK) return true;
  const probe = mountSmallDisk();
  if (probe) unmount(probe);
  return probe !== null;
})();

interface Disk {
  backend: FileBackend;
  home: string;
  /** Takes all the free room but `leave` bytes. */
  fill(leave: number): void;
  /** The names in the home directory. */
  names(): string[];
  done(): void;
}

function memoryDisk(): Disk {
  const backend = new SmallDiskBackend(8 << 20);
  return {
    backend,
    home: HOME,
    fill: (leave) => backend.fill(leave),
    names: () => backend.list().filter((file) => file.startsWith(`${HOME}/`)).map((file) => file.slice(HOME.length + 1)),
    done: () => {},
  };
}

function realDisk(): Disk {
  const mounted = mountSmallDisk();
  if (!mounted) throw new Error('could not mount a tmpfs (STORE_REAL_DISK=1 needs root on Linux)');
  const home = path.join(mounted, 'home');
  return {
    backend: createNodeBackend(),
    home,
    fill(leave) {
      const filler = path.join(mounted, 'filler');
      const fd = fs.openSync(filler, 'w');
      const chunk = new Uint8Array(64 * 1024);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
      fs.ftruncateSync(fd, fs.fstatSync(fd).size - leave);
      fs.closeSync(fd);
    },
    names: () => fs.readdirSync(home).sort(),
    done: () => unmount(mounted),
  };
}

describe('a compaction on a full disk', () => {
  test.each<[string, () => Disk]>([
    ['a disk of 8 MiB in memory', memoryDisk],
    [canMount ? 'a real 8 MiB tmpfs' : 'a real 8 MiB tmpfs (skipped: cannot mount here; STORE_REAL_DISK=1 forces it)', realDisk],
  ])('leaves no partial copy behind, so the room it took is free again (%s)', async (name, makeDisk) => {
    if (name.includes('skipped')) return;
    const disk = makeDisk();
    try {
      const { store, lines } = storeIn(disk.backend, disk.home);
      const box = await store.openBox('myBox');
      const big = 'x'.repeat(300_000);
      await box.put('big', big);
      for (let i = 0; i <= 60; i++) await box.put('small', i); // 60 superseded frames
      disk.fill(128 * 1024);

      // The 61st superseded frame starts a compaction whose copy cannot fit.
      await box.put('small', 61);
      await box.idle();
      expect(lines).toEqual([expect.stringMatching(/^Compaction failed: .*(ENOSPC|no space)/i)]);
      expect(disk.names()).toEqual(['mybox.box', 'mybox.lock']);

      // Half the room left before the compaction: it fits only if the copy's share was given back.
      await box.put('after', 'y'.repeat(64_000));
      await box.close();
      const again = await storeIn(disk.backend, disk.home).store.openBox('myBox');
      expect(again.keys).toEqual(['big', 'small', 'after']);
      expect(again.get('big')).toBe(big);
      expect(again.get('small')).toBe(61);
      await again.close();
    } finally {
      disk.done();
    }
  });
});

// ---------------------------------------------------------------- not files

/** Every entry of `dir` with its kind and, for a file, its bytes: what a refused opening must leave as it was. */
function snapshot(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => {
      const full = path.join(dir, name);
      const stat = fs.lstatSync(full);
      if (stat.isSymbolicLink()) return `${name} -> ${fs.readlinkSync(full)}`;
      if (stat.isFIFO()) return `${name} fifo`;
      if (stat.isDirectory()) return `${name} dir`;
      return `${name} file ${hex(fs.readFileSync(full))}`;
    });
}

function mkfifo(file: string): void {
  const result = spawnSync('mkfifo', [file]);
  if (result.status !== 0) throw new Error(`mkfifo failed: ${result.stderr}`);
}

describe('an entry that is not a regular file', () => {
  const THEME = frame('selectedTheme', 'grey');
  const data = (dir: string) => path.join(dir, 'mybox.box');
  const compact = (dir: string) => path.join(dir, 'mybox.boxc');

  test.each<[string, (dir: string) => void]>([
    ['a FIFO as the data file', (dir) => mkfifo(data(dir))],
    ['a symbolic link to /dev/null as the data file', (dir) => fs.symlinkSync('/dev/null', data(dir))],
    ['a directory as the data file', (dir) => fs.mkdirSync(data(dir))],
    ['a symbolic link that leads nowhere as the data file', (dir) => fs.symlinkSync(path.join(dir, 'elsewhere'), data(dir))],
  ])('%s is refused, and the compaction file beside it is kept', async (_, make) => {
    const dir = tempDir();
    make(dir);
    fs.writeFileSync(compact(dir), THEME);
    const before = snapshot(dir);
    const { store, lines } = storeIn(createNodeBackend(), dir);
    await expect(store.openBox('myBox')).rejects.toThrow(/mybox\.box is not a regular file/);
    expect(lines).toEqual([]);
    expect(snapshot(dir)).toEqual(before);
    expect(store.isBoxOpen('myBox')).toBe(false);
  });

  test.each<[string, (dir: string) => void]>([
    ['a directory', (dir) => fs.mkdirSync(compact(dir))],
    ['a FIFO', (dir) => mkfifo(compact(dir))],
    ['a symbolic link to a box file', (dir) => linkToBoxFile(compact(dir))],
  ])('%s named like the compaction file, with no data file, is not restored', async (_, make) => {
    const dir = tempDir();
    make(dir);
    const before = snapshot(dir);
    const { store, lines } = storeIn(createNodeBackend(), dir);
    await expect(store.openBox('myBox')).rejects.toThrow(/mybox\.boxc is not a regular file/);
    expect(lines).toEqual([]);
    expect(snapshot(dir)).toEqual(before);
  });

  test('a symbolic link that leads nowhere as the data file, alone, is refused and makes no file', async () => {
    const dir = tempDir();
    const target = path.join(tempDir(), 'target');
    fs.symlinkSync(target, data(dir));
    const { store } = storeIn(createNodeBackend(), dir);
    await expect(store.openBox('myBox')).rejects.toThrow(/mybox\.box is not a regular file/);
    expect(fs.existsSync(target)).toBe(false);
    expect(snapshot(dir)).toEqual([`mybox.box -> ${target}`]);
  });

  test('a symbolic link named like the lock file is refused, and what it leads to is not emptied', async () => {
    const dir = tempDir();
    fs.writeFileSync(data(dir), THEME);
    const target = path.join(tempDir(), 'target');
    fs.writeFileSync(target, 'keep');
    fs.symlinkSync(target, path.join(dir, 'mybox.lock'));
    const { store } = storeIn(createNodeBackend(), dir);
    await expect(store.openBox('myBox')).rejects.toThrow(/ELOOP|symbolic link/i);
    expect(fs.readFileSync(target, 'utf8')).toBe('keep');
  });

  /** A link at `file` to a valid box file elsewhere, which no store may write through. */
  function linkToBoxFile(file: string): void {
    const target = path.join(tempDir(), 'other.box');
    fs.writeFileSync(target, THEME);
    fs.symlinkSync(target, file);
  }
});

describe('a symbolic link put where the compaction file goes while the box is open', () => {
  // 62 writes of one key supersede 61 frames, which starts a compaction.
  const writeUntilCompacted = async (box: Awaited<ReturnType<BoxStore['openBox']>>) => {
    for (let i = 0; i <= 61; i++) await box.put('small', i);
    await box.idle();
  };

  test.each<[string, string | null]>([
    ['to another file', 'not a box'],
    ['that leads nowhere', null],
  ])('%s is replaced by the copy, and what it leads to is never written', async (_, content) => {
    const dir = tempDir();
    const elsewhere = tempDir();
    const target = path.join(elsewhere, 'target');
    if (content !== null) fs.writeFileSync(target, content);
    const { store, lines } = storeIn(createNodeBackend(), dir);
    const box = await store.openBox('myBox');
    fs.symlinkSync(target, path.join(dir, 'mybox.boxc'));
    const before = snapshot(elsewhere);

    await writeUntilCompacted(box);
    expect(lines).toEqual([]);
    expect(snapshot(elsewhere)).toEqual(before);
    expect(fs.readdirSync(dir).sort()).toEqual(['mybox.box', 'mybox.lock']);
    expect(box.stats().frames).toBe(1);
    await box.close();
    const again = await storeIn(createNodeBackend(), dir).store.openBox('myBox');
    expect(again.get('small')).toBe(61);
    await again.close();
  });
});

// ---------------------------------------------------------------- unwritable home

describe('a home directory the process may not write', () => {
  test('close() resolves, the compaction failure is reported once, and the box reopens whole', () => {
    const dir = tempDir();
    const lockFile = path.join(dir, 'mybox.lock');
    fs.writeFileSync(path.join(dir, 'mybox.box'), frame('counter', 0));
    fs.writeFileSync(lockFile, '');
    // Root writes everywhere: the box is then opened by a process of an unprivileged user.
    for (const file of ['mybox.box', 'mybox.lock']) fs.chmodSync(path.join(dir, file), 0o666);
    fs.chmodSync(dir, isRoot ? 0o755 : 0o555);
    const writes = 300; // compactions are due at 61, 122 and 244 superseded frames
    const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(FIXTURES, 'unwritableHome.ts'), dir, String(writes)], {
      cwd: ROOT,
      encoding: 'utf8',
      ...(isRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    fs.chmodSync(dir, 0o755);
    expect(child.stderr).toBe('');
    expect(JSON.parse(child.stdout)).toEqual({
      closed: 'resolved',
      lines: [expect.stringMatching(/^Compaction failed: .*(EACCES|permission denied)/i)],
      isOpen: false,
    });

    // The lock file stays behind, empty, and locks for the next opener as before.
    expect(fs.readFileSync(lockFile)).toHaveLength(0);
    return (async () => {
      const { store } = storeIn(createNodeBackend(), dir);
      const box = await store.openBox('myBox');
      expect(box.get('counter')).toBe(writes);
      expect(box.stats().frames).toBe(writes + 1);
      await box.close();
    })();
  });
});
