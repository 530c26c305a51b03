// Whether the user has asked the system for less motion (the web's
// prefers-reduced-motion, the phones' Reduce Motion / Remove animations
// setting). Transitions that only decorate a change are skipped while it is on.
import type { Implements } from './contract';
import type * as ThisPlatform from './reducedMotion';

export interface ReducedMotionContract {
  /** The setting now, following each change of it while the caller is drawn. */
  useReducedMotion(): boolean;
}

export type Checked = Implements<ReducedMotionContract, typeof ThisPlatform>;
