// The small surface of a mobile advertising SDK that the app relies on. The
// real SDK sits behind it on phones; the web build has a do-nothing twin.

/** An interstitial that has loaded; only the SDK that made it knows what is inside. */
export interface InterstitialAd {
  readonly adUnitId: string;
}

export interface InterstitialLoadCallbacks {
  /** Runs once, later, with the advertisement ready to be shown. */
  onLoaded(ad: InterstitialAd): void;
  /** Runs once, later, when nothing could be loaded; the SDK has released the advertisement. */
  onFailed(error: unknown): void;
}

export interface AdsPort {
  /** Starts the SDK. Loads may be requested before it has finished. */
  initialize(): Promise<void>;
  /** Requests one interstitial with a default request; exactly one callback runs later. */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;
  /** Sets the one callback that runs when the user closes the shown advertisement. */
  setDismissedCallback(ad: InterstitialAd, onDismissed: (ad: InterstitialAd) => void): void;
  /** Covers the screen with the advertisement until the user dismisses it. */
  show(ad: InterstitialAd): void;
  /** Releases the advertisement. */
  dispose(ad: InterstitialAd): void;
}
