// Opens a web address outside the app's own pages: an in-app browser view on
// phones, a new tab on the web.
import type { Implements } from './contract';
import type * as ThisPlatform from './openUrl';

export interface OpenUrlContract {
  /** Resolves true once the page was opened, false when it could not be. */
  openUrl(url: URL): Promise<boolean>;
}

export type Checked = Implements<OpenUrlContract, typeof ThisPlatform>;
