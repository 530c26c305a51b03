// The part of the app's configuration that is computed: the ad network's app
// ids (from the environment for a release, its test ids otherwise), the
// release numbers and the iOS privacy and ad-attribution declarations. The
// static rest is app.json, which Expo hands in as `config`.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The ad network's published sample app ids: they only ever serve test ads. */
export const TEST_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

/**
 * Everything a release sets. The app ids are read here; the interstitial ad
 * unit ids are inlined into the bundle where the app reads them (src/config.ts)
 * and are named here only so that a production build cannot go out with
 * half of them.
 */
export const RELEASE_VARIABLES = [
  'JESTORIA_ANDROID_ADS_APP_ID',
  'JESTORIA_IOS_ADS_APP_ID',
  'EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT_ID',
  'EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID',
] as const;

type ReleaseVariable = (typeof RELEASE_VARIABLES)[number];

/** The shapes of the ad network's ids: an app id has "~" before its last part, an ad unit "/". */
const APP_ID_SHAPE = /^ca-app-pub-\d{16}~\d{10}$/;
const AD_UNIT_SHAPE = /^ca-app-pub-\d{16}\/\d{10}$/;
const ID_SHAPES: Record<ReleaseVariable, [RegExp, string]> = {
  JESTORIA_ANDROID_ADS_APP_ID: [APP_ID_SHAPE, 'ca-app-pub-<16 digits>~<10 digits>'],
  JESTORIA_IOS_ADS_APP_ID: [APP_ID_SHAPE, 'ca-app-pub-<16 digits>~<10 digits>'],
  EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT_ID: [AD_UNIT_SHAPE, 'ca-app-pub-<16 digits>/<10 digits>'],
  EXPO_PUBLIC_IOS_INTERSTITIAL_AD_UNIT_ID: [AD_UNIT_SHAPE, 'ca-app-pub-<16 digits>/<10 digits>'],
};
/** The publisher number of the ad network's sample ids. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/**
 * Whether this is a store build: EAS's production profile (EAS sets
 * EAS_BUILD_PROFILE, and the profile sets JESTORIA_RELEASE too), or a local
 * release build run with JESTORIA_RELEASE=1.
 */
export function isReleaseBuild(environment: Record<string, string | undefined> = process.env): boolean {
  return environment.EAS_BUILD_PROFILE === 'production' || environment.JESTORIA_RELEASE === '1';
}

// What a local build gets. Store builds take theirs from EAS, which keeps the
// numbers (appVersionSource "remote") and raises them for every production
// build, so an upload never needs a commit.
const ANDROID_VERSION_CODE = 1;
const IOS_BUILD_NUMBER = '1';

/**
 * The ad buyers whose installs the ad network attributes on iOS: Google's own
 * id first, then the third-party buyers of the ad network's published list
 * ("SKAdNetwork identifiers" in the Google Mobile Ads iOS documentation, the
 * 3p-skadnetworks page), in its order. Compare it with that page before each
 * release and whenever the ads SDK is upgraded; buyers join and leave it.
 */
export const SK_AD_NETWORK_IDS = [
  'cstr6suwn9', '4fzdc2evr5', '2fnua5tdw4', 'ydx93a7ass', 'p78axxw29g', 'v72qych5uu', 'ludvb6z3bs',
  'cp8zw746q7', '3sh42y64q3', 'c6k4g5qg8m', 's39g8k73mm', 'wg4vff78zm', '3qy4746246', 'f38h382jlk',
  'hs6bdukanm', 'mlmmfzh3r3', 'v4nxqhlyqp', 'wzmmz9fp6w', 'su67r6k2v3', 'yclnxrl5pm', 't38b2kh725',
  '7ug5zh24hu', 'gta9lk7p23', 'vutu7akeur', 'y5ghdn5j9k', 'v9wttpbfk9', 'n38lu8286q', '47vhws6wlr',
  'kbd757ywx3', '9t245vhmpl', 'a2p9lx4jpn', '22mmun2rn5', '44jx6755aq', 'k674qkevps', '4468km3ulz',
  '2u9pt9hc89', '8s468mfl3y', 'klf5c3l5u5', 'ppxm28t8ap', 'kbmxgpxpgc', 'uw77j35x4d', '578prtvx9j',
  '4dzt52r2t5', 'tl55sbb4fm', 'c3frkrj4fj', 'e5fvkxwrpn', '8c4e2ghe7u', '3rd42ekr43', '97r2b46745',
  '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

/**
 * What iOS shows when it asks the user's permission to track (App Tracking
 * Transparency), which the app asks before its first ad request.
 */
export const TRACKING_USAGE_DESCRIPTION =
  "Allowing this lets Jestoria's ads use your device's advertising identifier to be closer to your interests; the jokes are the same either way.";

/**
 * Required-reason APIs used on iOS by the app and the libraries it links
 * (React Native, expo-file-system, expo-constants, expo-system-ui, the ads
 * SDK): file times and free space for the box file, user defaults for
 * settings and the consent answer, boot time for elapsed-time measures.
 */
const ACCESSED_API_TYPES: [category: string, reasons: string[]][] = [
  ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1', '0A2A.1', '3B52.1']],
  ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1', '85F4.1']],
  ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
  ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
];

/**
 * Android permissions that a library's manifest or Expo's defaults would add
 * and the app never uses: external storage (expo-file-system; the box lives
 * in the app's own files), drawing over other apps (React Native's debug
 * overlay) and vibration. The app itself needs only the network, for ads;
 * the ads SDK adds what it needs of its own when the manifests merge.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

function env(name: ReleaseVariable): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

/** Stops a store build that would ship without the real ids, naming each variable at fault. */
function checkReleaseIds(): void {
  const missing = RELEASE_VARIABLES.filter((name) => env(name) === undefined);
  if (missing.length > 0) {
    throw new Error(`A production build needs the ad network's real ids: set ${missing.join(', ')}.`);
  }
  const wrong = RELEASE_VARIABLES.flatMap((name) => {
    const value = env(name) as string;
    const [shape, form] = ID_SHAPES[name];
    if (!shape.test(value)) return [`${name} must look like ${form}`];
    if (value.startsWith(TEST_PUBLISHER)) return [`${name} is one of the ad network's test ids`];
    return [];
  });
  if (wrong.length > 0) {
    throw new Error(`A production build needs the ad network's real ids: ${wrong.join('; ')}.`);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isReleaseBuild()) checkReleaseIds();

  return {
    ...config,
    name: config.name ?? 'Jestoria',
    slug: config.slug ?? 'jestoria',
    ios: {
      ...config.ios,
      buildNumber: IOS_BUILD_NUMBER,
      // The app uses no encryption beyond the system's own HTTPS, so uploads
      // need no export compliance answer (ITSAppUsesNonExemptEncryption false).
      config: { ...config.ios?.config, usesNonExemptEncryption: false },
      // This manifest speaks for the app's own code, which tracks nobody. The
      // ads SDK ships its own manifest, with its tracking flag and domains,
      // and Apple adds it to the app's privacy report; iOS keeps those domains
      // blocked unless the user allows tracking when asked.
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyAccessedAPITypes: ACCESSED_API_TYPES.map(([category, reasons]) => ({
          NSPrivacyAccessedAPIType: category,
          NSPrivacyAccessedAPITypeReasons: reasons,
        })),
      },
    },
    android: {
      ...config.android,
      versionCode: ANDROID_VERSION_CODE,
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: env('JESTORIA_ANDROID_ADS_APP_ID') ?? TEST_APP_IDS.android,
          iosAppId: env('JESTORIA_IOS_ADS_APP_ID') ?? TEST_APP_IDS.ios,
          skAdNetworkItems: SK_AD_NETWORK_IDS,
          userTrackingUsageDescription: TRACKING_USAGE_DESCRIPTION,
          // Nothing is measured before the consent step allows the SDK to start.
          delayAppMeasurementInit: true,
        },
      ],
    ],
  };
};
