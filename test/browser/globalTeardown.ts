/*
 * Stops the server whose pid SERVER_FILE holds, then removes that file even if the kill failed.
 */
import { readFileSync, rmSync } from 'node:fs';

import { SERVER_FILE } from './paths';

export default async function globalTeardown(): Promise<void> {
  try {
    const { pid } = JSON.parse(readFileSync(SERVER_FILE, 'utf8')) as { pid: number };
    process.kill(pid);
  } catch {
    // already gone
  }
  rmSync(SERVER_FILE, { force: true });
}
