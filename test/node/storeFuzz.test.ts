// Random damage to a valid data file: every opening must either keep exactly
// the intact frames before the damage (cutting the rest, with the recovery
// line) or fail with BoxDecodeError leaving the file as it was. Nothing else
// may escape, and nothing may hang. A failure names the seed; set FUZZ_SEED
// to replay it.

import { BoxDecodeError, type BoxKey } from '../../src/database/store/core';
import { crc32 } from '../../src/database/store/crc32';
import { DateTime } from '../../src/database/store/DateTime';
import { MemoryBackend } from '../../src/database/store/memoryBackend';
import { DATA, concat, explained, frame, hex, mulberry32, reopen } from './support/store';

/**
 * One generator runs through every round in turn, so replaying a failure means running from round
 * 0 with the same sequence of draws. An added or reordered draw changes all the rounds after it.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const ROUNDS = 4000;

// Values chosen to read back exactly as written.
const WRITES: [BoxKey, unknown][] = [
  ['selectedTheme', 'grey'],
  ['user', { name: '', password: '', photo: '', bio: '', credit: 3, created_at: DateTime.local(2026, 5, 6, 7, 8, 9, 10) }],
  ['favorites', [{ id: 1, title: 'Ölçü', body: 'Ça va? 😀', category: 'misc' }]],
  ['favorites', [{ id: 1, title: 'Ölçü', body: 'Ça va? 😀', category: 'misc' }, { title: 'B', body: 'b', id: 2 }]],
  [7, new Map<unknown, unknown>([[1, [0.5, 2.5]], [true, null]])],
  ['bytes', Uint8Array.of(0, 1, 254, 255)],
  ['big', -98765432109876543210n],
  ['lists', [[1, 2, 3], ['x', 'y'], [true, false], [1, 'mixed', null]]],
  ['selectedTheme', 'blue'],
  ['bytes', undefined], // a deletion
  ['when', DateTime.utc(1969, 12, 31, 23, 59, 59, 999)],
  ['favorites', []],
  ['text', 'x'.repeat(300)],
  ['selectedTheme', 'red'],
];

const frames = WRITES.map(([k, v]) => frame(k, v));
const file = concat(...frames);
/** bounds[j]: where frame j starts (bounds[frames.length] is the file's length). */
const bounds = frames.reduce<number[]>((acc, f) => [...acc, acc[acc.length - 1] + f.length], [0]);
/** states[j]: the box after the first j frames. */
const states = bounds.map((_, j) => {
  // A Map keeps a rewritten key in its first place, so the second 'favorites' changes the value
  // and not the order that box.entries() is compared with.
  const m = new Map<BoxKey, unknown>();
  for (const [k, v] of WRITES.slice(0, j)) {
    if (v === undefined) m.delete(k);
    else m.set(k, v);
  }
  return [...m.entries()];
});

/**
 * For an offset equal to the file's length this gives -1, since the last bound has no successor to
 * compare with. Offsets passed in must lie inside the file.
 */
const frameAt = (offset: number) => bounds.findIndex((b, j) => offset >= b && offset < bounds[j + 1]);

/**
 * keep indexes both states and bounds; line says whether the recovery line is expected. 'resealed'
 * predicts no contents, because the decoder may accept or refuse the changed bytes.
 */
type Outcome = { keep: number; line: boolean } | 'resealed';

describe('damaged files', () => {
  test(`${ROUNDS} random mutations (seed ${SEED})`, async () => {
    const random = mulberry32(SEED);
    const int = (n: number) => Math.floor(random() * n);
    const tally = { cut: 0, flip: 0, garbage: 0, resealed: 0, decodeErrors: 0 };
    await explained(() => `store fuzz, seed ${SEED}: ${JSON.stringify(tally)}`, async () => {

      for (let round = 0; round < ROUNDS; round++) {
        // A copy, since the flips below write in place and file is shared by all rounds.
        let bytes: Uint8Array = file.slice();
        let outcome: Outcome;
        const kind = int(4);
        if (kind === 0) {
          tally.cut++;
          const length = int(file.length + 1);
          bytes = bytes.slice(0, length);
          // Bounds starts with 0, so the count is at least one. With bounds 0, 30, 70 and length
          // 50, two qualify and kept is 1; 30 differs from 50, so a line is expected. At length 70
          // kept is 2 and the cut is unnoticeable.
          const kept = bounds.filter((b) => b <= length).length - 1;
          outcome = { keep: kept, line: bounds[kept] !== length };
        } else if (kind === 1) {
          tally.flip++;
          let first = file.length;
          for (let n = 1 + int(3); n > 0; n--) {
            const at = int(file.length);
            // XOR with 1 to 255, never 0, so each hit changes the byte it lands on.
            bytes[at] ^= 1 + int(255);
            first = Math.min(first, at);
          }
          outcome = { keep: frameAt(first), line: true };
          if (random() < 0.3) {
            const cutAt = first + int(file.length - first);
            bytes = bytes.slice(0, cutAt);
          }
        } else if (kind === 2) {
          tally.garbage++;
          const garbage = Uint8Array.from({ length: 1 + int(40) }, () => int(256));
          bytes = concat(bytes, garbage);
          outcome = { keep: frames.length, line: true };
        } else {
          // Damage inside a frame under a recomputed checksum: the decoder sees it.
          tally.resealed++;
          const j = int(frames.length);
          const start = bounds[j];
          const end = bounds[j + 1] - 4;
          // Spares the frame's first four bytes and its checksum. For a 30-byte frame at 100, end
          // is 126 and the bytes hit are 104 to 125; the checksum then covers 100 to 125 and goes
          // in at 126, little-endian.
          for (let n = 1 + int(2); n > 0; n--) bytes[start + 4 + int(end - start - 4)] = int(256);
          new DataView(bytes.buffer).setUint32(end, crc32(bytes, start, end), true);
          outcome = 'resealed';
        }

        const backend = new MemoryBackend();
        backend.writeFile(DATA, bytes);
        const label = `round ${round} (seed ${SEED}): ${hex(bytes)}`;
        try {
          const { box, lines } = await reopen(backend);
          const after = backend.readFile(DATA)!;
          if (outcome === 'resealed') {
            expect({ label, same: hex(after) }).toEqual({ label, same: hex(bytes) });
          } else {
            expect({ label, entries: box.entries(), lines, file: hex(after) }).toEqual({
              label,
              entries: states[outcome.keep],
              lines: outcome.line ? ['Recovering corrupted box.'] : [],
              file: hex(file.subarray(0, bounds[outcome.keep])),
            });
          }
          await box.close();
        } catch (error) {
          // Failed expectations above land here too and are rethrown with the label. Only a decode
          // error in a resealed round is an accepted outcome.
          if (!(error instanceof BoxDecodeError) || outcome !== 'resealed') {
            throw new Error(`${label}: ${String(error)}`);
          }
          tally.decodeErrors++;
          expect(hex(backend.readFile(DATA)!)).toBe(hex(bytes));
        }
      }
      // Shows that some resealed frames did reach the decoder and were refused; otherwise that
      // branch could pass without being exercised.
      expect(tally.decodeErrors).toBeGreaterThan(0);
    });
  });
});
