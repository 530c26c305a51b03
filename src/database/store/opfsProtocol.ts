// The messages between the browser backend (platformBackend.web.ts) and its
// worker (opfsWorker.ts).

export type OpfsOp = 'mkdir' | 'exists' | 'remove' | 'rename' | 'open' | 'close' | 'read' | 'append' | 'truncate';

export type OpfsRequest = {
  op: OpfsOp;
  path: string;
  to?: string;
  create?: boolean;
  truncate?: boolean;
  position?: number;
  length?: number;
  bytes?: Uint8Array;
};

export type OpfsMessage = OpfsRequest & { id: number };

export type OpfsReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };
