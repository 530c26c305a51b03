// The third-party notices that ship with the app: every package of the
// production dependency tree (package.json's "dependencies", followed
// through node_modules the way Node resolves them), with the licence texts
// the package ships. The web build writes it to third-party-notices.txt; the
// same text goes into the app stores' listings.
//
// Usage: node scripts/third-party-notices.mjs [ROOT]   (prints the notices)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Development packages whose contents the app ships all the same: the icon
 * shapes in src/icons/iconData.ts are generated from this set's data.
 */
const SHIPPED_DEV_PACKAGES = ['@iconify-json/ic'];

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([-_.].*)?$/i;

function readPackage(dir) {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
}

/** Where `name` resolves from a package in `from`: its own node_modules, then each folder above, up to the root. */
function resolvePackage(name, from, root) {
  for (let dir = from; ; dir = dirname(dir)) {
    if (!dir.endsWith(sep + 'node_modules')) {
      const candidate = join(dir, 'node_modules', name);
      if (existsSync(join(candidate, 'package.json'))) return candidate;
    }
    if (dir === root || dir === dirname(dir)) return null;
  }
}

function licenceName(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((l) => l.type ?? l).join(' OR ');
  return 'not stated';
}

function sourceAddress(pkg) {
  const repository = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url;
  return pkg.homepage ?? repository ?? null;
}

/** Every package of the tree, once per installed copy, sorted by name and version. */
export function collectPackages(root) {
  const top = readPackage(root);
  const found = new Map();
  const queue = [
    ...Object.keys(top.dependencies ?? {}).map((name) => ({ name, from: root, optional: false })),
    ...SHIPPED_DEV_PACKAGES.map((name) => ({ name, from: root, optional: false })),
  ];
  while (queue.length > 0) {
    const { name, from, optional } = queue.shift();
    const dir = resolvePackage(name, from, root);
    if (!dir) {
      // Optional and peer packages that this platform does not install are not shipped.
      if (optional) continue;
      throw new Error(`${name} (needed by ${from}) is not installed: run npm ci`);
    }
    if (found.has(dir)) continue;
    const pkg = readPackage(dir);
    found.set(dir, pkg);
    for (const dep of Object.keys(pkg.dependencies ?? {})) queue.push({ name: dep, from: dir, optional: false });
    for (const dep of [...Object.keys(pkg.optionalDependencies ?? {}), ...Object.keys(pkg.peerDependencies ?? {})]) {
      queue.push({ name: dep, from: dir, optional: true });
    }
  }
  return [...found]
    .map(([dir, pkg]) => ({
      name: pkg.name,
      version: pkg.version,
      licence: licenceName(pkg),
      source: sourceAddress(pkg),
      author: typeof pkg.author === 'string' ? pkg.author : (pkg.author?.name ?? null),
      files: readdirSync(dir)
        .filter((file) => LICENCE_FILE.test(file))
        .sort()
        .map((file) => ({ file, text: readFileSync(join(dir, file), 'utf8').trim() })),
    }))
    .sort((a, b) => (a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1));
}

const RULE = '='.repeat(72);

/**
 * One section per distinct licence text: many packages (all of one project's
 * packages, say) ship the very same file, and it is printed once for them all.
 */
export function renderNotices(packages) {
  const sections = new Map();
  for (const pkg of packages) {
    const key = JSON.stringify([pkg.licence, pkg.files.map((f) => f.text)]);
    if (!sections.has(key)) sections.set(key, { licence: pkg.licence, files: pkg.files, packages: [] });
    sections.get(key).packages.push(pkg);
  }
  const lines = [
    'Jestoria uses the following third-party software. Each section lists the',
    'packages that ship one licence text, followed by that text.',
    '',
  ];
  for (const section of sections.values()) {
    lines.push(RULE);
    for (const pkg of section.packages) {
      const by = [pkg.author, pkg.source].filter(Boolean).join(', ');
      lines.push(`${pkg.name} ${pkg.version}${by ? ` (${by})` : ''}`);
    }
    lines.push(`Licence: ${section.licence}`);
    if (section.files.length === 0) lines.push('(These packages ship no licence file.)');
    for (const { file, text } of section.files) lines.push('', `--- ${file} ---`, text);
    lines.push('');
  }
  return lines.join('\n');
}

export function thirdPartyNotices(root) {
  return renderNotices(collectPackages(resolve(root)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(thirdPartyNotices(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..')));
}
