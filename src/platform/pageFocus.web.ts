import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** What Tab would stop at, in the order it would. */
const CONTROLS = 'button, input, a[href], [tabindex="0"]';

/** A later page's bundle may still be on its way: look for its controls over a few frames. */
const MAX_FRAMES = 30;

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

export function useFocusFollowsPage(pageKey: number): RefObject<View | null> {
  const area = useRef<View>(null);
  const firstPage = useRef(true);
  useEffect(() => {
    // At start-up the focus is the browser's to place.
    if (firstPage.current) {
      firstPage.current = false;
      return;
    }
    if (!focusLost()) return;
    let frames = 0;
    let handle = 0;
    const handOver = () => {
      // The user may have moved on meanwhile.
      if (!focusLost()) return;
      const node = area.current as unknown as HTMLElement | null;
      const control = node?.querySelector<HTMLElement>(CONTROLS);
      if (control) control.focus({ preventScroll: true });
      else if (++frames < MAX_FRAMES) handle = requestAnimationFrame(handOver);
    };
    handOver();
    return () => cancelAnimationFrame(handle);
  }, [pageKey]);
  return area;
}
