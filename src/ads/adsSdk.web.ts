// The web has no advertising SDK. The app never asks for an ad there (the ad
// unit lookup already fails), but should it, the load fails as a later event,
// as a real SDK's would.
import type { AdsPort } from './AdsPort';

export const adsSdk: AdsPort = {
  initialize: () => Promise.resolve(),
  loadInterstitial(_adUnitId, callbacks) {
    setTimeout(() => callbacks.onFailed(new Error('There are no advertisements on the web.')), 0);
  },
  setDismissedCallback() {},
  show() {},
  dispose() {},
};
