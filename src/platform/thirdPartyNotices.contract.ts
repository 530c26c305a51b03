// Where the licences of the software Jestoria ships can be read from inside
// the app. The web build carries them as a file of its own
// (scripts/postexport-web.mjs writes it); on phones they are in the app
// stores' listings, so the app has no link there.
import type { Implements } from './contract';
import type * as ThisPlatform from './thirdPartyNotices';

export interface ThirdPartyNoticesContract {
  /** The notices' address, or null where the app does not link to them. */
  thirdPartyNoticesUrl(): URL | null;
}

export type Checked = Implements<ThirdPartyNoticesContract, typeof ThisPlatform>;
