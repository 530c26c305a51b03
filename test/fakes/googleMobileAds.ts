// Our stand-in for react-native-google-mobile-ads under Jest. It does nothing
// on its own: a test decides when each requested interstitial loads or fails
// and when a shown one is closed, and reads back every request, show and
// disposal in order.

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
    return Promise.resolve();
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

  private emit(type: string, payload?: unknown): void {
    if (this.destroyed) return;
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }
}

export const fakeAds = {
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
