// Google Mobile Ads behind the app's ads port. Only this file may import the
// SDK: it is native-only and would break the web build.
import mobileAds, { AdEventType, InterstitialAd as SdkInterstitial } from 'react-native-google-mobile-ads';

import type { AdsPort, InterstitialAd } from './AdsPort';

/** What the port hands out: the SDK's advertisement and the listener set on it. */
class NativeInterstitial implements InterstitialAd {
  stopDismissed: (() => void) | null = null;

  constructor(readonly sdkAd: SdkInterstitial) {}

  get adUnitId(): string {
    return this.sdkAd.adUnitId;
  }
}

function native(ad: InterstitialAd): NativeInterstitial {
  if (!(ad instanceof NativeInterstitial)) {
    throw new TypeError('This advertisement was not loaded by the native ads SDK.');
  }
  return ad;
}

export const adsSdk: AdsPort = {
  async initialize() {
    await mobileAds().initialize();
  },

  loadInterstitial(adUnitId, callbacks) {
    // No request options: a default request without targeting.
    const sdkAd = SdkInterstitial.createForAdRequest(adUnitId);
    const ad = new NativeInterstitial(sdkAd);
    const stopListening = () => {
      stopLoaded();
      stopFailed();
    };
    const stopLoaded = sdkAd.addAdEventListener(AdEventType.LOADED, () => {
      stopListening();
      callbacks.onLoaded(ad);
    });
    const stopFailed = sdkAd.addAdEventListener(AdEventType.ERROR, (error) => {
      stopListening();
      // The port promises that a failed advertisement is already released.
      sdkAd.destroy();
      callbacks.onFailed(error);
    });
    sdkAd.load();
  },

  setDismissedCallback(ad, onDismissed) {
    const target = native(ad);
    target.stopDismissed?.();
    target.stopDismissed = target.sdkAd.addAdEventListener(AdEventType.CLOSED, () => onDismissed(target));
  },

  show(ad) {
    // A failure to show has nobody to tell; it ends up in the runtime's report
    // of unhandled rejections.
    void native(ad).sdkAd.show();
  },

  dispose(ad) {
    const target = native(ad);
    target.stopDismissed = null;
    target.sdkAd.destroy();
  },
};
