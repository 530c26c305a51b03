// The web Back machinery against a model of a browser's session history:
// entries, a current index, pushState cutting off forward entries, the
// browsers' limit of 50 entries (the oldest go first), and traversals that
// report back later through popstate. The list starts with a page of another
// site, from which the app was opened.
import { LayeredHistory, trackQueue, type HistoryHost } from '../../src/platform/layeredHistory';

/** What Chromium and Firefox keep of a tab's session history. */
const MAX_ENTRIES = 50;
const OUTSIDE = 'another site';

class FakeBrowser implements HistoryHost {
  entries: unknown[] = [OUTSIDE, null];
  index = 1;
  /** Set when a traversal reached the other site's page: the app was left. */
  left = false;
  pushes = 0;
  private listener: ((event: { state: unknown }) => void) | null = null;
  private queued: number[] = [];

  readonly history: HistoryHost['history'] = {
    state: null,
    pushState: (state: unknown) => {
      this.pushes += 1;
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      while (this.entries.length > MAX_ENTRIES) {
        this.entries.shift();
        this.index -= 1;
      }
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta = 0) => {
      this.queued.push(delta);
    },
    back: () => {
      this.queued.push(-1);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listener = listener;
  }

  /** The user's Back or Forward button (or a long-press jump). */
  press(delta: number): void {
    this.queued.push(delta);
    this.settle();
  }

  /** Runs queued traversals, as the browser's task queue would; one past either end does nothing. */
  settle(): void {
    while (this.queued.length > 0 && !this.left) {
      const target = this.index + this.queued.shift()!;
      if (target < 0 || target >= this.entries.length || target === this.index) continue;
      this.index = target;
      if (this.entries[target] === OUTSIDE) this.left = true;
      else this.listener?.({ state: this.entries[target] });
    }
  }
}

let fake: FakeBrowser;

/** A stand-in for the controller's queue and the shell's Back rule. */
function shell(history: LayeredHistory) {
  const listeners = new Set<() => void>();
  const owner = {
    navigationQueue: [] as number[],
    tab: 0,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const l of [...listeners]) l();
    },
    tap(index: number) {
      owner.navigationQueue.push(owner.tab);
      owner.notify();
      owner.tab = index;
      owner.notify();
    },
  };
  trackQueue(history, owner, () => {
    // The rule: show the last page, notifying, then drop it, notifying again.
    owner.tab = owner.navigationQueue[owner.navigationQueue.length - 1];
    owner.notify();
    owner.navigationQueue.pop();
    owner.notify();
  });
  return owner;
}

beforeEach(() => {
  fake = new FakeBrowser();
});

describe('LayeredHistory', () => {
  test('one entry per history element; each Back undoes one tap; then the app is left', () => {
    const app = shell(new LayeredHistory(fake));
    app.tap(2);
    app.tap(3);
    expect(fake.index).toBe(3);

    fake.press(-1);
    expect([app.tab, app.navigationQueue]).toEqual([2, [0]]);
    fake.press(-1);
    expect([app.tab, app.navigationQueue]).toEqual([0, []]);
    expect(fake.index).toBe(1);
    fake.press(-1);
    expect(fake.left).toBe(true);
  });

  test('Forward into an undone entry is taken back at once', () => {
    const app = shell(new LayeredHistory(fake));
    app.tap(2);
    fake.press(-1);
    fake.press(+1);
    expect([app.tab, app.navigationQueue, fake.index]).toEqual([0, [], 1]);
    fake.press(-1);
    expect(fake.left).toBe(true);
  });

  test('a jump back over several entries undoes them all, newest first', () => {
    const app = shell(new LayeredHistory(fake));
    app.tap(1);
    app.tap(4);
    app.tap(3);
    fake.press(-2);
    expect([app.tab, app.navigationQueue, fake.index]).toEqual([1, [0], 2]);
  });

  test('an overlay closed by the app gives its entry back; a push meanwhile waits for the traversal', () => {
    const history = new LayeredHistory(fake);
    const app = shell(history);
    const closed = jest.fn();
    const dialog = history.push(closed);
    dialog.release();
    app.tap(2); // before the browser has stepped back
    fake.settle();
    expect(fake.index).toBe(2);
    expect(fake.entries).toHaveLength(3);
    expect(closed).not.toHaveBeenCalled();

    fake.press(-1);
    expect([app.tab, app.navigationQueue]).toEqual([0, []]);
  });

  test('browser Back closes the overlay on top before the shell', () => {
    const history = new LayeredHistory(fake);
    const app = shell(history);
    app.tap(2);
    const closed = jest.fn();
    const dialog = history.push(closed);
    fake.press(-1);
    expect(closed).toHaveBeenCalledTimes(1);
    dialog.release(); // the dialog's own clean-up after closing: nothing more happens
    fake.settle();
    expect([app.tab, fake.index]).toEqual([2, 2]);
  });

  describe('a Back history longer than the browser keeps', () => {
    /** Taps 0..n-1 round the bottom bar: the queue then holds 0, 1, 2, 3, 0, 1, … */
    function tapRound(app: ReturnType<typeof shell>, n: number): void {
      for (let i = 1; i <= n; i++) app.tap(i % 4);
    }

    test.each([50, 60, 130])('after %i taps every Back undoes one, in order, and only then is the app left', (taps) => {
      const app = shell(new LayeredHistory(fake));
      tapRound(app, taps);
      expect(app.navigationQueue).toHaveLength(taps);
      const pushes = fake.pushes;
      for (let remaining = taps; remaining > 0; remaining--) {
        fake.press(-1);
        expect([app.tab, app.navigationQueue.length, fake.left]).toEqual([(remaining - 1) % 4, remaining - 1, false]);
      }
      // Walking back adds no entry: Chromium's Back button skips the entries of a
      // page that pushed some without a tap.
      expect(fake.pushes).toBe(pushes);
      fake.press(-1);
      expect(fake.left).toBe(true);
    });

    test('overlays and a jump back still work past the limit', () => {
      const history = new LayeredHistory(fake);
      const app = shell(history);
      tapRound(app, 70);
      // A dialog closed by the app, then one closed by Back, take no page with them.
      history.push(jest.fn()).release();
      fake.settle();
      const closed = jest.fn();
      history.push(closed);
      fake.press(-1);
      expect([closed.mock.calls.length, app.navigationQueue.length]).toEqual([1, 70]);
      // The long-press menu: three entries at once undo three pages.
      fake.press(-3);
      expect([app.tab, app.navigationQueue.length]).toEqual([67 % 4, 67]);
      // Forward into an entry left behind is taken back.
      fake.press(+1);
      expect(app.navigationQueue.length).toBe(67);
      for (let i = 0; i < 67; i++) fake.press(-1);
      expect([app.tab, app.navigationQueue, fake.left]).toEqual([0, [], false]);
      fake.press(-1);
      expect(fake.left).toBe(true);
    });
  });

  test('entries of an earlier run are walked past on the way out', () => {
    // An earlier run left two entries; this run was loaded on the third.
    fake.entries = [OUTSIDE, { jestoria: { run: 'old', depth: 0 } }, { jestoria: { run: 'old', depth: 1 } }, null];
    fake.index = 3;
    const app = shell(new LayeredHistory(fake));
    app.tap(1);
    fake.press(-1);
    expect([app.tab, fake.left]).toEqual([0, false]);
    fake.press(-1);
    expect(fake.left).toBe(true);
  });
});
