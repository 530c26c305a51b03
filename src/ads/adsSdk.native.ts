// Google Mobile Ads behind the app's ads port. Only this file may import the
// SDK: it is native-only and would break the web build.
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  InterstitialAd as SdkInterstitial,
  type AdsConsentInfo,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import type { AdsPort, InterstitialAd, InterstitialLoadCallbacks } from './AdsPort';

/** What the user's consent allows for this run. */
type AdsConsentResult = 'personalised' | 'non-personalised' | 'off';

type ConsentAnswer = {
  ads: AdsConsentResult;
  /** Whether the app must offer the privacy options form. */
  privacyOptions: boolean;
};

/** Where the consent step fails: no ads, and no form to go back to. */
const NO_CONSENT: ConsentAnswer = { ads: 'off', privacyOptions: false };

/**
 * Reads the answer out of the consent information a form left behind. The
 * SDK's own verdict, canRequestAds, decides whether any ad may be requested;
 * the user's choice of the personalised-ads purpose decides which kind.
 */
async function answerFrom(info: AdsConsentInfo): Promise<ConsentAnswer> {
  const privacyOptions = info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  if (!info.canRequestAds) return { ads: 'off', privacyOptions };
  if (info.status === AdsConsentStatus.NOT_REQUIRED) return { ads: 'personalised', privacyOptions };
  const { selectPersonalisedAds } = await AdsConsent.getUserChoices();
  return { ads: selectPersonalisedAds ? 'personalised' : 'non-personalised', privacyOptions };
}

/** Fetches the consent information and shows the consent form where it is required. */
async function askForConsent(): Promise<ConsentAnswer> {
  await AdsConsent.requestInfoUpdate();
  return answerFrom(await AdsConsent.loadAndShowConsentFormIfRequired());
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
  let asking: Promise<ConsentAnswer> | null = null;
  // Known once the consent step has settled; until then loads wait for it.
  // The privacy options form may replace it later in the run.
  let consent: ConsentAnswer | null = null;
  let starting: Promise<unknown> | null = null;
  let changing: Promise<void> | null = null;

  function consentStep(): Promise<ConsentAnswer> {
    // A consent step that fails leaves ads off for the run: no form, no ad.
    asking ??= askForConsent()
      .catch(() => NO_CONSENT)
      .then((answer) => {
        consent = answer;
        return answer;
      });
    return asking;
  }

  // Started once, by whichever answer first allows ads: the one at start-up
  // or a later one from the privacy options form.
  const startSdk = () => (starting ??= mobileAds().initialize());

  function loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    if (consent === null) {
      void consentStep().then(() => loadInterstitial(adUnitId, callbacks));
    } else if (consent.ads !== 'off') {
      load(adUnitId, requestOptions(consent.ads), callbacks);
    }
  }

  async function changeChoices(): Promise<void> {
    await consentStep();
    const answer = await answerFrom(await AdsConsent.showPrivacyOptionsForm());
    consent = answer;
    if (answer.ads !== 'off') await startSdk();
  }

  return {
    async initialize() {
      if ((await consentStep()).ads !== 'off') await startSdk();
    },

    privacyOptionsRequired: () => consent?.privacyOptions ?? false,

    showPrivacyOptions() {
      // A second tap while the form is up waits for the same form. The dialog
      // has nowhere to report a failure, and the earlier answer still holds.
      changing ??= changeChoices()
        .catch(() => {})
        .finally(() => {
          changing = null;
        });
      return changing;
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
