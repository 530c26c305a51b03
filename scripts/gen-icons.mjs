#!/usr/bin/env node
// Builds src/icons/firstIcons.ts and src/icons/laterIcons.ts from the icon
// manifest (scripts/icons.json) and the Material icon bodies in @iconify-json/ic.
//
// The icon package is one 4 MB JSON file, far too big to ship in the app, so
// only the (glyph, style) pairs the app draws are copied out, already parsed
// into plain shape records: the app never parses SVG text at run time.
//
// The manifest has two lists: "first", the glyphs of what start-up draws (the
// home page, its bars and the app bar's actions), and "later", those only the
// later pages draw. Each goes in a module of its own, so that on the web the
// later ones come with the later pages' bundle instead of in the first one.
//
// Usage: node scripts/gen-icons.mjs [--out <dir>] [--manifest <file>]
//   --out       write the modules into another folder (default src/icons; used
//               to check that the committed files are current)
//   --manifest  read another manifest (default scripts/icons.json)
//
// Exits with status 1, naming every offending entry, if an icon is missing
// from the package or uses SVG markup the Icon component cannot draw.

import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const DEFAULT_OUT = join(root, 'src/icons');
const DEFAULT_MANIFEST = join(root, 'scripts/icons.json');

// Our style names, as the app's code spells them, and the package's prefixes.
const STYLE_PREFIX = {
  filled: 'baseline',
  outlined: 'outline',
  rounded: 'round',
  sharp: 'sharp',
};

class IconError extends Error {}

function parseArgs(argv) {
  const args = { out: DEFAULT_OUT, manifest: DEFAULT_MANIFEST };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out' && i + 1 < argv.length) args.out = argv[++i];
    else if (argv[i] === '--manifest' && i + 1 < argv.length) args.manifest = argv[++i];
    else throw new IconError(`unknown argument: ${argv[i]}`);
  }
  return args;
}

/** Reads the manifest: two lists of "glyph/style" keys, no key twice in either or both. */
function readManifest(file) {
  const json = JSON.parse(readFileSync(file, 'utf8'));
  if (!json || !Array.isArray(json.first) || !Array.isArray(json.later)) {
    throw new IconError(`${file}: expected an object with a "first" and a "later" array`);
  }
  const problems = [];
  const seen = new Set();
  for (const key of [...json.first, ...json.later]) {
    const match = typeof key === 'string' ? /^([a-z0-9_]+)\/([a-z]+)$/.exec(key) : null;
    if (!match || !(match[2] in STYLE_PREFIX)) {
      problems.push(`bad manifest entry ${JSON.stringify(key)} (want "glyph/style", style one of ${Object.keys(STYLE_PREFIX).join(', ')})`);
    } else if (seen.has(key)) {
      problems.push(`duplicate manifest entry ${key}`);
    } else {
      seen.add(key);
    }
  }
  if (problems.length > 0) throw new IconError(problems.join('\n'));
  return { first: json.first, later: json.later };
}

/** The package's name for a key: 'door_back/outlined' -> 'outline-door-back'. */
function sourceName(key) {
  const [glyph, style] = key.split('/');
  return `${STYLE_PREFIX[style]}-${glyph.replace(/_/g, '-')}`;
}

function parseNumber(value, what) {
  const n = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isFinite(n)) {
    throw new Error(`${what} is not a number: ${JSON.stringify(value)}`);
  }
  return n;
}

/**
 * Turns an SVG body into shape records. Only what the used icons contain is
 * accepted: self-closing <path d> and <circle cx cy r>, each filled with
 * currentColor. Anything else (groups, opacity, fill rules, strokes) would be
 * drawn wrongly if silently dropped, so it is an error here instead.
 */
function parseBody(body) {
  const shapes = [];
  const element = /<([a-zA-Z]+)((?:\s+[a-zA-Z-]+="[^"]*")*)\s*\/>/y;
  let pos = 0;
  while (pos < body.length) {
    element.lastIndex = pos;
    const m = element.exec(body);
    if (!m) throw new Error(`unsupported markup at ${JSON.stringify(body.slice(pos, pos + 40))}`);
    pos = element.lastIndex;

    const attrs = {};
    for (const a of m[2].matchAll(/([a-zA-Z-]+)="([^"]*)"/g)) attrs[a[1]] = a[2];
    const { fill, ...geometry } = attrs;
    if (fill !== 'currentColor') throw new Error(`<${m[1]}> has fill ${JSON.stringify(fill)}, not currentColor`);

    const allowed = { path: ['d'], circle: ['cx', 'cy', 'r'] }[m[1]];
    if (!allowed) throw new Error(`unsupported element <${m[1]}>`);
    const extra = Object.keys(geometry).filter((name) => !allowed.includes(name));
    if (extra.length > 0) throw new Error(`<${m[1]}> has unsupported attributes ${extra.join(', ')}`);
    const missing = allowed.filter((name) => !(name in geometry));
    if (missing.length > 0) throw new Error(`<${m[1]}> lacks ${missing.join(', ')}`);

    if (m[1] === 'path') {
      shapes.push({ type: 'path', d: geometry.d });
    } else {
      shapes.push({
        type: 'circle',
        cx: parseNumber(geometry.cx, 'cx'),
        cy: parseNumber(geometry.cy, 'cy'),
        r: parseNumber(geometry.r, 'r'),
      });
    }
  }
  if (shapes.length === 0) throw new Error('empty body');
  return shapes;
}

/** Looks an icon up, following plain aliases (ones without transforms). */
function findIcon(set, name) {
  const icon = set.icons[name];
  if (icon) return icon;
  const alias = set.aliases?.[name];
  if (!alias) return undefined;
  const { parent, ...transforms } = alias;
  if (Object.keys(transforms).length > 0) {
    throw new Error(`is an alias of ${parent} with transforms (${Object.keys(transforms).join(', ')}), which are not supported`);
  }
  return set.icons[parent];
}

/** A TypeScript string literal in single quotes. */
function quote(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** Each key's glyph, in key order, and a problem for every key that failed. */
function glyphsOf(keys, set) {
  const problems = [];
  const entries = [];
  for (const key of [...keys].sort()) {
    const name = sourceName(key);
    try {
      const icon = findIcon(set, name);
      if (!icon) {
        problems.push(`missing icon ${key} (${name} is not in @iconify-json/ic)`);
        continue;
      }
      const width = icon.width ?? set.width ?? 16;
      const height = icon.height ?? set.height ?? 16;
      entries.push({ key, width, height, shapes: parseBody(icon.body) });
    } catch (err) {
      problems.push(`icon ${key} (${name}): ${err.message}`);
    }
  }
  return { entries, problems };
}

/** The lines of one table: its key type and its glyphs. */
function tableLines(typeName, constName, entries) {
  const lines = [
    `export type ${typeName} =`,
    ...entries.map((e, i) => `  | ${quote(e.key)}${i === entries.length - 1 ? ';' : ''}`),
    '',
    `export const ${constName}: { readonly [K in ${typeName}]: IconGlyph } = {`,
  ];
  for (const e of entries) {
    lines.push(`  ${quote(e.key)}: {`);
    lines.push(`    width: ${e.width},`);
    lines.push(`    height: ${e.height},`);
    lines.push('    shapes: [');
    for (const s of e.shapes) {
      lines.push(
        s.type === 'path'
          ? `      { type: 'path', d: ${quote(s.d)} },`
          : `      { type: 'circle', cx: ${s.cx}, cy: ${s.cy}, r: ${s.r} },`,
      );
    }
    lines.push('    ],');
    lines.push('  },');
  }
  lines.push('};', '');
  return lines;
}

/**
 * Builds the two modules' source texts from the manifest's lists and the icon
 * set. Pure and deterministic: keys are sorted, so the lists' order does not
 * matter.
 */
function buildModules(manifest, set, packageVersion) {
  const first = glyphsOf(manifest.first, set);
  const later = glyphsOf(manifest.later, set);
  const problems = [...first.problems, ...later.problems];
  if (problems.length > 0) throw new IconError(problems.join('\n'));

  const header = (list) => [
    '// generated by scripts/gen-icons.mjs, do not edit',
    `// Material icons from @iconify-json/ic ${packageVersion} (Apache-2.0), those of the`,
    `// "${list}" list in scripts/icons.json. Run \`npm run gen:icons\` after changing it.`,
    '',
  ];
  const firstIcons = [
    ...header('first'),
    '// The glyphs start-up draws; the later pages\' own are in laterIcons.ts.',
    '',
    'export type IconShape =',
    "  | { readonly type: 'path'; readonly d: string }",
    "  | { readonly type: 'circle'; readonly cx: number; readonly cy: number; readonly r: number };",
    '',
    'export interface IconGlyph {',
    '  readonly width: number;',
    '  readonly height: number;',
    '  readonly shapes: readonly IconShape[];',
    '}',
    '',
    ...tableLines('FirstIconKey', 'firstIcons', first.entries),
  ];
  const laterIcons = [
    ...header('later'),
    '// The glyphs only the later pages draw, which on the web come in their bundle.',
    '',
    "import type { IconGlyph } from './firstIcons';",
    '',
    ...tableLines('LaterIconKey', 'laterIcons', later.entries),
  ];
  return { 'firstIcons.ts': firstIcons.join('\n'), 'laterIcons.ts': laterIcons.join('\n') };
}

function main() {
  const args = parseArgs(process.argv.slice(2));
  const manifest = readManifest(args.manifest);
  const set = require('@iconify-json/ic/icons.json');
  const { version } = require('@iconify-json/ic/package.json');
  const modules = buildModules(manifest, set, version);
  for (const [file, source] of Object.entries(modules)) writeFileSync(join(args.out, file), source);
  console.log(
    `gen-icons: wrote ${manifest.first.length} + ${manifest.later.length} icons to ${Object.keys(modules).join(' and ')} in ${args.out}`,
  );
}

try {
  main();
} catch (err) {
  console.error(`gen-icons: ${err instanceof IconError ? err.message : err.stack}`);
  process.exit(1);
}
