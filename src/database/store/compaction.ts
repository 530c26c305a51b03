// Compaction: the data file rewritten with only the newest frame of each key.
//
// The live frames are copied byte for byte, in their file order, into the
// compaction file, which then takes the data file's name. Their checksums
// stay valid, so the result is a data file like any other. Until the rename
// the data file is untouched; a compaction file found at the next opening is
// dealt with there (the opening in opening.ts).

import { compactionEntry } from './dataFileChoice';
import type { FileBackend, FileHandle } from './FileBackend';
import { COPY_CHUNK } from './format';

/** The files a compaction works on; `file` is the box's one handle on its data file. */
export interface CompactionFiles {
  backend: FileBackend;
  dataPath: string;
  compactPath: string;
  file: FileHandle;
}

/** Where a live frame lies in the data file. */
export interface LiveFrame {
  offset: number;
  length: number;
}

/**
 * Copies `frames` (sorted by offset) into the compaction file and puts it in
 * the data file's place, leaving `files.file` open on whatever file then
 * carries the data file's name. Rejects, with the data file still in use and
 * unchanged, when the copy fails (the partial copy is then deleted) or the
 * rename fails (the copy is kept: a phone's move deletes the data file before
 * it moves the copy, so the copy may be all that is left, and the next
 * opening restores it). Reopening can fail too (the file is there, but the
 * platform will not open it): then it rejects with ReopenError and the box
 * has no data file to write to.
 */
export async function compactFiles(files: CompactionFiles, frames: LiveFrame[]): Promise<void> {
  const { backend, dataPath, compactPath } = files;
  await copyFrames(files, frames);

  await closeQuietly(files.file);
  let renamed: unknown = null;
  try {
    await backend.rename(compactPath, dataPath);
  } catch (error) {
    renamed = error;
  }
  // Reopen whichever file now carries the name: the compacted copy, or the
  // old data file if the rename failed.
  try {
    files.file = await backend.openFile(dataPath);
  } catch (error) {
    throw new ReopenError(error);
  }
  if (renamed !== null) throw renamed;
}

/** The data file could not be opened again after a compaction. */
export class ReopenError extends Error {
  constructor(readonly reason: unknown) {
    super(`The data file could not be reopened after compacting: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'ReopenError';
  }
}

/**
 * Steps 1 and 2: the live frames into the compaction file, through buffers of
 * COPY_CHUNK bytes. A copy that fails is deleted: on a full disk its partial
 * bytes would otherwise hold the last free room and fail the next write.
 */
async function copyFrames(files: CompactionFiles, frames: LiveFrame[]): Promise<void> {
  const copy = await createCopy(files.backend, files.compactPath);
  try {
    await writeCopy(files, frames, copy);
  } catch (error) {
    await closeQuietly(copy);
    await files.backend.remove(files.compactPath).catch(() => undefined);
    throw error;
  }
  await closeQuietly(copy);
}

/**
 * The compaction file, made new. A file or a symbolic link found under its
 * name goes first (a stale copy, or a link, which loses only the link); the
 * copy is then created where nothing is, so it is never written through a
 * link into some other file. Anything else there (a directory, a FIFO) fails
 * the compaction and stays as it is.
 */
async function createCopy(backend: FileBackend, compactPath: string): Promise<FileHandle> {
  const found = await compactionEntry(backend, compactPath);
  if (found === 'other') throw new Error(`${compactPath} is not a regular file, so the box cannot compact into it.`);
  if (found !== 'missing') await backend.remove(compactPath);
  return backend.openFile(compactPath, { create: true, exclusive: true });
}

/** The copy itself, frame by frame in offset order, written out whenever COPY_CHUNK bytes are pending. */
async function writeCopy(files: CompactionFiles, frames: LiveFrame[], copy: FileHandle): Promise<void> {
  const largest = frames.reduce((max, frame) => Math.max(max, frame.length), 0);
  const window = Math.max(COPY_CHUNK, largest);
  const out = new Uint8Array(COPY_CHUNK + largest);
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  let pending = 0;
  for (const { offset, length } of frames) {
    if (offset < chunkStart || offset + length > chunkStart + chunk.length) {
      chunk = await files.file.read(offset, window);
      chunkStart = offset;
      if (chunk.length < length) {
        throw new Error(`The data file ended unexpectedly while compacting ${files.dataPath}.`);
      }
    }
    out.set(chunk.subarray(offset - chunkStart, offset - chunkStart + length), pending);
    pending += length;
    if (pending >= COPY_CHUNK) {
      await copy.append(out.slice(0, pending));
      pending = 0;
    }
  }
  if (pending > 0) await copy.append(out.slice(0, pending));
}

export async function closeQuietly(handle: FileHandle): Promise<void> {
  try {
    await handle.close();
  } catch {
    // Closing is best effort; the handle is dropped either way.
  }
}
