// Bundled into a blank page by webBackend.test.ts: the real box store on the
// browser's file backends (the private file system's, and the session
// storage's of private windows), reachable from page.evaluate as
// globalThis.__storeLab.
import { type Box, BoxLockedError, BoxStore, type FileBackend } from '../../src/database/store/core';
import { createPlatformBackend, createSessionBackend } from '../../src/database/store/platformBackend.web';

export type Medium = 'files' | 'session';

/** A new backend over the medium. */
export function backendFor(medium: Medium): FileBackend {
  return medium === 'files' ? createPlatformBackend() : createSessionBackend();
}

/** Opens the box "labBox" in `dir` with a store of its own, collecting the store's console lines. */
export async function openLabBox(dir: string, medium: Medium = 'files'): Promise<{ box: Box; lines: string[] }> {
  const lines: string[] = [];
  const store = new BoxStore(backendFor(medium), { log: (line) => lines.push(line) });
  store.init(dir);
  return { box: await store.openBox('labBox'), lines };
}

export { BoxLockedError, createPlatformBackend };

const lab = { openLabBox, backendFor, BoxLockedError, createPlatformBackend };
(globalThis as { __storeLab?: typeof lab }).__storeLab = lab;
