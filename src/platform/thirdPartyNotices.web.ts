import { openUrl } from './openUrl';

const noop = () => {};

/** The web: the build's notices file, in a new tab. */
export function useThirdPartyNotices() {
  return {
    open: () => {
      // A refused tab leaves the dialog as it was.
      openUrl(new URL('/third-party-notices.txt', window.location.href)).then(noop, noop);
    },
    page: null,
  };
}
