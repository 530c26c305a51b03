import type { Metrics } from 'react-native-safe-area-context';

/**
 * Unless told otherwise, the provider draws nothing until it has measured
 * the page's safe-area insets, which takes it a layout and a frame. A page
 * has none but on a phone with a notch or rounded corners in full screen:
 * the window with no insets is the right guess nearly everywhere, and the
 * provider corrects it once measured.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
