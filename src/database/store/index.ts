// The app's one box store, on the platform's file backend. The backend is
// built on first use, so component tests can call `boxStore.useBackend(new
// MemoryBackend())` before anything touches the real file system.

import { BoxStore } from './BoxStore';
import { createPlatformBackend, documentsDirectory } from './platformBackend';

export const boxStore = new BoxStore(createPlatformBackend);
export { documentsDirectory };

export { Box, BoxNotOpenError, BoxStore, StoreNoDirectoryError } from './BoxStore';
export type { BoxKey, BoxStats, StoreLog } from './BoxStore';
export { BoxDecodeError, BoxReferenceList, UnsupportedValueError } from './codec';
export { UnpairedSurrogateError } from './utf8';
export { DateTime } from './DateTime';
export { BoxLockedError } from './FileBackend';
export type { FileBackend, FileHandle, FileLock } from './FileBackend';
