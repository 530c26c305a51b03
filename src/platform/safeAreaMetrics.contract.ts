import type { Metrics } from 'react-native-safe-area-context';

import type { Implements } from './contract';
import type * as ThisPlatform from './safeAreaMetrics';

export interface SafeAreaMetricsContract {
  /**
   * What the safe-area provider may assume before it has measured, so that
   * it draws the app at once; null where it should measure first.
   */
  initialSafeAreaMetrics(): Metrics | null;
}

export type Checked = Implements<SafeAreaMetricsContract, typeof ThisPlatform>;
