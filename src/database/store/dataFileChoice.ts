// Which file becomes a box's data file when it opens: the one rule both the
// store's opening (opening.ts) and the browser's worker (opfsWorker.ts, which
// does the whole opening in one request) follow. It imports nothing, so the
// worker's script stays small.

/** The few file calls the choice needs. */
export interface ChoiceFiles {
  exists(path: string): Promise<boolean>;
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
 */
export async function chooseDataFile(
  files: ChoiceFiles,
  dataPath: string,
  compactPath: string,
  restoring: () => void,
): Promise<void> {
  if (await files.exists(dataPath)) {
    if (await files.exists(compactPath)) await files.remove(compactPath);
  } else if (await files.exists(compactPath)) {
    restoring();
    await files.rename(compactPath, dataPath);
  } else {
    await files.create(dataPath);
  }
}
