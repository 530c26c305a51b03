// The browser's Web Locks, as the box's lock between tabs and windows: they
// are seen by every tab of the origin (of one private session, in a private
// window) and are given back when the page that holds one goes away. It
// imports nothing, so the storage worker's script can take it too.

/** Prefix of the box locks' names; a lock's name is this plus the lock file's path. */
export const BOX_LOCK_PREFIX = 'jestoria-box-lock:';

/**
 * Requests the named lock without waiting. Resolves with the function that
 * gives it back (null where the browser has no Web Locks), or rejects with
 * `refused()` while someone else holds it.
 */
export function takeWebLock(name: string, refused: () => Error): Promise<(() => void) | null> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(refused());
          return undefined;
        }
        // The lock lasts while this promise is pending.
        return new Promise<void>((giveBack) => resolve(() => giveBack()));
      })
      .catch(reject);
  });
}

/**
 * Resolves true once nobody holds the named lock, without keeping it; false
 * at once where the browser has no Web Locks.
 */
export async function waitForWebLock(name: string): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return false;
  // Without `ifAvailable` the request queues until the holder's page is
  // gone; it is given back at once, so the caller's own opening can take it.
  await locks.request(name, () => undefined);
  return true;
}
