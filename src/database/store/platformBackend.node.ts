// Jest's node project resolves .node.ts before .web.ts; without this file the
// store's index would get the browser backend there.
export { createNodeBackend as createPlatformBackend, nodeDocumentsDirectory as documentsDirectory } from './nodeBackend';

/** Node never refuses a directory's files. */
export function createSessionBackend(): null {
  return null;
}
