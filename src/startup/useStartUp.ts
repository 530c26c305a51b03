// The root's start-up as a state: starting, ready (with where the box is
// kept), or failed. While another tab or window has the box, the failed state
// waits for it to be free and then tries again by itself.
import * as SplashScreen from 'expo-splash-screen';
import { useRef, useState } from 'react';

import { MY_BOX } from '../database/AppDatabase';
import { BoxLockedError, boxStore } from '../database/store';
import { whenInView } from '../platform/inView';
import { useOnce } from '../state/useOnce';
import { loadFonts } from '../theme/fontLoading';
import { takeOverStartUp, type BoxKeeping } from './startUp';

export type StartState =
  | { phase: 'starting' }
  | { phase: 'ready'; keeping: BoxKeeping }
  | { phase: 'failed'; error: unknown; waiting: boolean };

/**
 * The pause before another try once the box's lock is free again, by how many
 * tries in a row have found it taken all the same. The first try goes at
 * once; a tab that is closing may give its lock back a moment before its
 * files, so tries that follow back off instead of spinning.
 */
export function pauseBeforeTry(refusedInARow: number): number {
  return refusedInARow <= 1 ? 0 : Math.min(2000, 100 * 2 ** (refusedInARow - 2));
}

/**
 * How long the first start-up waits, out of sight, for a box it found taken
 * before it says so. A reloaded page finds the box still held by the page it
 * replaces, which lets go a moment later: that is no reason to flash the
 * "already open" page at the user.
 */
export const RELOAD_GRACE_MS = 1500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs start-up once the caller mounts; `retry` starts it afresh. */
export function useStartUp(): { state: StartState; retry: () => void } {
  const [state, setState] = useState<StartState>({ phase: 'starting' });
  const attempt = useRef(0);
  const refusedInARow = useRef(0);

  /** One start-up attempt; a quiet one keeps the failed state up while it runs. */
  const run = (quiet = false) => {
    const mine = ++attempt.current;
    if (!quiet) refusedInARow.current = 0;
    // The first attempt starts in this state already: no redraw for it.
    if (!quiet) setState((current) => (current.phase === 'starting' ? current : { phase: 'starting' }));
    const opening = takeOverStartUp();
    // The fonts load while the box opens: their work fills the waits for the store
    // (on the web there is nothing to wait for).
    Promise.all([opening, loadFonts()]).then(
      ([keeping]) => mine === attempt.current && setState({ phase: 'ready', keeping }),
      (error: unknown) => {
        if (mine !== attempt.current) return;
        const locked = error instanceof BoxLockedError;
        refusedInARow.current = locked ? refusedInARow.current + 1 : 0;
        if (!locked || mine !== 1) {
          fail(mine, error);
          return;
        }
        const freed = waitForBox();
        void Promise.race([freed, delay(RELOAD_GRACE_MS).then(() => null)]).then((free) => {
          if (mine !== attempt.current) return;
          if (free === true) run(true);
          else fail(mine, error, freed);
        });
      },
    );
  };

  const waitForBox = () => boxStore.waitUntilFree(MY_BOX).catch(() => false);

  /** Shows the failure; while the box is only taken, waits for it (on `freed`, if already waiting). */
  const fail = (mine: number, error: unknown, freed?: Promise<boolean>) => {
    console.error(error);
    void SplashScreen.hideAsync().catch(() => {});
    const locked = error instanceof BoxLockedError;
    setState({ phase: 'failed', error, waiting: locked });
    if (locked) void tryOnceFree(mine, freed ?? waitForBox());
  };

  const tryOnceFree = async (mine: number, freed: Promise<boolean>) => {
    const free = await freed;
    if (mine !== attempt.current) return;
    if (!free) {
      setState((current) => (current.phase === 'failed' ? { ...current, waiting: false } : current));
      return;
    }
    // A waiting tab in the background leaves the box alone until it is looked
    // at: the box came free because the tab in front is being reloaded, as
    // likely as because it was closed, and the reloaded page must get it back.
    // (Closing a tab brings another to the front; if that is this one, it
    // carries on at once.)
    await whenInView();
    if (mine !== attempt.current) return;
    const pause = pauseBeforeTry(refusedInARow.current);
    if (pause > 0) await delay(pause);
    if (mine === attempt.current) run(true);
  };

  useOnce(() => run());

  return { state, retry: () => run() };
}
