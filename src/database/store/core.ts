// The box store without any platform: the store, its boxes, values, errors
// and the in-memory file backend. Code that runs the store where no platform
// backend exists (the Hermes conformance run, tests, tools) opens boxes from
// here:
//
//   const store = new BoxStore(new MemoryBackend());
//   store.init('/home');
//   const box = await store.openBox('myBox');

export { Box, type BoxStats } from './Box';
export { BoxStore, type BoxStoreOptions } from './BoxStore';
export { crc32 } from './crc32';
export { DateTime } from './DateTime';
export {
  BoxDecodeError,
  BoxLockedError,
  BoxNotOpenError,
  StorageRefusedError,
  StoreNoDirectoryError,
  UnpairedSurrogateError,
  UnsupportedValueError,
  type StoreLog,
} from './errors';
export type { FileBackend, FileHandle, FileLock } from './FileBackend';
export { BoxReferenceList, type BoxKey } from './format';
export { MemoryBackend } from './memoryBackend';
