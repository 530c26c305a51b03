// The third-party notices: which packages the production tree holds (Node's
// resolution, nested copies, optional packages) and how their licences are
// printed, on a small node_modules of our own.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '..', '..', 'scripts', 'third-party-notices.mjs');

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Pkg = {
  version?: string;
  license?: unknown;
  dependencies?: string[];
  optional?: string[];
  files?: Record<string, string>;
};

/** A project whose node_modules holds the given packages (paths relative to the root). */
function project(dependencies: string[], packages: Record<string, Pkg>): string {
  root = mkdtempSync(join(tmpdir(), 'jestoria-notices-'));
  const deps = (names: string[] = []) => Object.fromEntries(names.map((name) => [name, '*']));
  const manifest = { dependencies: deps(dependencies), devDependencies: deps(['dev-tool']) };
  writeFileSync(join(root, 'package.json'), JSON.stringify(manifest));
  for (const [path, pkg] of Object.entries(packages)) {
    const dir = join(root, path);
    mkdirSync(dir, { recursive: true });
    const name = path.split('node_modules/').pop();
    const manifest = {
      name,
      version: pkg.version ?? '1.0.0',
      license: pkg.license ?? 'MIT',
      dependencies: deps(pkg.dependencies),
      optionalDependencies: deps(pkg.optional),
    };
    writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
    for (const [file, text] of Object.entries(pkg.files ?? {})) writeFileSync(join(dir, file), text);
  }
  return root;
}

const notices = (dir: string) => execFileSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8', stdio: 'pipe' });

/** Each section as its package lines and its licence texts. */
function sections(text: string): { packages: string[]; texts: string[] }[] {
  return text
    .split(/^={72}$/m)
    .slice(1)
    .map((section) => ({
      packages: section.trim().split('\n').filter((line) => /^\S+ \d/.test(line)),
      texts: [...section.matchAll(/^--- (\S+) ---\n([^\n]*)/gm)].map((m) => `${m[1]}: ${m[2]}`),
    }));
}

// The icon data generated into the app comes from a development package that ships all the same.
const ICONS = { 'node_modules/@iconify-json/ic': { license: 'Apache-2.0' } };

describe('the third-party notices', () => {
  test('follow the production tree as Node resolves it, nested copies included, and nothing else', () => {
    const dir = project(['a', 'b'], {
      ...ICONS,
      'node_modules/a': { dependencies: ['c'], optional: ['not-on-this-platform'], files: { LICENSE: 'A licence' } },
      'node_modules/a/node_modules/c': { version: '2.0.0', files: { 'LICENSE.md': 'C two' } },
      'node_modules/b': { dependencies: ['c'], license: { type: 'ISC' } },
      'node_modules/c': { files: { LICENCE: 'C one', NOTICE: 'C notice' } },
      'node_modules/dev-tool': { files: { LICENSE: 'never shipped' } },
    });
    expect(sections(notices(dir))).toEqual([
      { packages: ['@iconify-json/ic 1.0.0'], texts: [] },
      { packages: ['a 1.0.0'], texts: ['LICENSE: A licence'] },
      { packages: ['b 1.0.0'], texts: [] },
      { packages: ['c 1.0.0'], texts: ['LICENCE: C one', 'NOTICE: C notice'] },
      { packages: ['c 2.0.0'], texts: ['LICENSE.md: C two'] },
    ]);
    expect(notices(dir)).toMatch(/^b 1\.0\.0\nLicence: ISC\n\(These packages ship no licence file\.\)$/m);
  });

  test('print a licence text once for all the packages that ship it', () => {
    const mit = 'MIT License\n\nCopyright (c) Somebody';
    const dir = project(['x', 'y', 'z'], {
      ...ICONS,
      'node_modules/x': { files: { LICENSE: mit } },
      'node_modules/y': { files: { LICENSE: mit } },
      'node_modules/z': { files: { LICENSE: 'MIT License\n\nCopyright (c) Somebody Else' } },
    });
    const text = notices(dir);
    expect(sections(text).map((s) => s.packages)).toEqual([['@iconify-json/ic 1.0.0'], ['x 1.0.0', 'y 1.0.0'], ['z 1.0.0']]);
    expect(text.split('Copyright (c) Somebody\n')).toHaveLength(2);
  });

  test('refuse a tree with a required package missing', () => {
    const dir = project(['a'], { ...ICONS, 'node_modules/a': { dependencies: ['gone'] } });
    expect(() => notices(dir)).toThrow(/gone \(needed by .*node_modules\/a\) is not installed: run npm ci/);
  });
});
