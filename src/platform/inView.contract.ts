import type { Implements } from './contract';
import type * as ThisPlatform from './inView';

export interface InViewContract {
  /**
   * Resolves once the app is in view: at once if it is, else when the user
   * brings its tab to the front. Phones run one copy of the app, always the
   * one in view.
   */
  whenInView(): Promise<void>;
}

export type Checked = Implements<InViewContract, typeof ThisPlatform>;
