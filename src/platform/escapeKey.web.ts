import { useEffect } from 'react';

/**
 * Escape closes an open overlay at once. react-native-web's Modal listens
 * for Escape only after its opening animation has finished, so a quick
 * Escape right after opening would otherwise be lost.
 */
export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onEscape]);
}
