// What each platform's file backend module offers the store's index:
// platformBackend.native.ts (phones), platformBackend.web.ts (browsers) and
// platformBackend.node.ts (Node: Jest, and tools run by tsx through the plain
// platformBackend.ts, which tsx resolves because it knows no platforms).
import type { Implements } from '../../platform/contract';
import type { FileBackend } from './FileBackend';
import type * as ThisPlatform from './platformBackend';

export interface PlatformBackendContract {
  /** The directory the app's box lives in. */
  documentsDirectory(): Promise<string>;
  createPlatformBackend(): FileBackend;
  /**
   * Where the platform refuses the app its files but keeps other storage for
   * the browsing session (a private browser window), a backend that keeps
   * the same files there; null where there is no such thing.
   */
  createSessionBackend(): FileBackend | null;
}

export type Checked = Implements<PlatformBackendContract, typeof ThisPlatform>;
