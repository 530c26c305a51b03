// The app's four settings, built into the bundle. The interstitial ad unit
// ids default to the ad network's published test ids, so that development
// builds never show live ads; a release build sets the real ones through
// EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT_ID and
// EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID, which the bundler inlines here
// (the ad network's app ids are set in app.config.ts).

// Our own pages, part of the web build (public/privacy.html, public/terms.html):
// deploying it at this address makes both links work, on every platform.
export const privacyPolicyUrl = 'https://jestoria.app/privacy.html';
export const termsOfUseUrl = 'https://jestoria.app/terms.html';

// Written out in full each time: the bundler inlines only this exact form.
export const androidInterstitialAdUnitId =
  process.env.EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT_ID || 'ca-app-pub-3940256099942544/1033173712';
export const iosInterstitialAdUnitId =
  process.env.EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID || 'ca-app-pub-3940256099942544/4411468910';

/** Only https addresses may be opened from the app. */
export function assertHttpsUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid web address: ${value}`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(`${name} must be an https address: ${value}`);
  }
  return value;
}

// Refuse a bad address at start-up, not when the user taps the link.
assertHttpsUrl('privacyPolicyUrl', privacyPolicyUrl);
assertHttpsUrl('termsOfUseUrl', termsOfUseUrl);
