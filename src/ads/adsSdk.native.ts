// Google Mobile Ads behind the app's ads port. Only this file may import the
// SDK: it is native-only and would break the web build.
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentStatus,
  InterstitialAd as SdkInterstitial,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import type { AdsPort, InterstitialAd, InterstitialLoadCallbacks } from './AdsPort';

/** What the user's consent allows for this run. */
type AdsConsentResult = 'personalised' | 'non-personalised' | 'off';

/**
 * Fetches the consent information, shows the consent form where it is
 * required and reads the answer. The SDK's own verdict, canRequestAds,
 * decides whether any ad may be requested; the user's choice of the
 * personalised-ads purpose decides which kind.
 */
async function askForConsent(): Promise<AdsConsentResult> {
  await AdsConsent.requestInfoUpdate();
  const info = await AdsConsent.loadAndShowConsentFormIfRequired();
  if (!info.canRequestAds) return 'off';
  if (info.status === AdsConsentStatus.NOT_REQUIRED) return 'personalised';
  const { selectPersonalisedAds } = await AdsConsent.getUserChoices();
  return selectPersonalisedAds ? 'personalised' : 'non-personalised';
}

/** A default request (no targeting), or one that asks for non-personalised ads only. */
function requestOptions(consent: 'personalised' | 'non-personalised'): RequestOptions | undefined {
  return consent === 'personalised' ? undefined : { requestNonPersonalizedAdsOnly: true };
}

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

function load(adUnitId: string, options: RequestOptions | undefined, callbacks: InterstitialLoadCallbacks): void {
  const sdkAd = SdkInterstitial.createForAdRequest(adUnitId, options);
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
}

/**
 * A port with its own consent step, asked once for the life of the port: the
 * app makes one at start-up (a test makes one per simulated run).
 */
export function createGoogleAdsPort(): AdsPort {
  let asking: Promise<AdsConsentResult> | null = null;
  // Known once the consent step has settled; until then loads wait for it.
  let consent: AdsConsentResult | null = null;

  function consentStep(): Promise<AdsConsentResult> {
    // A consent step that fails leaves ads off for the run: no form, no ad.
    asking ??= askForConsent()
      .catch((): AdsConsentResult => 'off')
      .then((result) => {
        consent = result;
        return result;
      });
    return asking;
  }

  function loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    if (consent === null) {
      void consentStep().then(() => loadInterstitial(adUnitId, callbacks));
    } else if (consent !== 'off') {
      load(adUnitId, requestOptions(consent), callbacks);
    }
  }

  return {
    async initialize() {
      if ((await consentStep()) !== 'off') await mobileAds().initialize();
    },

    loadInterstitial,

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
}

export const adsSdk: AdsPort = createGoogleAdsPort();
