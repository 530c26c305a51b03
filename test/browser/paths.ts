import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
// JESTORIA_BUILD_DIR (a folder name under the root, e.g. dist-test-2) lets two
// runs at once keep separate builds and servers.
export const BUILD_DIR = process.env.JESTORIA_BUILD_DIR ?? 'dist-test';
/** Written by the global setup next to the build it serves (ignored by git). */
export const SERVER_FILE = join(ROOT, BUILD_DIR, '.server.json');
