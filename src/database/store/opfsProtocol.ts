// The messages between the browser backend (platformBackend.web.ts) and its
// worker (opfsWorker.ts), and the paths both sides build them from.
import type { BoxFilePaths } from './FileBackend';
import { boxFileNames } from './format';
import { BOX_LOCK_PREFIX } from './webLock';

export type OpfsOp =
  | 'mkdir'
  | 'kind'
  | 'remove'
  | 'rename'
  | 'open'
  | 'close'
  | 'read'
  | 'append'
  | 'truncate'
  | 'openBox'
  | 'unlock';

export type OpfsRequest = {
  op: OpfsOp;
  path: string;
  to?: string;
  create?: boolean;
  truncate?: boolean;
  exclusive?: boolean;
  position?: number;
  length?: number;
  bytes?: Uint8Array;
  /** openBox: the box's directory, compaction file, lock file and Web Lock (`path` is its data file). */
  dir?: string;
  compact?: string;
  lock?: string;
  lockName?: string;
};

/** What openBox answers: the data file's size and bytes, and whether a compaction file became it. */
export type OpfsOpenedBox = { size: number; bytes: Uint8Array; restored: boolean };

export type OpfsMessage = OpfsRequest & { id: number };

export type OpfsReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

/** The OPFS root, the web's documents directory: the store's files lie directly in it. */
export const OPFS_ROOT = '/';

export function opfsJoin(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** The one request that opens a box in the worker. */
export function openBoxRequest({ dir, dataPath, compactPath, lockPath }: BoxFilePaths): OpfsRequest {
  return { op: 'openBox', path: dataPath, dir, compact: compactPath, lock: lockPath, lockName: BOX_LOCK_PREFIX + lockPath };
}

/**
 * The page's own script (written into index.html by the web build) may start
 * the worker before the app's bundle has even loaded, named with this prefix
 * and the name of the box that the app opens at start. Such a worker opens
 * that box in the OPFS root at once, as if asked by the request
 * `earlyOpenRequest` gives, and answers with the id EARLY_OPEN_ID; the page
 * takes the answer for its own first request of the same opening.
 */
export const EARLY_OPEN_PREFIX = 'jestoria-open:';
export const EARLY_OPEN_ID = 0;

/** The opening that a worker started early makes, from its box's name. */
export function earlyOpenRequest(box: string): OpfsRequest {
  const names = boxFileNames(box.toLowerCase());
  return openBoxRequest({
    dir: OPFS_ROOT,
    dataPath: opfsJoin(OPFS_ROOT, names.data),
    compactPath: opfsJoin(OPFS_ROOT, names.compact),
    lockPath: opfsJoin(OPFS_ROOT, names.lock),
  });
}

const OPENING_FIELDS = ['op', 'path', 'dir', 'compact', 'lock', 'lockName'] as const;

/** Whether two openBox requests open the same box the same way. */
export function sameOpening(a: OpfsRequest, b: OpfsRequest): boolean {
  return OPENING_FIELDS.every((key) => a[key] === b[key]);
}
