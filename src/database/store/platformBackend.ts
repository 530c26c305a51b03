// The Node backend under the name the store's index imports. App bundles
// never reach this file: Metro picks platformBackend.native.ts or
// platformBackend.web.ts, and Jest's node project picks platformBackend.node.ts
// (it prefers .web.ts over plain .ts).
export { createNodeBackend as createPlatformBackend, nodeDocumentsDirectory as documentsDirectory } from './nodeBackend';

/** Node never refuses a directory's files. */
export function createSessionBackend(): null {
  return null;
}
