// The SDK chosen for the platform being built: the real one on Android and
// iOS, a do-nothing twin on the web (where there are no ads).
import type { Implements } from '../platform/contract';
import type { AdsPort } from './AdsPort';
import type * as ThisPlatform from './adsSdk';

export interface AdsSdkContract {
  adsSdk: AdsPort;
}

export type Checked = Implements<AdsSdkContract, typeof ThisPlatform>;
