// The messages between the browser backend (platformBackend.web.ts) and its
// worker (opfsWorker.ts).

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
