// Where the licences of the software a build ships are read. The web build
// carries them as a file of its own (scripts/postexport-web.mjs writes it),
// opened in a new tab; the phone apps carry theirs in the app
// (scripts/gen-phone-notices.mjs) and show them on a page over the app.
import type { ReactNode } from 'react';

import type { Implements } from './contract';
import type * as ThisPlatform from './thirdPartyNotices';

export interface ThirdPartyNoticesContract {
  /**
   * For the settings dialog's footer link: `open` shows the notices; `page`
   * is what the link's owner renders meanwhile (the phones' page, or nothing).
   */
  useThirdPartyNotices(): { open: () => void; page: ReactNode };
}

export type Checked = Implements<ThirdPartyNoticesContract, typeof ThisPlatform>;
