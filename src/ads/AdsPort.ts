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
  /**
   * Asks for the user's consent where the law requires it (showing the
   * consent form), then starts the SDK if ads may be requested. Called once
   * at start-up and never waited for.
   */
  initialize(): Promise<void>;
  /**
   * Whether the ad network wants the app to offer a way back to the consent
   * choices (where the user's region has such rules). False until the
   * consent step has settled, and for the rest of a run where it failed.
   */
  privacyOptionsRequired(): boolean;
  /**
   * Shows the ad network's privacy options form. Once it closes, the answer
   * given there applies to every later request of the run. Never rejects: a
   * form that cannot be shown or read leaves the earlier answer in force.
   */
  showPrivacyOptions(): Promise<void>;
  /**
   * Requests one interstitial; exactly one callback runs later. The request
   * waits for the consent step (on iOS, App Tracking Transparency too), and
   * carries what they allow: a default request, or a non-personalised one.
   * Where ads are off (no consent, or consent could not be asked), the
   * request is dropped and neither callback runs.
   */
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;
  /** Sets the one callback that runs when the user closes the shown advertisement. */
  setDismissedCallback(ad: InterstitialAd, onDismissed: (ad: InterstitialAd) => void): void;
  /**
   * Covers the screen with the advertisement until the user dismisses it.
   * Where the SDK cannot show it, the port releases it and the dismissed
   * callback never runs.
   */
  show(ad: InterstitialAd): void;
  /** Releases the advertisement. */
  dispose(ad: InterstitialAd): void;
}
