// The SQLite engine for the store benchmark's comparison columns. It is not
// part of the project's install: better-sqlite3 compiles from source here
// (about 100 s of every `npm ci`) and nothing else uses it. With --sqlite the
// benchmark installs it once into a scratch folder under node_modules/.cache
// (so a fresh `npm ci` starts clean); without it, the columns are skipped
// and one line says how to add them.

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';

import type Database from 'better-sqlite3';

/** 12 is the newest release that runs on Node 20 (13 crashes there). */
const VERSION = '12.11.1';
const SCRATCH = path.join(__dirname, '..', 'node_modules', '.cache', 'jestoria-bench-sqlite');

export type SqliteEngine = typeof Database;

function loadFrom(dir: string): SqliteEngine | null {
  const entry = path.join(dir, 'node_modules', 'better-sqlite3');
  if (!fs.existsSync(path.join(entry, 'package.json'))) return null;
  return createRequire(__filename)(entry) as SqliteEngine;
}

/**
 * better-sqlite3 from the scratch folder; with `install`, installed there
 * first when it is missing. Null (after one line on stdout) when it is not
 * to be had.
 */
export function sqliteEngine(install: boolean): SqliteEngine | null {
  const found = loadFrom(SCRATCH);
  if (found) return found;
  if (!install) {
    console.log(
      'SQLite columns skipped: better-sqlite3 is not installed. Add them with `npm run bench:store -- --sqlite` ' +
        `(installs better-sqlite3 ${VERSION} into ${path.relative(process.cwd(), SCRATCH)}; the first time it compiles, about two minutes).`,
    );
    return null;
  }
  console.log(`Installing better-sqlite3 ${VERSION} into ${SCRATCH} (it compiles from source: about two minutes)…`);
  fs.mkdirSync(SCRATCH, { recursive: true });
  fs.writeFileSync(
    path.join(SCRATCH, 'package.json'),
    JSON.stringify({ private: true, allowScripts: { 'better-sqlite3': true } }, null, 2),
  );
  const npm = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-save', `better-sqlite3@${VERSION}`], {
    cwd: SCRATCH,
    stdio: 'inherit',
  });
  const installed = npm.status === 0 ? loadFrom(SCRATCH) : null;
  if (!installed) console.log('SQLite columns skipped: installing better-sqlite3 failed (see above).');
  return installed;
}
