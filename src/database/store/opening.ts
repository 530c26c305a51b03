// Opening a box: from its files on disk to a box whose every stored value is
// decoded and held in memory.
//
//   1. The home directory is created if it is missing.
//   2. The lock is taken, without waiting: an opening refused here touches no
//      file, so it cannot disturb the holder (whose compaction file may be
//      half written).
//   3. The data file is chosen. A compaction file beside a data file is an
//      unfinished compaction and is deleted (the data file is still whole);
//      a compaction file alone is a finished one whose rename did not happen,
//      and it becomes the data file ("Restoring compacted file."). With
//      neither, an empty data file is made. Only regular files count: any
//      other entry under these names fails the opening, changing nothing:
//      so does a link that leads nowhere, and any link in the compaction
//      file's place with no data file beside it.
//   4. The data file is opened once (one handle reads, appends and cuts) and
//      read whole, and its frames are replayed into memory.
//   5. A damaged tail (the first frame that is short or fails its checksum,
//      and everything after it) is cut off ("Recovering corrupted box.").
//
// If any step fails, everything opened so far is closed and the lock released.
// A backend whose every call is a trip to another thread (the browser's
// worker) may do steps 1 to 4 in one call, by the same rules
// (dataFileChoice.ts holds step 3 for both).

import type { Box, BoxFiles } from './Box';
import { closeQuietly } from './compaction';
import type { StoreLog } from './errors';
import { chooseDataFile } from './dataFileChoice';
import type { FileBackend, FileHandle, FileLock } from './FileBackend';
import { boxFileNames } from './format';

/** Drops one trailing path separator, but never turns the root "/" into "". */
function withoutTrailingSeparator(dir: string): string {
  return dir.length > 1 && (dir.endsWith('/') || dir.endsWith('\\')) ? dir.slice(0, -1) : dir;
}

/** Where the files of box `base` (a lower-cased name) lie in `home`. */
export function boxPaths(backend: FileBackend, home: string, base: string) {
  const dir = withoutTrailingSeparator(home);
  const names = boxFileNames(base);
  return {
    dir,
    dataPath: backend.join(dir, names.data),
    compactPath: backend.join(dir, names.compact),
    lockPath: backend.join(dir, names.lock),
  };
}

/** Opens the box `base` (a lower-cased name) in `home`; `makeBox` builds the box around its files. */
export async function openBoxFiles(
  backend: FileBackend,
  home: string,
  base: string,
  log: StoreLog,
  makeBox: (files: BoxFiles) => Box,
): Promise<Box> {
  const paths = boxPaths(backend, home, base);
  const { dataPath, compactPath } = paths;
  let lock: FileLock;
  let file: FileHandle | null = null;
  let bytes: Uint8Array;
  if (backend.openBoxFiles) {
    // Steps 1 to 4 in one call; the backend cleans up after a failure itself.
    const opened = await backend.openBoxFiles(paths);
    if (opened.restored) log('Restoring compacted file.');
    ({ lock, file, bytes } = opened);
  } else {
    await backend.createDir(paths.dir);
    lock = await backend.lock(paths.lockPath);
    try {
      await chooseDataFile(
        {
          kind: (path) => backend.kind(path),
          isLink: backend.isLink?.bind(backend),
          remove: (path) => backend.remove(path),
          rename: (from, to) => backend.rename(from, to),
          create: async (path) => (await backend.openFile(path, { create: true, exclusive: true })).close(),
        },
        dataPath,
        compactPath,
        () => log('Restoring compacted file.'),
      );
      file = await backend.openFile(dataPath);
      bytes = await file.readAll();
    } catch (error) {
      if (file) await closeQuietly(file);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }
  try {
    const box = makeBox({ backend, dataPath, compactPath, file, lock, log });
    const replay = box.load(bytes);
    if (replay.damaged) {
      log('Recovering corrupted box.');
      try {
        await file.truncate(replay.end);
      } catch (error) {
        // On a phone the cut needs room for a copy of what is kept; on a
        // full one it fails. The file stays as it was, damaged tail and
        // all, and the next opening tries again.
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`The box could not cut the damaged tail of ${dataPath}: ${reason}`);
      }
      box.cutAt(replay.end);
    }
    return box;
  } catch (error) {
    await closeQuietly(file);
    await lock.release().catch(() => undefined);
    throw error;
  }
}
