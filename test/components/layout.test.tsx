// The shell: which page shows, the Back history and its console lines, and
// which redraws restart the visible page.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { Page, type AppController } from '../../src/controllers/AppController';
import { boxStore } from '../../src/database/store';
import { handleBack } from '../../src/screens/Layout';
import { startFresh } from './support/freshApp';
import { navigationRef, renderShell } from './support/shell';

// Factories run before imports are bound, so they fetch the fakes themselves.
const pages = () => jest.requireActual<typeof import('./support/fakePages')>('./support/fakePages');
// A fake page shows its name and a mount number, such as "Home #1". A higher number later on means
// that the page was started afresh.
jest.mock('../../src/screens/JokeScreen', () => ({ JokeScreen: pages().fakePage('Home') }));
jest.mock('../../src/screens/CategoriesScreen', () => ({
  CategoriesScreen: pages().fakePage('Categories'),
}));
jest.mock('../../src/screens/SearchScreen', () => ({ SearchScreen: pages().fakePage('Search') }));
jest.mock('../../src/screens/FavoritesScreen', () => ({
  FavoritesScreen: pages().fakePage('Favorites'),
}));
jest.mock('../../src/screens/JokeListScreen', () => ({
  JokeListScreen: pages().fakePage('Joke list'),
}));
// Phones prepare no page ahead; a test that wants one says when the page is idle.
let mockPrepares = false;
/**
 * The mock prefix is what allows a lifted jest.mock factory to refer to variables of this file.
 * They are read only when whenIdleToPrepare is called, by which time they have their values.
 */
const mockIdleWaits: (() => void)[] = [];
jest.mock('../../src/screens/laterPages', () => ({
  ...jest.requireActual<object>('../../src/screens/laterPages'),
  // Null means that no page is prepared. Otherwise the promise stays pending until a test calls
  // the resolve function collected here, so the test decides when the page is idle.
  whenIdleToPrepare: () => (mockPrepares ? new Promise<void>((resolve) => mockIdleWaits.push(resolve)) : null),
}));

type Tab = 'Home' | 'Categories' | 'Search' | 'Favorites';
/**
 * The joke list is a page without a tab, so it is kept out of Tab, and no tab is highlighted while
 * it shows.
 */
type PageName = Tab | 'Joke list';

// What the app bar and the bottom bar show for each page.
const chrome: Record<PageName, { title: string; tab: Tab | null }> = {
  Home: { title: 'Jestoria', tab: 'Home' },
  Categories: { title: 'Categories', tab: 'Categories' },
  Search: { title: 'Search', tab: 'Search' },
  Favorites: { title: 'Favorites', tab: 'Favorites' },
  'Joke list': { title: 'Jestoria', tab: null },
};

let controller: AppController;
let lines: string[];

beforeEach(async () => {
  // The app is started before the fake timers and the console spy are in place. A timer awaited
  // during start-up would otherwise never fire, and start-up output would count as the test's own.
  controller = await startFresh();
  // The bottom bar animates on timers; they are never run, so no frame lands outside act().
  jest.useFakeTimers();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
});

afterEach(async () => {
  mockPrepares = false;
  // The array is emptied in place because the mocked module pushes to this same array.
  mockIdleWaits.length = 0;
  // The fake timers have to be cleared while they are still installed; after the switch to real
  // ones, the bar's pending animation frames could not be dropped this way.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The store is reset last, with real timers back, so that waiting for it cannot stall on a
  // frozen clock.
  await boxStore.reset();
});

function visiblePage(): { name: string; mount: number } {
  // "Joke list #12" gives the name "Joke list" and the mount 12. getByText throws when several
  // texts match, so this also checks that a single page is mounted; tests with a prepared page use
  // shownPage instead.
  const [, name, mount] = /^(.*) #(\d+)$/.exec(screen.getByText(/ #\d+$/).props.children as string)!;
  return { name, mount: Number(mount) };
}

/**
 * Buttons without an accessibility state are skipped. The result is a list, so two highlighted
 * tabs or none at all show up in a comparison.
 */
function highlightedTabs(): string[] {
  return screen
    .getAllByRole('button')
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => tab.props.accessibilityLabel as string);
}

// A category card does this (the Categories page's own tests cover the card).
function chooseCategory(name: string) {
  // The order matters: the page being left is recorded while tabIndex still points to it, and the
  // category is set before the list page mounts. From Categories this records 1; after the last
  // call it would record 4.
  controller.addNavigationQueue(controller.tabIndex);
  controller.updateSelectedCategory(name);
  controller.updateTabIndex(Page.jokeList);
}

type Action = Tab | 'card' | 'back';
/**
 * The numbers are page indexes: 0 Home, 1 Categories, 2 Search, 3 Favorites and 4 the joke list. A
 * tab press writes the history including the page just left, then the new index; a card or Back
 * writes only the new index. leaves is set where Back meets an empty history, and leaving it out
 * means that the app handled the press.
 */
type Expected = { lines: string[]; queue: number[]; page: PageName; leaves?: boolean };

describe('bottom bar and Back', () => {
  // After each step: the console lines it wrote, the history, the page on
  // show. Whether the page restarted follows from the rule: it restarts
  // exactly when the page index changes.
  const sequences: [string, [Action, Expected][]][] = [
    ['just after start-up, Back leaves the app', [['back', { lines: [], queue: [], page: 'Home', leaves: true }]]],
    [
      'Search, then Back to Home, then Back leaves',
      [
        ['Search', { lines: ['{0}', '2'], queue: [0], page: 'Search' }],
        ['back', { lines: ['0'], queue: [], page: 'Home' }],
        ['back', { lines: [], queue: [], page: 'Home', leaves: true }],
      ],
    ],
    [
      'Home while Home shows keeps the page; Back keeps it too and empties the history',
      [
        ['Home', { lines: ['{0}', '0'], queue: [0], page: 'Home' }],
        ['back', { lines: ['0'], queue: [], page: 'Home' }],
        ['back', { lines: [], queue: [], page: 'Home', leaves: true }],
      ],
    ],
    [
      'Categories, a card, then Back twice',
      [
        ['Categories', { lines: ['{0}', '1'], queue: [0], page: 'Categories' }],
        ['card', { lines: ['4'], queue: [0, 1], page: 'Joke list' }],
        ['back', { lines: ['1'], queue: [0], page: 'Categories' }],
        ['back', { lines: ['0'], queue: [], page: 'Home' }],
        ['back', { lines: [], queue: [], page: 'Home', leaves: true }],
      ],
    ],
    [
      'Categories from page 4 records 4, and Back restarts page 4',
      [
        ['Categories', { lines: ['{0}', '1'], queue: [0], page: 'Categories' }],
        ['card', { lines: ['4'], queue: [0, 1], page: 'Joke list' }],
        ['Categories', { lines: ['{0, 1, 4}', '1'], queue: [0, 1, 4], page: 'Categories' }],
        ['back', { lines: ['4'], queue: [0, 1], page: 'Joke list' }],
      ],
    ],
    [
      'a long mixed history unwinds newest first',
      [
        ['Favorites', { lines: ['{0}', '3'], queue: [0], page: 'Favorites' }],
        ['Search', { lines: ['{0, 3}', '2'], queue: [0, 3], page: 'Search' }],
        ['Search', { lines: ['{0, 3, 2}', '2'], queue: [0, 3, 2], page: 'Search' }],
        ['Categories', { lines: ['{0, 3, 2, 2}', '1'], queue: [0, 3, 2, 2], page: 'Categories' }],
        ['back', { lines: ['2'], queue: [0, 3, 2], page: 'Search' }],
        ['back', { lines: ['2'], queue: [0, 3], page: 'Search' }],
        ['back', { lines: ['3'], queue: [0], page: 'Favorites' }],
        ['Home', { lines: ['{0, 3}', '0'], queue: [0, 3], page: 'Home' }],
        ['back', { lines: ['3'], queue: [0], page: 'Favorites' }],
        ['back', { lines: ['0'], queue: [], page: 'Home' }],
      ],
    ],
  ];

  test.each(sequences)('%s', (_name, steps) => {
    renderShell();
    let previous = visiblePage();
    // previous is the page after the last step, while newest is the highest mount number seen so
    // far.
    let newest = previous.mount;
    expect(previous.name).toBe('Home');

    for (const [action, expected] of steps) {
      // Emptied before every step, so that the comparison sees only what this step wrote.
      lines.length = 0;
      // Read before the action, since the action may change it; the restart check below compares
      // the two values.
      const indexBefore = controller.tabIndex;
      let handled: boolean | undefined;
      if (action === 'back') {
        act(() => {
          // The shell's rule is called directly, so these sequences need no hardware button and
          // run on every platform preset. The result leaves the act callback through handled.
          handled = handleBack(controller);
        });
      } else if (action === 'card') {
        act(() => chooseCategory('Animals'));
      } else {
        fireEvent.press(screen.getByRole('button', { name: action }));
      }

      // The label is put on both sides of each comparison, so a failure names the step it happened
      // in.
      const step = `${action} → ${expected.page}`;
      if (action === 'back') expect([step, handled]).toEqual([step, !expected.leaves]);
      expect([step, lines]).toEqual([step, expected.lines]);
      expect([step, controller.navigationQueue]).toEqual([step, expected.queue]);

      const page = visiblePage();
      expect([step, page.name]).toEqual([step, expected.page]);
      if (controller.tabIndex === indexBefore) {
        expect([step, page.mount]).toEqual([step, previous.mount]);
      } else {
        // The number must exceed all earlier ones, not just differ from the last: after Home #1
        // and Search #2, going Back to Home has to show at least #3, never #1 again.
        expect([step, page.mount > newest]).toEqual([step, true]);
        newest = page.mount;
      }
      expect([step, screen.getByRole('header').props.children]).toEqual([step, chrome[expected.page].title]);
      const tab = chrome[expected.page].tab;
      expect([step, highlightedTabs()]).toEqual([step, tab ? [tab] : []]);
      previous = page;
    }
  });

  test('page 4 starts afresh on Back with the category still selected', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'Categories' }));
    act(() => chooseCategory('Animals'));
    const first = visiblePage().mount;
    // Leaving the joke list by a tab puts 4 on the history, so the Back below returns to the list
    // and not to Home.
    fireEvent.press(screen.getByRole('button', { name: 'Categories' }));
    act(() => {
      handleBack(controller);
    });
    expect(visiblePage()).toEqual({ name: 'Joke list', mount: expect.any(Number) });
    expect(visiblePage().mount).not.toBe(first);
    expect(controller.selectedCategory).toBe('Animals');
  });
});

describe('a page prepared ahead', () => {
  /** The texts of the Categories pages mounted, shown or not. */
  const categoriesPages = () => screen.queryAllByText(/^Categories #\d+$/).map((node) => node.props.children as string);
  // The search is limited to the page area because a prepared page is mounted outside it.
  // categoriesPages looks at the whole screen and finds both kinds.
  const shownPage = () => within(screen.getByTestId('page-area')).getByText(/ #\d+$/).props.children as string;
  // splice empties the list before the waits are resolved, so a wait started as a result is left
  // for the next call. The async act lets the preparation that follows finish.
  const idle = () => act(async () => mockIdleWaits.splice(0).forEach((resolve) => resolve()));
  beforeEach(() => {
    mockPrepares = true;
  });

  test('the next visit takes the page drawn ahead, and a visit left is never shown again', async () => {
    renderShell();
    await idle();
    const [first] = categoriesPages();
    expect(categoriesPages()).toEqual([first]);
    expect(shownPage()).toMatch(/^Home #/);

    fireEvent.press(screen.getByRole('button', { name: 'Categories' }));
    // The same mount number shows that the prepared page itself was brought in, not a new one. The
    // console lines are those of an ordinary visit.
    expect(shownPage()).toBe(first);
    expect(lines).toEqual(['{0}', '1']);

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // Leaving Categories unmounts it at once, and no new one is prepared until the page is idle
    // again.
    expect(categoriesPages()).toEqual([]);
    await idle();
    const [second] = categoriesPages();
    expect(second).not.toBe(first);
    fireEvent.press(screen.getByRole('button', { name: 'Categories' }));
    expect(shownPage()).toBe(second);
    expect(screen.getByRole('header').props.children).toBe('Categories');
  });

  test('a page drawn ahead from an earlier joke collection is drawn again', async () => {
    renderShell();
    await idle();
    const [stale] = categoriesPages();
    act(() => controller.updateJokes([{ id: 1, title: 'T', body: 'B', category: 'C' }]));
    // The outdated page goes away with the update itself, before any idle moment, so a quick visit
    // could not show the old jokes.
    expect(categoriesPages()).toEqual([]);
    await idle();
    const [fresh] = categoriesPages();
    expect(fresh).not.toBe(stale);
    fireEvent.press(screen.getByRole('button', { name: 'Categories' }));
    expect(shownPage()).toBe(fresh);
  });
});

describe('redraws', () => {
  test('any controller update redraws the bars without restarting the page', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    const before = visiblePage();

    act(() => controller.updateJokes([{ id: 1, title: 'T', body: 'B', category: 'C' }]));
    // The lower three bytes are the colour: c8, e6 and c9 are 200, 230 and 201, the values checked
    // on the app bar and the page area.
    act(() => controller.updateTheme(0xffc8e6c9));

    expect(visiblePage()).toEqual(before);
    expect(screen.getByTestId('app-bar')).toHaveStyle({ backgroundColor: 'rgb(200, 230, 201)' });
    expect(screen.getByTestId('page-area')).toHaveStyle({ backgroundColor: 'rgb(200, 230, 201)' });
    expect(highlightedTabs()).toEqual(['Search']);
  });

  test('shows the controller colour before any theme is applied', () => {
    renderShell();
    expect(screen.getByTestId('app-bar')).toHaveStyle({ backgroundColor: 'rgb(255, 249, 196)' });
  });

  test('a page pushed over the shell leaves the shell and its page as they were', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'Favorites' }));
    const before = visiblePage();
    act(() => navigationRef.navigate('SelectedJoke', { title: 'Knock', body: 'Who is there?', id: 7 }));
    expect(screen.getByText('Joke page: Knock')).toBeOnTheScreen();
    act(() => navigationRef.goBack());
    // An equal mount number means that the shell's page stayed mounted beneath the joke page.
    expect(visiblePage()).toEqual(before);
    // The only entry comes from the Favorites tap; opening a joke adds nothing to this history.
    expect(controller.navigationQueue).toEqual([0]);
  });
});

// Only Android has a hardware Back button. Under the Android preset its real
// BackHandler runs: listeners newest first (the navigator's and the shell's),
// and exitApp when none of them handles the press.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('Android hardware Back', () => {
  test('runs the shell rule while the shell is the top page, and leaves the app on an empty history', () => {
    // The spy has no replacement behaviour, so exitApp still runs; only its calls are counted.
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    renderShell();
    /** Presses Back; true when the app handled it rather than leaving. */
    const press = () => {
      // The count is taken before the press. If it is unchanged afterwards, some listener handled
      // the press.
      const exits = exitApp.mock.calls.length;
      act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));
      return exitApp.mock.calls.length === exits;
    };

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(press()).toBe(true);
    expect(visiblePage().name).toBe('Home');
    expect(press()).toBe(false);

    // With a joke page on top, the stack pops it; the shell stays out of it.
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    act(() => navigationRef.navigate('SelectedJoke', { title: 'Knock', body: 'Who is there?', id: 7 }));
    expect(press()).toBe(true);
    expect(screen.queryByText('Joke page: Knock')).toBeNull();
    // The entry from the Search tap is still there, so the press was used up by the stack. The
    // next press reaches the shell, which uses the entry to go Home.
    expect(controller.navigationQueue).toEqual([0]);
    expect(visiblePage().name).toBe('Search');
    expect(press()).toBe(true);
    expect(visiblePage().name).toBe('Home');
  });
});
