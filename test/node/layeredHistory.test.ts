// The web Back machinery against a model of a browser's session history:
// entries, a current index, pushState cutting off forward entries, and
// traversals that report back later through popstate.
import { LayeredHistory, trackQueue, type HistoryHost } from '../../src/platform/layeredHistory';

class FakeBrowser implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  /** Set when a traversal walked off the start of the list: the app was left. */
  left = false;
  private listener: ((event: { state: unknown }) => void) | null = null;
  private queued: number[] = [];

  readonly history: HistoryHost['history'] = {
    state: null,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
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

  /** Runs queued traversals, as the browser's task queue would. */
  settle(): void {
    while (this.queued.length > 0) {
      const target = this.index + this.queued.shift()!;
      if (target < 0) {
        this.left = true;
        this.queued = [];
        return;
      }
      if (target >= this.entries.length || target === this.index) continue;
      this.index = target;
      this.listener?.({ state: this.entries[this.index] });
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
    expect(fake.index).toBe(2);

    fake.press(-1);
    expect([app.tab, app.navigationQueue]).toEqual([2, [0]]);
    fake.press(-1);
    expect([app.tab, app.navigationQueue]).toEqual([0, []]);
    expect(fake.index).toBe(0);
    fake.press(-1);
    expect(fake.left).toBe(true);
  });

  test('Forward into an undone entry is taken back at once', () => {
    const app = shell(new LayeredHistory(fake));
    app.tap(2);
    fake.press(-1);
    fake.press(+1);
    expect([app.tab, app.navigationQueue, fake.index]).toEqual([0, [], 0]);
    fake.press(-1);
    expect(fake.left).toBe(true);
  });

  test('a jump back over several entries undoes them all, newest first', () => {
    const app = shell(new LayeredHistory(fake));
    app.tap(1);
    app.tap(4);
    app.tap(3);
    fake.press(-2);
    expect([app.tab, app.navigationQueue, fake.index]).toEqual([1, [0], 1]);
  });

  test('an overlay closed by the app gives its entry back; a push meanwhile waits for the traversal', () => {
    const history = new LayeredHistory(fake);
    const app = shell(history);
    const closed = jest.fn();
    const dialog = history.push(closed);
    dialog.release();
    app.tap(2); // before the browser has stepped back
    fake.settle();
    expect(fake.index).toBe(1);
    expect(fake.entries).toHaveLength(2);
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
    expect([app.tab, fake.index]).toEqual([2, 1]);
  });

  test('entries of an earlier run are walked past on the way out', () => {
    // An earlier run left two entries; this run was loaded on the third.
    fake.entries = [{ jestoria: { run: 'old', depth: 0 } }, { jestoria: { run: 'old', depth: 1 } }, null];
    fake.index = 2;
    const app = shell(new LayeredHistory(fake));
    app.tap(1);
    fake.press(-1);
    expect([app.tab, fake.left]).toEqual([0, false]);
    fake.press(-1);
    expect(fake.left).toBe(true);
  });
});
