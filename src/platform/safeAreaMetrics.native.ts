import type { Metrics } from 'react-native-safe-area-context';

/** Phones measure first, as they always have. */
export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}
