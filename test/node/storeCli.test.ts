/*
 * Runs the box command-line tool against temporary directories and checks its exit status, both
 * output streams and the bytes it leaves on disk. Starting files are built with the frame helper
 * or written through BoxStore, so the tool is measured against something other than its own
 * output. The tool has to be prepared before the first run and is removed after the last. Tests
 * that touch files make their own directory, so they do not depend on each other's order.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { BoxStore } from '../../src/database/store/core';
import { crc32 } from '../../src/database/store/crc32';
import { DateTime } from '../../src/database/store/DateTime';
import { createNodeBackend } from '../../src/database/store/nodeBackend';
import { Programs, ROOT } from './support/programs';
import { concat, frame, fromHex } from './support/store';
import { tempDir as tempDirNamed } from './support/tempDirs';

const TOOL = 'tools/box.ts';
const programs = new Programs();
beforeAll(() => programs.prepare(TOOL));
afterAll(() => programs.remove());

const box = (...args: string[]) => programs.run(TOOL, args);
const tempDir = () => tempDirNamed('jestoria-cli-');

/**
 * Tests that open the box through BoxStore call it 'myBox', but its file name is all lower case.
 */
const dataFile = (dir: string) => path.join(dir, 'mybox.box');

describe('box CLI', () => {
  test('put then dump and stats, through the npm script', () => {
    const dir = tempDir();
    // Covers the npm script itself; the other runs go through the box helper. The inner quotes
    // belong to the argument, because the value must be JSON.
    const r = spawnSync('npm', ['run', '--silent', 'box', '--', 'put', dir, 'selectedTheme', '"grey"'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(r.status).toBe(0);
    expect(fs.readFileSync(dataFile(dir))).toEqual(Buffer.from(frame('selectedTheme', 'grey')));
    expect(box('put', dir, 'favorites', '[{"title":"T","body":"B","id":7}]').status).toBe(0);

    const dump = box('dump', dir);
    expect(dump.status).toBe(0);
    expect(JSON.parse(dump.stdout)).toEqual({ selectedTheme: 'grey', favorites: [{ title: 'T', body: 'B', id: 7 }] });

    expect(box('put', dir, 'selectedTheme', '"red"').status).toBe(0);
    const stats = box('stats', dir);
    // Three puts wrote three frames, and the second selectedTheme replaced the first: 3 frames
    // less 2 live keys leaves 1 superseded.
    expect(JSON.parse(stats.stdout)).toEqual({
      file: dataFile(dir),
      size: fs.statSync(dataFile(dir)).size,
      frames: 3,
      liveKeys: 2,
      superseded: 1,
    });
    expect(fs.existsSync(path.join(dir, 'mybox.lock'))).toBe(false);
  });

  test('dump shows date-times in their text form, maps as objects and big integers as text', async () => {
    const dir = tempDir();
    const store = new BoxStore(createNodeBackend());
    store.init(dir);
    const b = await store.openBox('myBox');
    // The 999 microseconds are cut on storing, not rounded, so the dump ends in .042 and not .043.
    const created = DateTime.local(2026, 12, 20, 9, 5, 3, 42, 999);
    await b.put('user', { name: '', credit: 3, created_at: created });
    // Number and boolean keys and a bigint have no JSON form, so the dump has to turn them into
    // text.
    await b.put('odd', new Map<unknown, unknown>([[2, 'two'], [true, 1n]]));
    // The box has to be closed before the tool runs, since a box that is open elsewhere can be
    // refused.
    await b.close();
    expect(JSON.parse(box('dump', dir).stdout)).toEqual({
      user: { name: '', credit: 3, created_at: '2026-12-20 09:05:03.042' },
      odd: { 2: 'two', true: '1' },
    });
  });

  test('a damaged tail is cut with the recovery line on stderr, stdout staying JSON', () => {
    const dir = tempDir();
    const good = frame('selectedTheme', 'grey');
    // Three bytes cannot even fill the four-byte length field that starts a frame, as if a write
    // had stopped midway.
    fs.writeFileSync(dataFile(dir), concat(good, fromHex('20 00 00')));
    const dump = box('dump', dir);
    expect(dump.status).toBe(0);
    expect(dump.stderr).toBe('Recovering corrupted box.\n');
    expect(JSON.parse(dump.stdout)).toEqual({ selectedTheme: 'grey' });
    // Even dump, which only reads values, shortens the file to its last whole frame.
    expect(fs.readFileSync(dataFile(dir))).toEqual(Buffer.from(good));
  });

  test('an undecodable frame gives one line on stderr, exit 1, and the file untouched', () => {
    const dir = tempDir();
    // A frame with type byte 13 under a checksum that matches it.
    const bad = frame('k', 1);
    // Byte 7 is the value's type: four length bytes, the key kind, the key length and the one-byte
    // key 'k' come before it.
    bad[7] = 13;
    // The checksum covers all but its own last four bytes. Without this update the frame would
    // fail on its checksum before its type byte mattered.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    // The two stray bytes would be a damaged tail by themselves; here they must survive too. The
    // first frame is 32 bytes long, hence offset 32 in the message.
    const content = concat(frame('selectedTheme', 'grey'), bad, fromHex('01 02'));
    fs.writeFileSync(dataFile(dir), content);
    for (const args of [['dump', dir], ['stats', dir], ['put', dir, 'x', '1']]) {
      const r = box(...args);
      expect(r.status).toBe(1);
      expect(r.stdout).toBe('');
      expect(r.stderr).toMatch(/^box: undecodable frame at offset 32: unknown type byte 13\n$/);
      expect(fs.readFileSync(dataFile(dir))).toEqual(Buffer.from(content));
    }
  });

  test('a box open in another process gives exit 1 and leaves the file alone', async () => {
    const dir = tempDir();
    const store = new BoxStore(createNodeBackend());
    store.init(dir);
    const held = await store.openBox('myBox');
    await held.put('k', 'v');
    const before = fs.readFileSync(dataFile(dir));
    const r = box('put', dir, 'k', '"other"');
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/^box: The box is already open elsewhere/);
    expect(fs.readFileSync(dataFile(dir))).toEqual(before);
    await held.close();
  });

  // Each row wraps one argument list, so the first case runs the tool with no arguments and the
  // last lacks only the JSON value.
  test.each([[[]], [['dump']], [['put', '/tmp/x', 'k']]])('usage errors exit 1: %j', (args) => {
    const r = box(...args);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/^usage: box/);
  });

  test('an unknown command is named before the usage line', () => {
    const r = box('frobnicate', '/tmp');
    expect(r.status).toBe(1);
    expect(r.stderr).toBe('box: unknown command "frobnicate"\nusage: box dump DIR | box put DIR KEY JSON | box stats DIR\n');
  });

  test.each(['dump', 'stats'])('%s of a directory without a box says so and creates nothing', (command) => {
    const dir = tempDir();
    const missing = path.join(dir, 'not-there');
    for (const target of [dir, missing]) {
      const r = box(command, target);
      expect({ status: r.status, stdout: r.stdout, stderr: r.stderr }).toEqual({
        status: 1,
        stdout: '',
        stderr: `box: no box in ${target}\n`,
      });
    }
    // An empty listing rules out both box files in the existing directory and a newly made
    // 'not-there'.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  test('a compaction file alone is a box: dump restores it', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'mybox.boxc'), frame('selectedTheme', 'grey'));
    const r = box('dump', dir);
    expect(r.status).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({ selectedTheme: 'grey' });
    expect(r.stderr).toBe('Restoring compacted file.\n');
  });

  // Only put has further arguments, so rest is empty for dump and stats.
  test.each([['dump'], ['stats'], ['put', 'k', '1']])('%s on a DIR that is a file gives one line', (command, ...rest) => {
    const file = path.join(tempDir(), 'plain.txt');
    fs.writeFileSync(file, 'not a directory');
    const r = box(command, file, ...rest);
    expect(r.status).toBe(1);
    expect(r.stderr).toBe(`box: ${file} is not a directory\n`);
  });

  test('a value that is not JSON is refused before anything is opened', () => {
    const dir = tempDir();
    const r = box('put', dir, 'k', '{oops');
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/not valid JSON/);
    expect(fs.existsSync(dataFile(dir))).toBe(false);
  });
});
