// The third-party notices of what a build ships: every package that has a
// module or an asset in the build's bundles (the bundles' source maps name
// each file they were made from), with the licence texts the package ships,
// and for the phones the native libraries the app links. Build tools that
// only run on the developer's machine never appear: no file of theirs is in
// a bundle.
//
// The web build writes its notices to third-party-notices.txt
// (scripts/postexport-web.mjs); the phones' notices are generated into the
// app by scripts/gen-phone-notices.mjs (npm run gen:notices).
//
// Usage: node scripts/third-party-notices.mjs [--root DIR] EXPORT_DIR...
// prints the notices of exports made with --source-maps, their packages
// looked up under DIR (the project, by default).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Development packages whose contents the app ships all the same: the icon
 * shapes in src/icons/firstIcons.ts and laterIcons.ts are generated from this
 * set's data.
 */
const SHIPPED_DEV_PACKAGES = ['@iconify-json/ic'];

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([-_.].*)?$/i;

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function readPackage(dir) {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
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

/** Where an export puts its bundles, and their maps beside them. */
const BUNDLES = join('_expo', 'static', 'js');

/** The bundles' source maps in the given exports. */
export function findSourceMaps(exportDirs) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.map')) found.push(full);
    }
  };
  for (const dir of exportDirs) if (existsSync(join(dir, BUNDLES))) walk(join(dir, BUNDLES));
  return found.sort();
}

/**
 * The folder of the package a bundled file belongs to: the part of its path
 * up to the package's name after the last node_modules, or null for the
 * app's own files and the bundler's virtual modules.
 */
export function packageDirOf(root, source) {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const length = parts[at + 1].startsWith('@') ? 2 : 1;
  return join(root, ...parts.slice(0, at + 1 + length));
}

/** The folders of the packages that the maps' bundles hold files of. */
export function shippedPackageDirs(root, maps) {
  const dirs = new Set();
  for (const map of maps) {
    const { sources = [] } = JSON.parse(readFileSync(map, 'utf8'));
    for (const source of sources) {
      const dir = packageDirOf(root, source);
      if (dir) dirs.add(dir);
    }
  }
  for (const name of SHIPPED_DEV_PACKAGES) dirs.add(join(root, 'node_modules', name));
  return [...dirs];
}

/** The packages in these folders, once per installed copy, sorted by name and version. */
export function collectPackages(dirs) {
  return dirs
    .map((dir) => {
      if (!existsSync(join(dir, 'package.json'))) {
        throw new Error(`${dir} is bundled but has no package.json: run npm ci`);
      }
      const pkg = readPackage(dir);
      return {
        name: pkg.name,
        version: pkg.version,
        licence: licenceName(pkg),
        source: sourceAddress(pkg),
        author: typeof pkg.author === 'string' ? pkg.author : (pkg.author?.name ?? null),
        files: readdirSync(dir)
          .filter((file) => LICENCE_FILE.test(file))
          .sort()
          .map((file) => ({ file, text: readFileSync(join(dir, file), 'utf8').trim() })),
      };
    })
    .sort((a, b) => (a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1));
}

const RULE = '='.repeat(72);

/**
 * One section per distinct licence text: many packages (all of one project's
 * packages, say) ship the very same file, and it is printed once for them all.
 * Native libraries, which are not npm packages, come first, in sections of their own.
 */
export function renderNotices(packages, { native = [] } = {}) {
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
  for (const library of native) {
    lines.push(RULE, `${library.name} ${library.version} (${library.platform}; ${library.by})`);
    lines.push(`Licence: ${library.licence}`, `Published at: ${library.terms}`);
    if (library.note) lines.push(library.note);
    lines.push('');
  }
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

/** A version that a Gradle file of an installed package pins, e.g. the Android ad-id library. */
function gradleVersion(root, file, artifact) {
  const text = readFileSync(join(root, 'node_modules', file), 'utf8');
  const version = new RegExp(`${artifact.replace(/[.:]/g, '\\$&')}:([\\d.]+)`).exec(text)?.[1];
  if (!version) throw new Error(`${file} no longer names ${artifact}: update scripts/third-party-notices.mjs`);
  return version;
}

const GOOGLE_ADS_TERMS = 'https://developers.google.com/admob/terms';
const ANDROID_SDK_TERMS = 'https://developer.android.com/studio/terms';

/**
 * The native libraries the phone apps link besides React Native's own (whose
 * npm packages are listed with the bundle's): the ad network's SDKs, at the
 * versions react-native-google-mobile-ads pins, and the ad-id library that
 * expo-tracking-transparency adds on Android. None of them is open source.
 */
export function nativeLibraries(root = projectRoot) {
  const ads = readPackage(join(root, 'node_modules', 'react-native-google-mobile-ads'));
  const { android, ios } = ads.sdkVersions;
  const bringsIn =
    'Gradle brings in the Google Play services libraries it needs (same terms) and AndroidX and ' +
    'Kotlin libraries (Apache License 2.0); `./gradlew :app:dependencies` lists them with versions.';
  return [
    {
      name: 'com.google.android.gms:play-services-ads (Google Mobile Ads SDK)',
      version: android.googleMobileAds,
      platform: 'Android',
      by: 'Google LLC',
      licence: 'proprietary: the Google Mobile Ads SDK terms, part of the AdMob terms of service',
      terms: GOOGLE_ADS_TERMS,
      note: bringsIn,
    },
    {
      name: 'com.google.android.ump:user-messaging-platform (Google User Messaging Platform)',
      version: android.googleUmp,
      platform: 'Android',
      by: 'Google LLC',
      licence: 'proprietary: Android Software Development Kit License Agreement',
      terms: ANDROID_SDK_TERMS,
    },
    {
      name: 'com.google.android.gms:play-services-ads-identifier',
      version: gradleVersion(root, 'expo-tracking-transparency/android/build.gradle', 'play-services-ads-identifier'),
      platform: 'Android',
      by: 'Google LLC',
      licence: 'proprietary: Android Software Development Kit License Agreement',
      terms: ANDROID_SDK_TERMS,
    },
    {
      name: 'Google-Mobile-Ads-SDK (GoogleMobileAds.xcframework)',
      version: ios.googleMobileAds,
      platform: 'iOS',
      by: 'Google LLC',
      licence: 'proprietary: the Google Mobile Ads SDK terms, part of the AdMob terms of service',
      terms: GOOGLE_ADS_TERMS,
    },
    {
      name: 'GoogleUserMessagingPlatform (UserMessagingPlatform.xcframework)',
      version: ios.googleUmp,
      platform: 'iOS',
      by: 'Google LLC',
      licence: 'proprietary: the Google Mobile Ads SDK terms, part of the AdMob terms of service',
      terms: GOOGLE_ADS_TERMS,
    },
  ];
}

/** The notices of one or more exports made with source maps (web: one; phones: Android's and iOS's). */
export function exportNotices(exportDirs, { root = projectRoot, native = [] } = {}) {
  const dirs = shippedPackageDirs(resolve(root), findSourceMaps(exportDirs));
  return renderNotices(collectPackages(dirs), { native });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const root = args[0] === '--root' ? args.splice(0, 2)[1] : projectRoot;
  if (args.length === 0) {
    console.error('Usage: node scripts/third-party-notices.mjs [--root DIR] EXPORT_DIR...');
    process.exit(2);
  }
  process.stdout.write(exportNotices(args.map((dir) => resolve(dir)), { root }));
}
