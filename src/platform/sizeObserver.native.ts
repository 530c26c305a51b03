/*
 * Keeps no state: each layout event goes straight to that render's onSize.
 */
import type { SizeProps } from './sizeObserver.contract';

export function useSizeObserver(onSize: (width: number, height: number) => void): SizeProps {
  return { onLayout: (event) => onSize(event.nativeEvent.layout.width, event.nativeEvent.layout.height) };
}
