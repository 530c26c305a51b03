import { useEffect, useRef } from 'react';

/**
 * Runs `start` once in the life of the calling component, after its first
 * frame is committed: a page's start-up. React may run effects twice for one
 * component (Strict Mode does in development); `start` still runs once. It
 * reads whatever it needs when it runs and has no clean-up.
 */
export function useOnce(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
    // Once means once: later values of `start` are never run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
