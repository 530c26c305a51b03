// Starting the app again from its page, for the fault page's way on. Only a
// browser can: it reloads the page, which also brings a newer build where
// one has been deployed. On phones a fault is tried again in place.
import type { Implements } from './contract';
import type * as ThisPlatform from './reloadApp';

export interface ReloadAppContract {
  /** Reloads the app, or null where the platform has no such thing. */
  reloadApp: (() => void) | null;
}

export type Checked = Implements<ReloadAppContract, typeof ThisPlatform>;
