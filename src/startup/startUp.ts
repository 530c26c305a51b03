// The start-up sequence: the store's home, the ads SDK started and not waited
// for, then the box opened. Where the browser refuses the app its files (a
// private window), the box's files move to the storage it keeps for the
// session, or to memory where there is none.
import { adsSdk } from '../ads/adsSdk';
import { MY_BOX } from '../database/AppDatabase';
import {
  boxStore,
  createSessionBackend,
  documentsDirectory,
  MemoryBackend,
  StorageRefusedError,
  type FileBackend,
} from '../database/store';

let storeReady: Promise<void> | null = null;
let adsStarted = false;
/** Where the box moved to when file storage was refused. */
let sessionFallback: FileBackend | null = null;
let memoryFallback: MemoryBackend | null = null;

/**
 * Where the box lives for this run: in its files; in the storage of a
 * private browsing session, until the last private window closes; or only in
 * memory, until this page goes.
 */
export type BoxKeeping = 'files' | 'session' | 'memory';

/**
 * Prepares the store and opens the box, in that order; the ads SDK starts
 * between the two and is never waited for. A failed opening can be retried:
 * the store's home is set only once, and a failed box opening leaves nothing
 * half open behind it.
 *
 * Where the platform refuses any file storage (a private browser window),
 * the box opens in the session's storage instead (and in memory where even
 * that is refused): the app works for the visit, and the caller tells the
 * user that nothing will be kept. A box taken there by another tab of the
 * session is refused as a box in files is, so that tab waits likewise.
 */
export async function startUp(): Promise<BoxKeeping> {
  if (!storeReady) {
    const preparing = documentsDirectory().then((dir: string) => boxStore.init(dir));
    preparing.catch(() => {
      storeReady = null;
    });
    storeReady = preparing;
  }
  await storeReady;
  if (!adsStarted) {
    adsStarted = true;
    adsSdk.initialize().catch(() => {
      // Ads are optional: an SDK that fails to start shows no ads, nothing else.
    });
  }
  try {
    await boxStore.openBox(MY_BOX);
  } catch (error) {
    if (!(error instanceof StorageRefusedError)) throw error;
    await openWithoutFiles();
  }
  return boxStore.backend === memoryFallback ? 'memory' : boxStore.backend === sessionFallback ? 'session' : 'files';
}

async function openWithoutFiles(): Promise<void> {
  sessionFallback ??= createSessionBackend();
  if (sessionFallback) {
    boxStore.useBackend(sessionFallback);
    try {
      await boxStore.openBox(MY_BOX);
      return;
    } catch (error) {
      if (!(error instanceof StorageRefusedError)) throw error;
    }
  }
  memoryFallback = new MemoryBackend();
  boxStore.useBackend(memoryFallback);
  await boxStore.openBox(MY_BOX);
}

/**
 * The start-up that begins as soon as the root is registered, so that the box
 * opens while the root is first drawn. The root's first attempt takes it
 * over; a retry starts afresh.
 */
let early: Promise<BoxKeeping> | null = null;

export function beginStartUp(): void {
  early = startUp();
  // A failure is the root's to show, once it takes this over.
  early.catch(() => {});
}

/** The early start-up for the first attempt, a fresh one for every later one. */
export function takeOverStartUp(): Promise<BoxKeeping> {
  const opening = early ?? startUp();
  early = null;
  return opening;
}
