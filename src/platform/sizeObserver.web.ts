import { useCallback, useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';

import type { SizeProps } from './sizeObserver.contract';

export function useSizeObserver(onSize: (width: number, height: number) => void): SizeProps {
  const latest = useRef(onSize);
  useLayoutEffect(() => {
    latest.current = onSize;
  });
  const ref = useCallback((node: unknown) => {
    if (!node) return;
    // The observer runs between layout and paint: what a size changes is
    // drawn at once, so the frame painted already shows it.
    const observer = new ResizeObserver(([entry]) => {
      const box = entry.contentBoxSize[0];
      flushSync(() => latest.current(box.inlineSize, box.blockSize));
    });
    observer.observe(node as Element);
    return () => observer.disconnect();
  }, []);
  return { ref };
}
