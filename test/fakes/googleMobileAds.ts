// Our stand-in for react-native-google-mobile-ads under Jest. It does nothing
// on its own: a test decides what the user answers to the consent form (and
// later to the privacy options form), when
// each requested interstitial loads or fails and when a shown one is closed,
// and reads back every consent step, request, show and disposal in order.

type Listener = (payload?: unknown) => void;

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLICKED: 'clicked',
  CLOSED: 'closed',
  PAID: 'paid',
} as const;

export const TestIds = {
  INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
} as const;

export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
} as const;
type ConsentStatus = (typeof AdsConsentStatus)[keyof typeof AdsConsentStatus];

export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
} as const;
type PrivacyOptionsStatus =
  (typeof AdsConsentPrivacyOptionsRequirementStatus)[keyof typeof AdsConsentPrivacyOptionsRequirementStatus];

/**
 * What the consent step comes to, as the user and the network decide it:
 * - 'given': the form is required and the user agrees to everything;
 * - 'declined': the form is required and the user refuses personalised ads
 *   (the SDK still allows requests: non-personalised ones);
 * - 'not required': no form (a region without such rules);
 * - 'us state': a US-state message: the answer is kept as a GPP string, with
 *   no TCF string at all;
 * - 'refused': the form is required, and once it closes the SDK still says
 *   that no ad may be requested;
 * - 'error': the consent information cannot be fetched (what the SDK kept
 *   from an earlier run, `earlierAnswer`, is all there is).
 */
export type ConsentOutcome = 'given' | 'declined' | 'not required' | 'us state' | 'refused' | 'error';

/**
 * What the user does in the privacy options form: gives or declines consent,
 * or the form fails to show. Null: they close it without changing anything.
 */
export type PrivacyFormOutcome = 'given' | 'declined' | 'error' | null;

type ConsentInfo = {
  status: ConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: PrivacyOptionsStatus;
  isConsentFormAvailable: boolean;
};

// Where the consent form is required, so is a way back to it, as in the
// regions with such rules; with nothing known (UNKNOWN), neither is known.
function consentInfo(
  status: ConsentStatus,
  canRequestAds = status === AdsConsentStatus.OBTAINED || status === AdsConsentStatus.NOT_REQUIRED,
): ConsentInfo {
  const regulated = status === AdsConsentStatus.REQUIRED || status === AdsConsentStatus.OBTAINED;
  return {
    status,
    canRequestAds,
    privacyOptionsRequirementStatus:
      status === AdsConsentStatus.UNKNOWN
        ? AdsConsentPrivacyOptionsRequirementStatus.UNKNOWN
        : regulated
          ? AdsConsentPrivacyOptionsRequirementStatus.REQUIRED
          : AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
    isConsentFormAvailable: regulated,
  };
}

/** The answer the SDK holds on the device: this run's, or an earlier run's when this run's could not be fetched. */
function heldAnswer(): ConsentOutcome | null {
  return fakeAds.consentOutcome === 'error' ? fakeAds.earlierAnswer : fakeAds.consentOutcome;
}

/** Lets a test hold the consent step open and settle it later. */
function gate(): Promise<void> {
  return fakeAds.consentHeld ?? Promise.resolve();
}

/**
 * On Android the consent calls need the app's Activity; before React Native
 * has one (a cold start) they reject with this code.
 */
function needActivity(call: string): void {
  fakeAds.consentSteps.push(call);
  if (fakeAds.callsWithoutActivity > 0) {
    fakeAds.callsWithoutActivity -= 1;
    fakeAds.consentSteps.push('null-activity');
    throw Object.assign(new Error(`${call}: the current Activity was null.`), { code: 'null-activity' });
  }
}

export const AdsConsent = {
  async requestInfoUpdate(): Promise<ConsentInfo> {
    needActivity('requestInfoUpdate');
    await gate();
    const outcome = fakeAds.consentOutcome;
    if (outcome === 'error') throw new Error('Error: the consent information could not be fetched.');
    return consentInfo(outcome === 'not required' ? AdsConsentStatus.NOT_REQUIRED : AdsConsentStatus.REQUIRED);
  },

  async loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    needActivity('loadAndShowConsentFormIfRequired');
    const outcome = fakeAds.consentOutcome;
    if (outcome === 'not required') return consentInfo(AdsConsentStatus.NOT_REQUIRED);
    fakeAds.consentSteps.push('form shown');
    if (outcome === 'refused') return consentInfo(AdsConsentStatus.REQUIRED, false);
    return consentInfo(AdsConsentStatus.OBTAINED);
  },

  /** What the SDK holds without asking the network. */
  async getConsentInfo(): Promise<ConsentInfo> {
    fakeAds.consentSteps.push('getConsentInfo');
    const held = heldAnswer();
    if (held === null) return consentInfo(AdsConsentStatus.UNKNOWN);
    if (held === 'not required') return consentInfo(AdsConsentStatus.NOT_REQUIRED);
    return consentInfo(held === 'refused' ? AdsConsentStatus.REQUIRED : AdsConsentStatus.OBTAINED);
  },

  async showPrivacyOptionsForm(): Promise<ConsentInfo> {
    fakeAds.consentSteps.push('privacy options form shown');
    const answer = fakeAds.privacyFormOutcome;
    if (answer === 'error') throw new Error('Error: the privacy options form could not be loaded.');
    if (answer !== null) fakeAds.consentOutcome = answer;
    return consentInfo(AdsConsentStatus.OBTAINED);
  },

  /** The stored TCF string: only a TCF message (given or declined) leaves one. */
  async getTCString(): Promise<string> {
    fakeAds.consentSteps.push('getTCString');
    const held = heldAnswer();
    return held === 'given' || held === 'declined' ? `TCF:${held}` : '';
  },

  /** Decoded from the TCF string, as the SDK does: without one, no purpose is chosen. */
  async getUserChoices(): Promise<{ selectPersonalisedAds: boolean }> {
    fakeAds.consentSteps.push('getUserChoices');
    return { selectPersonalisedAds: heldAnswer() === 'given' };
  },
};

export class InterstitialAd {
  readonly requestOptions: unknown;
  loadCalls = 0;
  showCalls = 0;
  destroyed = false;
  private listeners = new Map<string, Set<Listener>>();

  private constructor(
    readonly adUnitId: string,
    requestOptions: unknown,
  ) {
    this.requestOptions = requestOptions;
  }

  static createForAdRequest(adUnitId: string, requestOptions?: unknown): InterstitialAd {
    const ad = new InterstitialAd(adUnitId, requestOptions);
    fakeAds.created.push(ad);
    return ad;
  }

  addAdEventListener(type: string, listener: Listener): () => void {
    if (this.destroyed) throw new Error('InterstitialAd.addAdEventListener(*) ad has been destroyed.');
    const set = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, set);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  load(): void {
    this.loadCalls += 1;
    fakeAds.requests.push(this);
  }

  show(): Promise<void> {
    if (this.destroyed) throw new Error('InterstitialAd.show() The requested InterstitialAd has been destroyed.');
    this.showCalls += 1;
    fakeAds.shows.push(this);
    return fakeAds.showRejects ? Promise.reject(new Error('InterstitialAd.show() failed.')) : Promise.resolve();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.clear();
    fakeAds.disposals.push(this);
  }

  /** How many listeners are waiting for an event of this type. */
  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  // ---- what the test decides ----

  succeed(): void {
    this.emit(AdEventType.LOADED);
  }

  fail(error: Error = new Error('No fill.')): void {
    this.emit(AdEventType.ERROR, error);
  }

  dismiss(): void {
    this.emit(AdEventType.CLOSED);
  }

  /** A show the platform refuses (the app left the foreground, say): reported only as an ERROR event. */
  failShow(): void {
    const error = Object.assign(new Error('The app is not in the foreground.'), {
      reason: 'app-not-foreground',
      phase: 'show',
    });
    this.emit(AdEventType.ERROR, error);
  }

  private emit(type: string, payload?: unknown): void {
    if (this.destroyed) return;
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }
}

export const fakeAds = {
  consentOutcome: 'not required' as ConsentOutcome,
  /** While set, the consent information stays unanswered until it settles. */
  consentHeld: null as Promise<void> | null,
  /** What an earlier run's consent form left on the device (given or declined), or nothing. */
  earlierAnswer: null as ConsentOutcome | null,
  /** How many consent calls reject first for want of an Activity. */
  callsWithoutActivity: 0,
  privacyFormOutcome: null as PrivacyFormOutcome,
  /** Whether show() rejects (as well as, or instead of, an ERROR event). */
  showRejects: false,
  /** The consent calls the app made and the forms the user saw, in order. */
  consentSteps: [] as string[],
  initializeCalls: 0,
  /** Every interstitial the app created, loaded or not. */
  created: [] as InterstitialAd[],
  /** Every load request, in order. */
  requests: [] as InterstitialAd[],
  shows: [] as InterstitialAd[],
  disposals: [] as InterstitialAd[],

  /** The newest load request; fails the test when there is none. */
  lastRequest(): InterstitialAd {
    const ad = this.requests[this.requests.length - 1];
    if (!ad) throw new Error('No interstitial has been requested.');
    return ad;
  },

  reset(): void {
    this.consentOutcome = 'not required';
    this.consentHeld = null;
    this.earlierAnswer = null;
    this.callsWithoutActivity = 0;
    this.privacyFormOutcome = null;
    this.showRejects = false;
    this.consentSteps = [];
    this.initializeCalls = 0;
    this.created = [];
    this.requests = [];
    this.shows = [];
    this.disposals = [];
  },
};

export function MobileAds() {
  return {
    initialize(): Promise<unknown[]> {
      fakeAds.initializeCalls += 1;
      return Promise.resolve([]);
    },
  };
}

export default MobileAds;
