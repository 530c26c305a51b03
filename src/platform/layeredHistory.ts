// Keeps the browser's session history in step with the app's own notion of
// Back. Everything that Back can undo inside the app (a page left through the
// bottom bar or a category card, an open dialog, a pushed joke page) is one
// "layer". The browser's Back pops one layer, and with no layer left it
// naturally leaves the app.
//
// Browsers keep only the newest 50 entries of a tab, so the app holds at most
// ENTRY_LIMIT of them above the entry it was loaded on, however many layers
// are open: each new layer takes an entry while there is room, each Back pops
// one layer, and a Back that reaches the bottom entry with layers still open
// steps forward again onto the entries it came down by. The layers decide
// what Back does; the entries are only the means of hearing it. That forward
// step is a traversal, not a new entry: an entry pushed without a tap would
// make Chromium's Back button skip the app's entries altogether.
//
// Entries carry their depth, so a popstate tells how far the browser moved:
// lower means Back (pop one layer per entry), higher means Forward into
// entries we no longer stand behind (undone by going back again). Entries left
// over from before a reload belong to another run and are walked past, as the
// app they belonged to is gone.
//
// Works on any object shaped like `window`, so the logic can be exercised
// without a browser.

const MARK = 'jestoria';

/** Entries the app keeps above its own first one: well inside the browsers' 50, with room for the sites before it. */
const ENTRY_LIMIT = 40;

type EntryState = { run: string; depth: number };

export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** A layer's hold on its history entry. */
export interface HistoryLayer {
  /**
   * Gives the entry back after the app closed the layer by its own means (a
   * close control, Escape): the browser steps back over it. Does nothing once
   * the layer is gone, so it is safe to call after a browser Back closed it.
   */
  release(): void;
}

export class LayeredHistory {
  private readonly layers: { onBrowserBack: () => void }[] = [];
  /** Depth of the browser's current entry, as far as we know; never more than the open layers. */
  private entryDepth = 0;
  /** Depth of our newest entry in the browser's list: the ones above `entryDepth` are there to step forward onto. */
  private entryTop = 0;
  /** Layers opened while a traversal was under way, still to be given their entries. */
  private owed = 0;
  /** Depth that a traversal we asked for is heading to; until it lands, pushes wait. */
  private travelTarget: number | null = null;
  private unwinding = false;
  private installed = false;
  private readonly settledListeners = new Set<() => void>();
  private readonly run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(private readonly host: HistoryHost) {}

  get depth(): number {
    return this.layers.length;
  }

  /** True while a browser Back is closing layers; state listeners should wait for `onSettled`. */
  get isUnwinding(): boolean {
    return this.unwinding;
  }

  /** Called after every browser Back has finished closing its layers. */
  onSettled(listener: () => void): () => void {
    this.settledListeners.add(listener);
    return () => {
      this.settledListeners.delete(listener);
    };
  }

  /** Opens a layer; `onBrowserBack` runs when the browser's Back closes it. */
  push(onBrowserBack: () => void): HistoryLayer {
    this.install();
    const layer = { onBrowserBack };
    this.layers.push(layer);
    this.owed += 1;
    this.sync();
    return {
      release: () => {
        const index = this.layers.indexOf(layer);
        if (index < 0) return;
        this.layers.splice(index, 1);
        // A layer that never got its entry takes none away.
        if (this.owed > 0) this.owed -= 1;
        this.sync();
      },
    };
  }

  /**
   * Takes charge of the session history: the current entry becomes our base
   * and popstate is listened to. Runs on the first push at the latest, but the
   * shell calls it at once, so that a Back right after a reload is ours too.
   */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    // The entry the app stands on becomes our base, whatever an earlier run left in it.
    this.host.history.replaceState(this.stateFor(0), '');
    this.host.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  private stateFor(depth: number): Record<string, EntryState> {
    return { [MARK]: { run: this.run, depth } };
  }

  private depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const mark = (state as Record<string, unknown>)[MARK] as Partial<EntryState> | undefined;
    if (!mark || mark.run !== this.run || typeof mark.depth !== 'number') return null;
    return mark.depth;
  }

  private onPopState(state: unknown): void {
    const expected = this.travelTarget;
    this.travelTarget = null;
    const depth = this.depthOf(state);
    if (depth === null) {
      // An entry of an earlier run, below everything of ours: we are leaving.
      // Close what is open and keep going back, out of the app. Should there be
      // nothing further back, this entry simply becomes our new base.
      this.entryDepth = 0;
      this.entryTop = 0;
      this.owed = 0;
      this.unwind(this.layers.length);
      this.host.history.back();
      return;
    }
    const from = this.entryDepth;
    this.entryDepth = depth;
    // Landing where we asked to go is no Back of the user's, even if layers
    // were opened on the way; they get their entries now.
    if (depth === expected) {
      this.sync();
      return;
    }
    if (depth > from) {
      this.travel(from);
      return;
    }
    this.unwind(from - depth);
    if (this.entryDepth === 0 && this.layers.length > 0 && this.owed === 0) {
      this.travel(Math.min(this.layers.length, this.entryTop));
      return;
    }
    this.sync();
  }

  /** Closes the `count` newest layers, as the browser's Back did. */
  private unwind(count: number): void {
    this.unwinding = true;
    try {
      for (let i = 0; i < count && this.layers.length > 0; i++) this.layers.pop()!.onBrowserBack();
    } finally {
      this.unwinding = false;
    }
    for (const listener of [...this.settledListeners]) listener();
  }

  private travel(depth: number): void {
    this.travelTarget = depth;
    this.host.history.go(depth - this.entryDepth);
  }

  /** Gives entries back for closed layers, and new layers their entries while there is room. */
  private sync(): void {
    if (this.travelTarget !== null) return;
    if (this.entryDepth > this.layers.length) {
      this.travel(this.layers.length);
      return;
    }
    for (; this.owed > 0; this.owed--) {
      if (this.entryDepth >= ENTRY_LIMIT) continue;
      this.entryDepth += 1;
      this.entryTop = this.entryDepth;
      this.host.history.pushState(this.stateFor(this.entryDepth), '');
    }
  }
}

/** What the queue tracker needs of the controller. */
export interface QueueOwner {
  readonly navigationQueue: readonly number[];
  subscribe(listener: () => void): () => void;
}

/**
 * Gives every element of the Back history one layer, whoever added it (the
 * bottom bar, a category card), and runs `onBack` when the browser's Back
 * closes one. Returns the function that stops tracking.
 */
export function trackQueue(history: LayeredHistory, owner: QueueOwner, onBack: () => void): () => void {
  history.install();
  const held: HistoryLayer[] = [];
  const reconcile = () => {
    // While a Back is being handled the queue is briefly out of step; wait.
    if (history.isUnwinding) return;
    const wanted = owner.navigationQueue.length;
    while (held.length < wanted) {
      const layer: HistoryLayer = history.push(() => {
        held.splice(held.indexOf(layer), 1);
        onBack();
      });
      held.push(layer);
    }
    while (held.length > wanted) held.pop()!.release();
  };
  const unsubscribe = owner.subscribe(reconcile);
  const unsettled = history.onSettled(reconcile);
  reconcile();
  return () => {
    unsubscribe();
    unsettled();
    while (held.length > 0) held.pop()!.release();
  };
}
