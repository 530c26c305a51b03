// The store across processes on Node: the lock keeps a second process out,
// and a process killed mid-write loses none of the writes it saw resolve.

import { type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { BoxLockedError, BoxStore } from '../../src/database/store/core';
import { createNodeBackend, NodeBackend } from '../../src/database/store/nodeBackend';
import { Programs } from './support/programs';
import { explained, frame, mulberry32 } from './support/store';
import { tempDir as tempDirNamed } from './support/tempDirs';

/**
 * The crash test's arithmetic relies on write n of a run going to key k(n % KEYS): write 23 lands
 * on k3 and replaces write 3.
 */
const KEYS = 20;
const OPEN_BOX = 'test/node/fixtures/openBox.ts';
const WRITER = 'test/node/fixtures/writer.ts';
const UNHANDLED_WRITE = 'test/node/fixtures/unhandledWrite.ts';

/**
 * One set of bundles serves all the tests here, so each test starts plain node processes without
 * compiling anything.
 */
const programs = new Programs();
beforeAll(() => programs.prepare(OPEN_BOX, WRITER, UNHANDLED_WRITE));
afterAll(() => programs.remove());

const tempDir = () => tempDirNamed('jestoria-store-');

/**
 * Looks at the recorded exit before listening, because 'exit' is emitted once and a listener added
 * afterwards would wait forever. Both fields are needed: a process ended by a signal keeps
 * exitCode null and sets signalCode.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * The lines a child process prints, and a wait for them to satisfy a
 * condition; the wait fails at once if the process ends first.
 */
function watchLines(child: ChildProcess) {
  let text = '';
  let err = '';
  let exit: string | null = null;
  // The waits still pending. Each settled wait removes itself while the set is being iterated,
  // which a JavaScript Set allows.
  const checks = new Set<() => void>();
  // The piece after the last newline is dropped, as it is either empty or a line still arriving.
  // "12\n13\n1" yields 12 and 13, so a half-printed number is never taken for a whole one.
  const lines = () => text.split('\n').slice(0, -1);
  child.stdout!.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    for (const check of checks) check();
  });
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  child.once('exit', (code, signal) => {
    // The code is null when a signal ended the process, so the signal's name stands in for it. The
    // checks run once more afterwards so that pending waits can reject instead of hanging.
    exit = `writer exited early (${code ?? signal}): ${err}`;
    for (const check of checks) check();
  });
  return {
    lines,
    until(condition: (lines: string[]) => boolean): Promise<void> {
      return new Promise((resolve, reject) => {
        // The condition is tried before the exit, so a wait succeeds on lines already received
        // even if the process has ended since. Either outcome removes the check; otherwise it
        // stays registered for the next chunk or the exit.
        const check = () => {
          if (condition(lines())) resolve();
          else if (exit) reject(new Error(exit));
          else return;
          checks.delete(check);
        };
        checks.add(check);
        // Runs once right away, since the wanted lines may have arrived before this wait began and
        // no further output might follow.
        check();
      });
    },
  };
}

/**
 * Every call builds a new store on a new backend, so two calls on one folder compete for the lock
 * even within this process. The returned lines array fills up as the store logs.
 */
function openStore(dir: string) {
  const lines: string[] = [];
  const store = new BoxStore(createNodeBackend(), { log: (line) => lines.push(line) });
  store.init(dir);
  return { store, lines };
}

describe('the Node backend', () => {
  test('creates missing directories, keeps its files there, and recovers a damaged tail on disk', async () => {
    const dir = path.join(tempDir(), 'a', 'b');
    const { store } = openStore(`${dir}/`);
    const box = await store.openBox('myBox');
    expect(fs.readdirSync(dir).sort()).toEqual(['mybox.box', 'mybox.lock']);
    await expect(openStore(dir).store.openBox('myBox')).rejects.toThrow(BoxLockedError);
    await box.put('a', 'kept');
    // The size with only the first write in the file, which is where the second frame starts and
    // where the recovery must cut.
    const good = fs.statSync(path.join(dir, 'mybox.box')).size;
    await box.put('b', 'torn');
    await box.close();
    expect(fs.readdirSync(dir)).toEqual(['mybox.box']);

    // Leaves five bytes of the second frame: enough for its length field, but not for the frame
    // that the length announces.
    fs.truncateSync(path.join(dir, 'mybox.box'), good + 5);
    const again = openStore(dir);
    const reopened = await again.store.openBox('myBox');
    expect(again.lines).toEqual(['Recovering corrupted box.']);
    expect(reopened.entries()).toEqual([['a', 'kept']]);
    expect(fs.statSync(path.join(dir, 'mybox.box')).size).toBe(good);
    await reopened.close();
  });
});

describe('large files on Node', () => {
  test('reads in chunks: a box read 7 bytes at a time is the same box', async () => {
    const dir = tempDir();
    const { store } = openStore(dir);
    const box = await store.openBox('myBox');
    // Twenty writes over six keys, so the file also holds overwritten values: k0 is written at i =
    // 0, 6, 12 and 18, and only the last may show after reopening.
    for (let i = 0; i < 20; i++) await box.put(`k${i % 6}`, { i, text: 'x'.repeat(i * 10) });
    const entries = box.entries();
    await box.close();

    // A frame takes at least 8 bytes, so none fits into one 7-byte read and each has to be pieced
    // together from several.
    const chunked = new BoxStore(new NodeBackend({ readChunk: 7 }), { log: () => {} });
    chunked.init(dir);
    const again = await chunked.openBox('myBox');
    expect(again.entries()).toEqual(entries);
    await again.close();
  });

  // Opening a 2 GiB file takes seconds and as much memory: run it by hand with STORE_BIG_FILE=1.
  (process.env.STORE_BIG_FILE ? test : test.skip)('a data file past 2 GiB opens', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'mybox.box');
    fs.writeFileSync(data, frame('selectedTheme', 'grey'));
    // The size is beyond 2147483647, the largest signed 32-bit number. The zeros read as a frame
    // length of 0, which no frame can have, so the damage starts right after the real frame.
    fs.truncateSync(data, 2 ** 31 + 10); // sparse: zeros after the frame, a damaged tail
    const { store, lines } = openStore(dir);
    const box = await store.openBox('myBox');
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(box.entries()).toEqual([['selectedTheme', 'grey']]);
    expect(fs.statSync(data).size).toBe(32);
    await box.close();
  });
});

describe('a second process', () => {
  test('cannot open a box this process holds, and this process keeps working', async () => {
    const dir = tempDir();
    const { store } = openStore(dir);
    const box = await store.openBox('myBox');
    await box.put('before', 1);

    // This call blocks until the child has exited, so the box is held here during the child's
    // whole attempt.
    const child = programs.run(OPEN_BOX, [dir]);
    expect(JSON.parse(child.stdout)).toEqual({
      ok: false,
      name: 'BoxLockedError',
      message: expect.stringMatching(/already open elsewhere.*mybox\.lock/),
    });

    // Writing after the refusal shows that the child's failed attempt disturbed neither the lock
    // nor the data file.
    await box.put('after', 2);
    await box.close();
    const reopened = await openStore(dir).store.openBox('myBox');
    expect(reopened.entries()).toEqual([
      ['before', 1],
      ['after', 2],
    ]);
    await reopened.close();
  });

  test('holding the box keeps this process out until it closes', async () => {
    const dir = tempDir();
    // Stdin must be a pipe here, in place of the default 'ignore', because closing it is how this
    // test tells the child to let go.
    const child = programs.spawn(OPEN_BOX, [dir, 'hold'], { stdio: ['pipe', 'pipe', 'pipe'] });
    // The child's first output is taken as the sign that it holds the box; trying earlier could
    // win the race for the lock.
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    await expect(openStore(dir).store.openBox('myBox')).rejects.toThrow(BoxLockedError);
    child.stdin!.end();
    await exited(child);
    const box = await openStore(dir).store.openBox('myBox');
    expect(box.get('fromChild')).toBe(true);
    await box.close();
  });

  test('a lock file left behind blocks nobody, whatever it holds, and is empty while the box is open', async () => {
    const dir = tempDir();
    const lockPath = path.join(dir, 'mybox.lock');
    // An empty file, a record with an arbitrary pid, and one naming this process's parent, which
    // is normally alive: even a living pid in the record must not count as a holder.
    for (const left of ['', '12345 -\n', `${process.ppid} -\n`]) {
      fs.writeFileSync(lockPath, left);
      const box = await openStore(dir).store.openBox('myBox');
      expect(fs.readFileSync(lockPath, 'utf8')).toBe('');
      await box.close();
      expect(fs.existsSync(lockPath)).toBe(false);
    }
  });

  test('a process killed while holding the box leaves it free at once', async () => {
    const dir = tempDir();
    const child = programs.spawn(OPEN_BOX, [dir, 'hold'], { stdio: ['pipe', 'pipe', 'pipe'] });
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    await expect(openStore(dir).store.openBox('myBox')).rejects.toThrow(BoxLockedError);
    // SIGKILL cannot be caught, so the child gets no chance to clean up. The lock file is
    // therefore still there below, yet opening succeeds.
    child.kill('SIGKILL');
    await exited(child);
    expect(fs.existsSync(path.join(dir, 'mybox.lock'))).toBe(true);
    await (await openStore(dir).store.openBox('myBox')).close();
  });
});

/** Where the intact frames of a data file end, read independently of the store (zlib's CRC-32). */
function intactEnd(bytes: Buffer): number {
  // Walks from frame to frame and stops at the first that is cut short or fails its checksum.
  // Whatever follows that frame is not examined, even if it would be intact.
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = bytes.readUInt32LE(offset);
    // The length counts the whole frame, including its own 4 bytes and the 4 of the checksum,
    // hence the minimum of 8. With length 32 at offset 0, the checksum sits at 28, covers bytes 0
    // to 27, and the next frame starts at 32.
    if (length < 8 || length > bytes.length - offset) break;
    const checksumAt = offset + length - 4;
    if (zlib.crc32(bytes.subarray(offset, checksumAt)) !== bytes.readUInt32LE(checksumAt)) break;
    offset += length;
  }
  return offset;
}

describe('a process killed while writing', () => {
  const KILLS = 25;

  test(`loses no resolved write over ${KILLS} SIGKILLs, and a torn frame is cut where it starts`, async () => {
    const dir = tempDir();
    const data = path.join(dir, 'mybox.box');
    // The fixed seed repeats the choice of tears, thresholds and delays; where a random kill lands
    // still depends on the machine's timing.
    const random = mulberry32(4242);
    const tally = { kills: 0, resolved: 0, recoveries: 0, interruptedCompactions: 0 };
    await explained(
      () => `crash test: ${JSON.stringify(tally)}`,
      async () => {
        for (let run = 0; run < KILLS; run++) {
          // Every other writer tears one of its first large appends and waits there; the others
          // are killed at a random moment once they have seen a few writes resolve.
          const tear = run % 2 === 1;
          const child = programs.spawn(WRITER, [dir, String(run), tear ? `tear:${1 + Math.floor(random() * 4)}` : 'any']);
          const output = watchLines(child);
          await output.until((lines) => lines.includes('ready'));
          if (tear) {
            await output.until((lines) => lines.includes('torn'));
          } else {
            // Between 2 and 11. The 'ready' line counts too, so more than `enough` lines means at
            // least `enough` lines besides it.
            const enough = 2 + Math.floor(random() * 10);
            await output.until((lines) => lines.length > enough);
            await new Promise((resolve) => setTimeout(resolve, random() * 30));
          }
          child.kill('SIGKILL');
          // Only after the exit is the data file sure to stay unchanged and the lock to be free.
          await exited(child);
          tally.kills++;
          if (fs.existsSync(path.join(dir, 'mybox.boxc'))) tally.interruptedCompactions++;

          // Keeps the lines made of digits alone, which are the numbers of resolved writes, and
          // skips words such as 'ready'.
          const resolved = output.lines().filter((line) => /^\d+$/.test(line)).map(Number);
          // With no resolved write, -1 makes the later comparison hold trivially, as m is at least
          // -1 too.
          const maxResolved = resolved.length ? Math.max(...resolved) : -1;
          tally.resolved += resolved.length;

          // Read before the store opens the box, because opening cuts the torn tail that is
          // measured here.
          const left = fs.readFileSync(data);
          const end = intactEnd(left);
          const { store, lines } = openStore(dir);
          const box = await store.openBox('myBox');
          // A kill inside an append leaves a torn frame: the opening says so and cuts exactly there.
          expect({ run, lines, size: fs.statSync(data).size }).toEqual({
            run,
            lines: end < left.length ? ['Recovering corrupted box.'] : [],
            size: end,
          });
          if (end < left.length) tally.recoveries++;
          if (tear) expect({ run, torn: end < left.length }).toEqual({ run, torn: true });

          type Stored = { run: number; n: number };
          const stored = box.keys.map((k) => [k, box.get(k) as Stored] as const);
          // Writes land in request order, so the box holds exactly the first m + 1 writes of this run.
          const m = Math.max(-1, ...stored.filter(([, v]) => v.run === run).map(([, v]) => v.n));
          // m may be larger: a write can reach the file while the kill comes before its number is
          // printed.
          expect(m).toBeGreaterThanOrEqual(maxResolved);
          for (let j = 0; j < KEYS; j++) {
            const value = box.get(`k${j}`) as Stored | undefined;
            // The newest write up to m that went to key j. With m = 25, k5 holds 25, k3 holds 23
            // and k6 holds 6. With m = 4, k7 gets -1: this run has not reached it, so it may hold
            // an older run's value or nothing.
            const last = j <= m ? m - ((m - j) % KEYS) : -1;
            if (last >= 0) expect(value).toMatchObject({ run, n: last });
            else if (value) expect(value.run).toBeLessThan(run);
          }
          await box.close();
        }
        // Guards against a hollow pass in which the writers are killed before they resolve much:
        // more than 50 writes must have been checked.
        expect(tally.resolved).toBeGreaterThan(KILLS * 2);
      },
    );
  });
});

describe('a write nobody waits for', () => {
  test('ends as an unhandled rejection when it fails', () => {
    const failing = programs.run(UNHANDLED_WRITE, ['fail']);
    // Node ends a process with a failure status on an unhandled rejection, so the program must not
    // get as far as its last message.
    expect(failing.status).not.toBe(0);
    expect(failing.stderr).toContain('disk full');
    expect(failing.stdout).not.toContain('still running');

    // The same program without the fault, showing that the failure above comes from the rejected
    // write alone.
    const fine = programs.run(UNHANDLED_WRITE, ['ok']);
    expect(fine.status).toBe(0);
    expect(fine.stdout).toContain('still running');
  });
});
