// The web: the browser's Back button is the app's Back. Each page left through
// the bottom bar or a category card, the open settings dialog and a pushed
// joke page are each one layer of the shared history (layeredHistory.ts), so
// the browser's Back always does what the app's Back would, however long the
// history grows, and with nothing left to undo it leaves the app.
import { useEffect, useRef } from 'react';

import type { AppController } from '../controllers/AppController';
import { LayeredHistory, trackQueue } from './layeredHistory';

let shared: LayeredHistory | null = null;

function browserHistory(): LayeredHistory {
  shared ??= new LayeredHistory(window);
  return shared;
}

/** Keeps a callback's latest version without restarting the effect that uses it. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

export function useShellBack(controller: AppController, onBack: () => boolean): void {
  const latest = useLatest(onBack);
  useEffect(
    () =>
      trackQueue(browserHistory(), controller, () => {
        latest.current();
      }),
    [controller, latest],
  );
}

export function useOverlayBack(open: boolean, close: () => void): void {
  const latest = useLatest(close);
  useEffect(() => {
    if (!open) return;
    const layer = browserHistory().push(() => latest.current());
    // Closed by our own control: give the entry back to keep the histories in step.
    return () => layer.release();
  }, [open, latest]);
}
