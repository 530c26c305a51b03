// The web has no advertising SDK, so ads are off for every run: the app never
// asks for one there (the ad unit lookup already fails), and should it, the
// request is dropped as the port does when ads are off.
import type { AdsPort } from './AdsPort';

export const adsSdk: AdsPort = {
  initialize: () => Promise.resolve(),
  privacyOptionsRequired: () => false,
  showPrivacyOptions: () => Promise.resolve(),
  loadInterstitial() {},
  setDismissedCallback() {},
  show() {},
  dispose() {},
};
