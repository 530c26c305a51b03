import { useState } from 'react';

import { NoticesPage } from '../components/NoticesPage';
import { PHONE_NOTICES } from '../notices/phoneNotices';

/** Phones: the notices built into the app, on a page over the app until it is closed. */
export function useThirdPartyNotices() {
  const [open, setOpen] = useState(false);
  return {
    open: () => setOpen(true),
    page: open ? <NoticesPage text={PHONE_NOTICES} onClose={() => setOpen(false)} /> : null,
  };
}
