import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const BUILD_DIR = 'dist-test';
/** Written by the global setup next to the build it serves (ignored by git). */
export const SERVER_FILE = join(ROOT, BUILD_DIR, '.server.json');
