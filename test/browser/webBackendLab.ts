// Bundled into a blank page by webBackend.test.ts: the real box store on the
// browser file backend, reachable from page.evaluate as globalThis.__storeLab.
import { type Box, BoxLockedError, BoxStore } from '../../src/database/store/core';
import { createPlatformBackend } from '../../src/database/store/platformBackend.web';

/** Opens the box "labBox" in `dir` with a store of its own, collecting the store's console lines. */
export async function openLabBox(dir: string): Promise<{ box: Box; lines: string[] }> {
  const lines: string[] = [];
  const store = new BoxStore(createPlatformBackend(), { log: (line) => lines.push(line) });
  store.init(dir);
  return { box: await store.openBox('labBox'), lines };
}

export { BoxLockedError, createPlatformBackend };

const lab = { openLabBox, BoxLockedError, createPlatformBackend };
(globalThis as { __storeLab?: typeof lab }).__storeLab = lab;
