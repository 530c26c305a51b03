// The app's four settings. They are built in: there is no configuration file
// or environment variable. The advertising identifiers default to the ad
// network's published test identifiers so that development builds never show
// live ads; a release build replaces them here (and the app ids in app.json).

export const privacyPolicyUrl = 'https://jestoria.app/privacy-policy';
export const termsOfUseUrl = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';

export const androidInterstitialAdUnitId = 'ca-app-pub-3940256099942544/1033173712';
export const iosInterstitialAdUnitId = 'ca-app-pub-3940256099942544/4411468910';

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
