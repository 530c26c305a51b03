// The app's one box store, on the platform's file backend. The backend is
// built on first use, so component tests can call `boxStore.useBackend(new
// MemoryBackend())` before anything touches the real file system.

import { BoxStore } from './BoxStore';
import { createPlatformBackend, createSessionBackend, documentsDirectory } from './platformBackend';

export const boxStore = new BoxStore(createPlatformBackend);
export { createSessionBackend, documentsDirectory };

export * from './core';
