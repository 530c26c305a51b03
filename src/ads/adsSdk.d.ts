// The SDK chosen for the platform being built: adsSdk.native.ts on Android and
// iOS, adsSdk.web.ts on the web (where there are no ads).
import type { AdsPort } from './AdsPort';

export declare const adsSdk: AdsPort;
