// Every error the store raises, and the type of its diagnostic log: a home
// that imports nothing, so the store, its codec and every backend can import
// from here without a cycle.

/** Where the store's diagnostic lines go; console.log unless told otherwise. */
export type StoreLog = (line: string) => void;

export class StoreNoDirectoryError extends Error {
  constructor() {
    super('The store has no directory: call init(homeDir) before opening a box.');
    this.name = 'StoreNoDirectoryError';
  }
}

export class BoxNotOpenError extends Error {
  constructor(name: string, closed = false) {
    super(closed ? `box "${name}" is closed` : `box not open: "${name}" (open it with openBox first)`);
    this.name = 'BoxNotOpenError';
  }
}

/** Raised when another process, tab or window already has the box open. */
export class BoxLockedError extends Error {
  constructor(path: string) {
    super(`The box is already open elsewhere (lock held on ${path}).`);
    this.name = 'BoxLockedError';
  }
}

/**
 * Raised when the platform gives the app no place for files at all, as a
 * browser does in a private window: nothing the store writes could outlast
 * the page, whatever is tried.
 */
export class StorageRefusedError extends Error {
  constructor(reason: string) {
    super(`No file storage here: ${reason}`);
    this.name = 'StorageRefusedError';
  }
}

/** A frame's content could not be decoded although its checksum matched. */
export class BoxDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxDecodeError';
  }
}

/** A value of a kind the file cannot hold. */
export class UnsupportedValueError extends TypeError {
  constructor(kind: string) {
    super(`cannot store a value of kind ${kind}`);
    this.name = 'UnsupportedValueError';
  }
}

/**
 * A text holds half of a surrogate pair without the other half. UTF-8 has no
 * form for it: writing it as U+FFFD would make the stored text differ from
 * the one in memory (and two such keys one key after a restart), so it is
 * refused instead.
 */
export class UnpairedSurrogateError extends TypeError {
  constructor(
    readonly unit: number,
    readonly index: number,
  ) {
    super(`text with an unpaired surrogate U+${unit.toString(16).toUpperCase()} at index ${index}`);
    this.name = 'UnpairedSurrogateError';
  }
}
