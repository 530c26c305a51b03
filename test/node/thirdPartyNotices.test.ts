// The third-party notices: which packages a build ships (the files its
// bundles' source maps name, nested copies included, the app's own files and
// the bundler's virtual modules left out) and how their licences are
// printed, on a small node_modules of our own.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Run as a child process, so the tests cover its arguments, output and exit status.
 */
const SCRIPT = join(__dirname, '..', '..', 'scripts', 'third-party-notices.mjs');

let root: string;
// project() assigns root, and each test calls it once; a second call in the same test would leave
// the first folder behind.
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Pkg = { version?: string; license?: unknown; files?: Record<string, string> };

/** A project whose node_modules holds these packages, and an export whose one source map names `sources`. */
function project(sources: string[], packages: Record<string, Pkg>): { root: string; exported: string } {
  root = mkdtempSync(join(tmpdir(), 'jestoria-notices-'));
  for (const [path, pkg] of Object.entries(packages)) {
    const dir = join(root, path);
    mkdirSync(dir, { recursive: true });
    const name = path.split('node_modules/').pop();
    // A package that gives no version or licence becomes 1.0.0 under MIT, which is where the 1.0.0
    // in the expected sections comes from.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version: pkg.version ?? '1.0.0', license: pkg.license ?? 'MIT' }));
    for (const [file, text] of Object.entries(pkg.files ?? {})) writeFileSync(join(dir, file), text);
  }
  const exported = join(root, 'dist');
  const bundles = join(exported, '_expo', 'static', 'js', 'web');
  mkdirSync(bundles, { recursive: true });
  // The tests vary only the sources list; no bundle is written beside the map.
  writeFileSync(join(bundles, 'index-abc.js.map'), JSON.stringify({ version: 3, sources }));
  return { root, exported };
}

/**
 * execFileSync throws when the script exits with a failure, and because stderr is piped its text
 * becomes part of the error message. The test of the missing package matches on that.
 */
const notices = ({ root, exported }: { root: string; exported: string }) =>
  execFileSync(process.execPath, [SCRIPT, '--root', root, exported], { encoding: 'utf8', stdio: 'pipe' });

/** Each section as its package lines and its licence texts. */
function sections(text: string): { packages: string[]; texts: string[] }[] {
  // A line of exactly 72 equals signs opens each section, and slice(1) drops the heading before
  // the first one. A package line is a name, a space and a digit. Only the first line of each
  // licence text is kept, so "--- LICENSE ---" followed by "A licence" becomes "LICENSE: A
  // licence".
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
  test('list the packages whose files the bundles hold, nested copies included, and nothing else', () => {
    // Package a is named by two sources but must be listed once. c is installed twice, as 1.0.0 at
    // the top and 2.0.0 inside a, and both copies must appear. build-tool is installed, but no
    // source names it.
    const built = project(
      [
        '__prelude__',
        '\u0000polyfill:environment-variables',
        '/index.ts',
        '/src/main.tsx',
        '/node_modules/a/index.js',
        '/node_modules/a/lib/more.js',
        '/node_modules/a/node_modules/c/index.js',
        '/node_modules/@scope/b/fonts/Font.ttf',
        '/node_modules/c/dist/c.js',
      ],
      {
        ...ICONS,
        'node_modules/a': { files: { LICENSE: 'A licence' } },
        'node_modules/a/node_modules/c': { version: '2.0.0', files: { 'LICENSE.md': 'C two' } },
        'node_modules/@scope/b': { license: { type: 'ISC' } },
        'node_modules/c': { files: { LICENCE: 'C one', NOTICE: 'C notice' } },
        'node_modules/build-tool': { files: { LICENSE: 'never shipped' } },
      },
    );
    const text = notices(built);
    // The order matters too: by name, then by version for the two copies of c.
    expect(sections(text)).toEqual([
      { packages: ['@iconify-json/ic 1.0.0'], texts: [] },
      { packages: ['@scope/b 1.0.0'], texts: [] },
      { packages: ['a 1.0.0'], texts: ['LICENSE: A licence'] },
      { packages: ['c 1.0.0'], texts: ['LICENCE: C one', 'NOTICE: C notice'] },
      { packages: ['c 2.0.0'], texts: ['LICENSE.md: C two'] },
    ]);
    // The licence object is reduced to its type, and a package without licence files gets a
    // sentence in place of a text.
    expect(text).toMatch(/^@scope\/b 1\.0\.0\nLicence: ISC\n\(These packages ship no licence file\.\)$/m);
  });

  test('print a licence text once for all the packages that ship it', () => {
    const mit = 'MIT License\n\nCopyright (c) Somebody';
    const built = project(['/node_modules/x/i.js', '/node_modules/y/i.js', '/node_modules/z/i.js'], {
      ...ICONS,
      'node_modules/x': { files: { LICENSE: mit } },
      'node_modules/y': { files: { LICENSE: mit } },
      'node_modules/z': { files: { LICENSE: 'MIT License\n\nCopyright (c) Somebody Else' } },
    });
    const text = notices(built);
    expect(sections(text).map((s) => s.packages)).toEqual([['@iconify-json/ic 1.0.0'], ['x 1.0.0', 'y 1.0.0'], ['z 1.0.0']]);
    // Two pieces mean the text occurs exactly once. The newline in the separator keeps "Somebody
    // Else" from counting.
    expect(text.split('Copyright (c) Somebody\n')).toHaveLength(2);
  });

  test('refuse a bundled package that is not installed', () => {
    // The source map names the package but node_modules lacks it, so its licence cannot be read;
    // the script must fail instead of leaving it out.
    const built = project(['/node_modules/gone/index.js'], { ...ICONS });
    expect(() => notices(built)).toThrow(/node_modules\/gone is bundled but has no package\.json: run npm ci/);
  });
});
