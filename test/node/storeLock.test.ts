// The lock across processes: several processes open the same box at the same
// moment, round after round, some rounds over a lock file that a dead process
// left behind. Exactly one may win each round, and every write the winner saw
// acknowledged must be in the box afterwards.

import { spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as readline from 'node:readline';

import { BoxStore } from '../../src/database/store/core';
import { createNodeBackend } from '../../src/database/store/nodeBackend';
import { Programs } from './support/programs';
import { explained } from './support/store';
import { tempDir } from './support/tempDirs';

const RACER = 'test/node/fixtures/racer.ts';
const programs = new Programs();
beforeAll(() => programs.prepare(RACER));
afterAll(() => programs.remove());

const ROUNDS = Number(process.env.LOCK_ROUNDS ?? 100);
/** How many times each process holds the box in the storm. */
const STORM_HOLDS = 50;

/** A racing process and the lines it answers with, one at a time. */
class Racer {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly lines: string[] = [];
  private waiting: ((line: string) => void) | null = null;
  private stderr = '';

  constructor(dir: string, id: number) {
    this.child = programs.spawn(RACER, [dir, String(id)], { stdio: 'pipe' }) as ChildProcessWithoutNullStreams;
    this.child.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    readline.createInterface({ input: this.child.stdout }).on('line', (line) => {
      const waiting = this.waiting;
      if (waiting) {
        this.waiting = null;
        waiting(line);
      } else {
        this.lines.push(line);
      }
    });
    this.child.once('exit', (code) => this.waiting?.(`exited ${code}: ${this.stderr}`));
  }

  next(): Promise<string> {
    const line = this.lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  async ask(command: string): Promise<string> {
    const answer = this.next();
    this.child.stdin.write(`${command}\n`);
    return answer;
  }

  /** Ends the process and waits for it, so that its pipes do not hold the test's worker open. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill();
    await exited;
  }
}

/** The pid of a process that has exited, for a lock record whose owner is gone. */
function deadPid(): number {
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
}

describe.each([
  [3, false],
  [5, false],
  [3, true],
  [5, true],
])('%i processes opening at once (stale lock file: %s)', (count, stale) => {
  let dir: string;
  let racers: Racer[];

  beforeAll(async () => {
    dir = tempDir('jestoria-lock-');
    racers = Array.from({ length: count }, (_, id) => new Racer(dir, id));
    for (const racer of racers) expect(await racer.next()).toBe('ready');
  });

  afterAll(() => Promise.all(racers.map((racer) => racer.stop())));

  test(`${ROUNDS} rounds: never two holders, no acknowledged write lost`, async () => {
    const lockPath = path.join(dir, 'mybox.lock');
    const tally = { rounds: 0, won: 0, refused: 0, doubleHolders: 0, lostWrites: 0 };
    const dead = deadPid();
    await explained(
      () => `lock race, ${count} processes, stale ${stale}: ${JSON.stringify(tally)}`,
      async () => {
        for (let round = 0; round < ROUNDS; round++) {
          // What a process killed while holding the box leaves behind: an
          // owner record of a process that no longer exists.
          if (stale) fs.writeFileSync(lockPath, `${dead} -\n`);
          const answers = await Promise.all(racers.map((racer) => racer.ask(`open ${round}`)));
          const winners = answers.flatMap((answer, id) => (answer.startsWith('held') ? [id] : []));
          tally.rounds++;
          tally.won += winners.length;
          tally.refused += answers.filter((answer) => answer === 'refused BoxLockedError').length;
          if (winners.length > 1) tally.doubleHolders++;
          for (const id of winners) expect(await racers[id].ask('release')).toBe('closed');

          expect(answers.filter((answer) => !answer.startsWith('held') && answer !== 'refused BoxLockedError')).toEqual([]);
          const store = new BoxStore(createNodeBackend(), { log: () => {} });
          store.init(dir);
          const box = await store.openBox('myBox');
          for (const id of winners) {
            const last = box.get(`round${round}`) as { racer: number; n: number } | undefined;
            if (last?.racer !== id || last.n !== 99) tally.lostWrites++;
          }
          const rounds = box.keys.length;
          await box.close();
          expect({ round, rounds }).toEqual({ round, rounds: round + 1 });
        }
        expect(tally).toMatchObject({ won: ROUNDS, doubleHolders: 0, lostWrites: 0 });
      },
    );
  });

  test('opening and closing as fast as they can, no two hold the box at once', async () => {
    const answers = await Promise.all(racers.map((racer) => racer.ask(`storm ${STORM_HOLDS}`)));
    const [holds, clashes] = answers
      .map((answer) => answer.split(' ').slice(1).map(Number))
      .reduce(([h, c], [dh, dc]) => [h + dh, c + dc], [0, 0]);
    await explained(
      () => `lock storm, ${count} processes, stale ${stale}: ${holds} holds, ${clashes} clashes`,
      async () => {
        expect(answers.every((answer) => answer.startsWith('storm '))).toBe(true);
        expect(holds).toBe(count * STORM_HOLDS);
        expect(clashes).toBe(0);
      },
    );
  });
});
