// The web's first-screen face is cut down to the characters the app draws
// (scripts/gen-fonts.mjs): the committed file must be the one the current
// joke collection calls for, or a joke's new character would be drawn in
// another face.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const script = join(root, 'scripts', 'gen-fonts.mjs');

describe('the first-screen face', () => {
  test('is what gen:fonts makes from the joke collection', () => {
    expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
  });

  test('is stale once a joke holds a character outside it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gen-fonts-'));
    try {
      const jokes = JSON.parse(readFileSync(join(root, 'assets', 'data', 'jokes.json'), 'utf8')) as { body: string }[];
      jokes[0].body += ' Déjà vu.';
      const collection = join(dir, 'jokes.json');
      writeFileSync(collection, JSON.stringify(jokes));
      const run = spawnSync(process.execPath, [script, '--check', '--collection', collection], { encoding: 'utf8' });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/is stale: run npm run gen:fonts/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
