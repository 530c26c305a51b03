// Google Mobile Ads behind the app's ads port. Only this file may import the
// SDK: it is native-only and would break the web build.
import {
  getTrackingPermissionsAsync,
  isAvailable as trackingTransparencyAvailable,
  PermissionStatus,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  InterstitialAd as SdkInterstitial,
  type AdsConsentInfo,
  type RequestOptions,
} from 'react-native-google-mobile-ads';
import { AppState, Platform } from 'react-native';

import type { AdsPort, InterstitialAd, InterstitialLoadCallbacks } from './AdsPort';

/**
 * What the run's requests may be: default requests (no targeting option, so
 * the SDK applies whatever privacy signal the device holds), requests for
 * non-personalised ads only, or none.
 */
type AdRequests = 'default' | 'non-personalised' | 'off';

type ConsentAnswer = {
  ads: AdRequests;
  /** Whether the app must offer the privacy options form. */
  privacyOptions: boolean;
};

/** Where the consent step fails: no ads, and no form to go back to. */
const NO_CONSENT: ConsentAnswer = { ads: 'off', privacyOptions: false };

/**
 * Reads the answer out of the consent information a form left behind. The
 * SDK's own verdict, canRequestAds, decides whether any ad may be requested.
 *
 * Which kind is decided by the TCF string where there is one (the EEA and UK
 * message): the user's choice of the personalised-ads purpose. Where there is
 * none (no regulation, or a US-state message, which leaves a GPP string
 * instead), the request carries no option, because the ads SDK reads the
 * state's GPP signal from the device itself and restricts processing where
 * the user opted out.
 */
async function answerFrom(info: AdsConsentInfo): Promise<ConsentAnswer> {
  const privacyOptions = info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  if (!info.canRequestAds) return { ads: 'off', privacyOptions };
  if (!(await AdsConsent.getTCString())) return { ads: 'default', privacyOptions };
  const { selectPersonalisedAds } = await AdsConsent.getUserChoices();
  return { ads: selectPersonalisedAds ? 'default' : 'non-personalised', privacyOptions };
}

/** Android's consent calls reject with this code while React Native has no Activity yet (a cold start). */
function isNullActivity(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'null-activity';
}

/** Resolves once React Native reports the app in the foreground, which is when it has its Activity. */
function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

/** Makes a consent call, and makes it once more when the app is active if it came too early for Android. */
async function withActivity<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!isNullActivity(error)) throw error;
    await whenActive();
    return call();
  }
}

/**
 * Fetches the consent information and shows the consent form where it is
 * required. Where the information cannot be fetched, the SDK still holds the
 * answer of an earlier run, and ads go on as far as that answer allows.
 */
async function askForConsent(): Promise<ConsentAnswer> {
  try {
    await withActivity(() => AdsConsent.requestInfoUpdate());
  } catch {
    return answerFrom(await AdsConsent.getConsentInfo());
  }
  return answerFrom(await withActivity(() => AdsConsent.loadAndShowConsentFormIfRequired()));
}

/**
 * On iOS, whether App Tracking Transparency lets requests use the device's
 * advertising id: asks the user where they have not decided yet. iOS shows
 * its prompt only to an active app, so the question waits until the app is.
 * Denied, restricted and unavailable (or a failing call) all mean no.
 */
async function trackingAuthorised(): Promise<boolean> {
  if (!trackingTransparencyAvailable()) return false;
  let { status } = await getTrackingPermissionsAsync();
  if (status === PermissionStatus.UNDETERMINED) {
    await whenActive();
    ({ status } = await requestTrackingPermissionsAsync());
  }
  return status === PermissionStatus.GRANTED;
}

/** A default request, or one that asks for non-personalised ads only. */
function requestOptions(requests: 'default' | 'non-personalised'): RequestOptions | undefined {
  return requests === 'default' ? undefined : { requestNonPersonalizedAdsOnly: true };
}

/** What the port hands out: the SDK's advertisement and the listener set on it. */
class NativeInterstitial implements InterstitialAd {
  stopDismissed: (() => void) | null = null;
  stopShowFailed: (() => void) | null = null;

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

/** Releases an advertisement; the SDK drops its listeners with it. A second release does nothing. */
function release(ad: NativeInterstitial): void {
  ad.stopDismissed = null;
  ad.stopShowFailed = null;
  ad.sdkAd.destroy();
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
  let tracking: Promise<boolean> | null = null;

  /**
   * Where the consent allows default requests, iOS asks App Tracking
   * Transparency too (once a run), before any request goes out; without its
   * authorisation requests are non-personalised. Android has no such step.
   */
  async function withTracking(answer: ConsentAnswer): Promise<ConsentAnswer> {
    if (Platform.OS !== 'ios' || answer.ads !== 'default') return answer;
    tracking ??= trackingAuthorised().catch(() => false);
    return (await tracking) ? answer : { ...answer, ads: 'non-personalised' };
  }

  function consentStep(): Promise<ConsentAnswer> {
    // A consent step that fails even with the answer the SDK kept leaves ads
    // off for the run: no form, no ad.
    asking ??= askForConsent()
      .then(withTracking)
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
    const answer = await withTracking(await answerFrom(await AdsConsent.showPrivacyOptionsForm()));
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
      const target = native(ad);
      // A show the platform refuses (the ad finished loading after the user
      // left the app, say) arrives only as an ERROR event, and show() may
      // reject as well. Either way the advertisement is released: it was the
      // run's one, and nothing takes its place.
      target.stopShowFailed?.();
      target.stopShowFailed = target.sdkAd.addAdEventListener(AdEventType.ERROR, () => release(target));
      target.sdkAd.show().catch(() => release(target));
    },

    dispose(ad) {
      release(native(ad));
    },
  };
}

export const adsSdk: AdsPort = createGoogleAdsPort();
