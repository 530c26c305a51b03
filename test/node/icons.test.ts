import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firstIcons } from '../../src/icons/firstIcons';
import { laterIcons, type LaterIconKey } from '../../src/icons/laterIcons';

const root = join(__dirname, '..', '..');
const script = join(root, 'scripts', 'gen-icons.mjs');
const lists: { first: string[]; later: string[] } = JSON.parse(
  readFileSync(join(root, 'scripts', 'icons.json'), 'utf8'),
);
const manifest = [...lists.first, ...lists.later];
const iconData = { ...firstIcons, ...laterIcons };
type IconKey = keyof typeof iconData;
const iconSet: { icons: Record<string, { body: string }> } = require('@iconify-json/ic/icons.json');

const prefix = { filled: 'baseline', outlined: 'outline', rounded: 'round', sharp: 'sharp' } as const;
function packageBody(key: string): string | undefined {
  const [glyph, style] = key.split('/') as [string, keyof typeof prefix];
  return iconSet.icons[`${prefix[style]}-${glyph.replace(/_/g, '-')}`]?.body;
}

// The category page's icons, position by position, in their exact styles: a
// later page's, so none of them in the first bundle.
const categoryIcons: [number, LaterIconKey][] = [
  [0, 'pets/outlined'],
  [1, 'other_houses/filled'],
  [2, 'no_drinks/sharp'],
  [3, 'line_axis/filled'],
  [4, 'punch_clock/sharp'],
  [5, 'person/filled'],
  [6, 'sports_football/rounded'],
  [7, 'medical_information/filled'],
  [8, 'newspaper/filled'],
  [9, 'groups/outlined'],
  [10, 'dangerous/filled'],
  [11, 'woman/outlined'],
  [12, 'person/filled'],
  [13, 'reddit/outlined'],
  [14, 'dark_mode/outlined'],
  [15, 'work/filled'],
  [16, 'school/outlined'],
  [17, 'light/filled'],
  [18, 'child_care/rounded'],
  [19, 'insights/sharp'],
  [20, 'door_back/outlined'],
  [21, 'computer/filled'],
  [22, 'person/filled'],
  [23, 'woman/outlined'],
];

describe('bundled icons', () => {
  test.each(categoryIcons)('category icon %i is %s, bundled with the later pages and in the package', (_position, key) => {
    expect(lists.later).toContain(key);
    expect(laterIcons[key]).toBeDefined();
    expect(packageBody(key)).toBeDefined();
  });

  test('each module holds exactly its list, each icon a 24x24 glyph from the package', () => {
    expect(Object.keys(firstIcons).sort()).toEqual([...lists.first].sort());
    expect(Object.keys(laterIcons).sort()).toEqual([...lists.later].sort());
    for (const key of manifest) {
      const glyph = iconData[key as IconKey];
      const body = packageBody(key);
      expect({ key, found: body !== undefined }).toEqual({ key, found: true });
      // Every element of the source body became one shape, and every path
      // outline was copied verbatim.
      expect({ key, shapes: glyph.shapes.length }).toEqual({ key, shapes: body!.match(/<[a-z]+/g)!.length });
      for (const shape of glyph.shapes) {
        if (shape.type === 'path') expect(body).toContain(`d="${shape.d}"`);
      }
      expect([glyph.width, glyph.height]).toEqual([24, 24]);
    }
  });

  test('circles keep their geometry', () => {
    // Outlined pets is four pads (circles) and a paw (path).
    expect(iconData['pets/outlined'].shapes.filter((s) => s.type === 'circle')).toEqual([
      { type: 'circle', cx: 4.5, cy: 9.5, r: 2.5 },
      { type: 'circle', cx: 9, cy: 5.5, r: 2.5 },
      { type: 'circle', cx: 15, cy: 5.5, r: 2.5 },
      { type: 'circle', cx: 19.5, cy: 9.5, r: 2.5 },
    ]);
  });
});

/** Runs the script on a manifest into a fresh folder; the files it wrote, by name. */
function generate(lists: unknown): { status: number | null; stderr: string; files: Record<string, string> } {
  const dir = mkdtempSync(join(tmpdir(), 'gen-icons-'));
  try {
    const file = join(dir, 'icons.json');
    writeFileSync(file, JSON.stringify(lists));
    const out = join(dir, 'out');
    mkdirSync(out);
    const run = spawnSync(process.execPath, [script, '--out', out, '--manifest', file], { encoding: 'utf8' });
    const files = Object.fromEntries(readdirSync(out).map((name) => [name, readFileSync(join(out, name), 'utf8')]));
    return { status: run.status, stderr: run.stderr, files };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('gen-icons script', () => {
  test('the committed modules are what the script generates now', () => {
    const fresh = generate(lists);
    expect(Object.keys(fresh.files).sort()).toEqual(['firstIcons.ts', 'laterIcons.ts']);
    for (const [name, text] of Object.entries(fresh.files)) {
      expect({ name, text: readFileSync(join(root, 'src', 'icons', name), 'utf8') }).toEqual({ name, text });
    }
  });

  test('output does not depend on the lists\' order', () => {
    const a = generate({ first: ['search/filled', 'home/filled'], later: ['pets/outlined', 'face/filled'] });
    const b = generate({ first: ['home/filled', 'search/filled'], later: ['face/filled', 'pets/outlined'] });
    expect(a.status).toBe(0);
    expect(a.files).toEqual(b.files);
    expect(a.files['laterIcons.ts'].startsWith('// generated by scripts/gen-icons.mjs, do not edit\n')).toBe(true);
    expect(a.files['laterIcons.ts']).toContain("'pets/outlined': {");
    expect(a.files['firstIcons.ts']).not.toContain("'pets/outlined'");
  });

  test.each([
    ['a glyph the package lacks', { first: ['home/filled'], later: ['no_such_glyph/filled'] }, 'missing icon no_such_glyph/filled'],
    ['an unknown style name', { first: ['home/bold'], later: [] }, '"home/bold"'],
    ['a duplicate entry', { first: ['home/filled', 'home/filled'], later: [] }, 'duplicate manifest entry home/filled'],
    ['an entry in both lists', { first: ['home/filled'], later: ['home/filled'] }, 'duplicate manifest entry home/filled'],
    ['a missing list', { icons: ['home/filled'] }, 'expected an object with a "first" and a "later" array'],
  ])('fails with status 1 on %s, naming it, and writes nothing', (_case, manifestLists, message) => {
    const run = generate(manifestLists);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(run.files).toEqual({});
  });
});
