/*
 * Pins down AppController as an observable state holder: its starting values, when it tells
 * listeners, and how it treats bad input. Each case builds its own controller, so only the
 * registry could carry state between them, and the case that uses it clears it first. Effects are
 * checked straight after each call, because listeners run synchronously. A spy replaces
 * console.log around each case, since updateTabIndex prints.
 */
import { AppController } from '../../src/controllers/AppController';
import { INITIAL_THEME_COLOR } from '../../src/theme/themes';
import { find, register, resetRegistry } from '../../src/state/registry';

function withListener() {
  const controller = new AppController();
  const seen: number[] = [];
  // The listener reads the index back from the controller, so `seen` shows the state as it stood
  // when the notification came: the new value must be set first.
  controller.subscribe(() => seen.push(controller.tabIndex));
  return { controller, seen };
}

describe('AppController', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('starts with the documented values', () => {
    const c = new AppController();
    expect([c.tabIndex, c.isAdsShow, c.jokes, c.themeColor, c.selectedCategory, c.navigationQueue]).toEqual([
      0,
      false,
      [],
      INITIAL_THEME_COLOR,
      '',
      [],
    ]);
    // The colour must be the positive number 4294965700; 32-bit bitwise operators would turn the
    // same bits into -1596, which toBe rejects.
    expect(INITIAL_THEME_COLOR).toBe(0xfffff9c4);
  });

  // Four rows pass a value equal to the starting one (0, '', the initial colour, an empty list),
  // so a shortcut that skips equal values would fail here.
  it.each([
    ['updateTabIndex', (c: AppController) => c.updateTabIndex(0)],
    ['updateSelectedCategory', (c: AppController) => c.updateSelectedCategory('')],
    ['addNavigationQueue', (c: AppController) => c.addNavigationQueue(0)],
    ['updateIsAdsShow', (c: AppController) => c.updateIsAdsShow()],
    ['updateTheme', (c: AppController) => c.updateTheme(INITIAL_THEME_COLOR)],
    ['updateJokes', (c: AppController) => c.updateJokes([])],
  ])('%s notifies every listener before returning, even with an unchanged value', (_name, update) => {
    const c = new AppController();
    const calls: string[] = [];
    c.subscribe(() => calls.push('a'));
    c.subscribe(() => calls.push('b'));
    update(c);
    expect(calls).toEqual(['a', 'b']);
  });

  it('writes the new page index as its own console line', () => {
    const { controller, seen } = withListener();
    controller.updateTabIndex(2);
    expect(log.mock.calls).toEqual([['2']]);
    expect(seen).toEqual([2]);
  });

  it('uses the history as a stack', () => {
    const c = new AppController();
    [0, 0, 0].forEach((i) => c.addNavigationQueue(i));
    expect(c.navigationQueue).toEqual([0, 0, 0]);
    c.addNavigationQueue(1);
    expect(c.lastNavigation).toBe(1);
    for (let i = 0; i < 4; i++) c.removeNavigationQueue();
    expect(c.navigationQueue).toEqual([]);
    expect(c.lastNavigation).toBeUndefined();
  });

  it.each([[{ a: 1 }], ['jokes'], [null], [42]])(
    'updateJokes(%p) raises a TypeError and keeps the old list',
    (value) => {
      const c = new AppController();
      const list = [{ title: 'x' }];
      c.updateJokes(list);
      const notified = jest.fn();
      // Subscribed only after the valid update, so any call counted here comes from the refused
      // one.
      c.subscribe(notified);
      expect(() => c.updateJokes(value)).toThrow(TypeError);
      expect(c.jokes).toBe(list);
      expect(notified).not.toHaveBeenCalled();
    },
  );

  it('keeps the list object itself', () => {
    const c = new AppController();
    const list = [{ title: 'x' }];
    c.updateJokes(list);
    expect(c.jokes).toBe(list);
  });

  it('is found by type as the one registered instance', () => {
    resetRegistry();
    expect(() => find(AppController)).toThrow(/AppController/);
    const registered = register(AppController, new AppController());
    const a = find(AppController);
    const b = find(AppController);
    expect(a).toBe(registered);
    a.updateSelectedCategory('Animals');
    expect(b.selectedCategory).toBe('Animals');
  });
});
