// Builds the deployable web app into DIR (default dist): the Expo export,
// then the post-export step (service worker, preload hints, third-party
// notices, precompressed twins). Any static host can serve DIR as it is.
// Usage: node scripts/build-web.mjs [DIR]
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebBuild } from './postexport-web.mjs';
import { exportNotices, findSourceMaps } from './third-party-notices.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function buildWeb(dir) {
  const out = resolve(dir);
  // Source maps beside the bundles (not referenced from them) tell which
  // packages ship; once read for the notices, they are deleted, not deployed.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps', 'external'], {
    cwd: root,
    // Progress to this terminal; CI=1 keeps Expo from asking anything.
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  const notices = exportNotices([out], { root });
  for (const map of findSourceMaps([out])) rmSync(map);
  return finishWebBuild(out, { root, notices });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  const { hash, files } = buildWeb(dir);
  console.log(`${dir}: build ${hash}, ${files.length} files precached by the service worker`);
}
