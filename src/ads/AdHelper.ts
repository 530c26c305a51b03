import { Platform } from 'react-native';

import { androidInterstitialAdUnitId, iosInterstitialAdUnitId } from '../config';

/** The advertisement configuration of the platform the app runs on. */
export class AdHelper {
  /** The interstitial ad unit of this platform; only Android and iOS have one. */
  static get interstitialAdUnitId(): string {
    if (Platform.OS === 'android') return androidInterstitialAdUnitId;
    if (Platform.OS === 'ios') return iosInterstitialAdUnitId;
    throw new Error('Unsupported platform');
  }
}
