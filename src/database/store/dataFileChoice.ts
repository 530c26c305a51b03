// Which file becomes a box's data file when it opens: the one rule both the
// store's opening (opening.ts) and the browser's worker (opfsWorker.ts, which
// does the whole opening in one request) follow. It imports nothing, so the
// worker's script stays small.

/** What a path leads to (FileBackend.ts's PathKind, repeated here to keep this file free of imports). */
export type ChoiceKind = 'missing' | 'file' | 'other';

/** The few file calls the choice needs. */
export interface ChoiceFiles {
  kind(path: string): Promise<ChoiceKind>;
  /** Whether the path is itself a symbolic link; left out where there are none. */
  isLink?(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Makes an empty file at `path`. */
  create(path: string): Promise<void>;
}

/**
 * A compaction file beside a data file is an unfinished compaction and is
 * deleted (the data file is still whole); a compaction file alone is a
 * finished one whose rename did not happen, and it becomes the data file,
 * after `restoring` is called. With neither, an empty data file is made.
 *
 * Only regular files take part. Anything else under either name (a
 * directory, a FIFO, a link to a device) holds no box, and reading it as an
 * empty one would let every later write vanish: under the data file's name,
 * or under the compaction file's with no data file, the choice fails before
 * it has changed anything. Beside a data file it is left alone (the data
 * file is whole; the next compaction fails on it, and says so). A symbolic
 * link named like the compaction file is never restored either; beside a
 * data file it is deleted, which loses only the link.
 */
export async function chooseDataFile(
  files: ChoiceFiles,
  dataPath: string,
  compactPath: string,
  restoring: () => void,
): Promise<void> {
  const data = await files.kind(dataPath);
  if (data === 'other') throw notAFile(dataPath);
  const compact = await compactionEntry(files, compactPath);
  if (data === 'file') {
    if (compact === 'file' || compact === 'link') await files.remove(compactPath);
    return;
  }
  if (compact === 'other' || compact === 'link') throw notAFile(compactPath);
  if (compact === 'file') {
    restoring();
    await files.rename(compactPath, dataPath);
  } else {
    await files.create(dataPath);
  }
}

/**
 * What the compaction file's name leads to, a symbolic link being 'link'
 * whatever it points at. The store never makes a link there, so one is never
 * a compaction's copy; deleting it loses nothing but the link.
 */
export async function compactionEntry(
  files: Pick<ChoiceFiles, 'kind' | 'isLink'>,
  compactPath: string,
): Promise<ChoiceKind | 'link'> {
  if (files.isLink && (await files.isLink(compactPath))) return 'link';
  return files.kind(compactPath);
}

function notAFile(path: string): Error {
  return new Error(`${path} is not a regular file, so the box cannot use it.`);
}
