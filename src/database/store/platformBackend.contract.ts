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
}

export type Checked = Implements<PlatformBackendContract, typeof ThisPlatform>;
