/*
 * Shows the favourites page over a freshly started app and checks its cards, its empty message and
 * the line it logs about the stored list. Each case fills the storage through showFavorites, then
 * reads titles from the cards, console lines from logged and the details passed to the joke page
 * from openedJokes. The page works from the list as it stood when shown, so storage has to be
 * filled before rendering, and later changes appear on the next visit.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Page } from '../../src/controllers/AppController';
import { addFavorite, AppDatabase, FAVORITES_KEY, removeFavorite } from '../../src/database/AppDatabase';
import { NO_FAVORITES } from '../../src/screens/FavoritesScreen';
import { joke, openedJokes, renderApp } from './support/browse';
import { startFresh } from './support/freshApp';


let logged: string[];

beforeEach(() => {
  logged = [];
  // String() turns every logged value into text, so a logged null and the text "null" read the
  // same.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => logged.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

/**
 * setUp runs between the fresh start and the first render, so what it stores is there when the
 * page reads the list.
 */
async function showFavorites(setUp: () => void = () => {}) {
  const controller = await startFresh();
  setUp();
  controller.tabIndex = Page.favorites;
  renderApp();
  return controller;
}

function shownTitles(): string[] {
  // queryAllByRole returns an empty list when there are no cards, which the empty-page case relies
  // on.
  return screen.queryAllByRole('button').map((card) => card.props.accessibilityLabel);
}

// One favourite of each shape: a whole record from the home page, and
// exactly title, body and id from the joke page.
const wholeA = { ...joke(1, 'A', 'Animals', 'Body A'), extra: 'kept' };
const threeKeyB = { title: 'B', body: 'Body B', id: 2 };
const threeKeyC = { title: 'C', body: 'Body C', id: 3 };

describe('FavoritesScreen', () => {
  test('nothing stored: the message with its icon, and one console line "null"', async () => {
    await showFavorites();

    expect(screen.getByText(NO_FAVORITES)).toBeTruthy();
    expect(screen.getByText("You haven't added any jokes to your favorites yet.")).toBeTruthy();
    expect(shownTitles()).toEqual([]);
    // A list that was never stored logs as null, whereas one emptied again logs as [].
    expect(logged).toEqual(['null']);
  });

  test('a stored list emptied again shows the message; the line shows the empty list', async () => {
    await showFavorites(() => {
      addFavorite(threeKeyB);
      removeFavorite('B');
    });
    expect(screen.getByText(NO_FAVORITES)).toBeTruthy();
    expect(logged).toEqual(['[]']);
  });

  test('cards in stored order; both shapes open the joke the same way', async () => {
    await showFavorites(() => {
      addFavorite(wholeA);
      addFavorite(threeKeyB);
      addFavorite(threeKeyC);
    });

    expect(shownTitles()).toEqual(['A', 'B', 'C']);
    expect(logged).toEqual([
      '[{id: 1, title: A, body: Body A, category: Animals, extra: kept}, {title: B, body: Body B, id: 2}, {title: C, body: Body C, id: 3}]',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'A' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'C' }));
    // A was stored with a category and an extra field, yet only title, body and id reach the joke
    // page, just as for C.
    expect(openedJokes).toEqual([
      { title: 'A', body: 'Body A', id: 1 },
      { title: 'C', body: 'Body C', id: 3 },
    ]);
  });

  test('unmarking B on the joke page keeps A, B, C until the page is shown again', async () => {
    const controller = await showFavorites(() => {
      addFavorite(wholeA);
      addFavorite(threeKeyB);
      addFavorite(threeKeyC);
    });

    fireEvent.press(screen.getByRole('button', { name: 'B' }));
    fireEvent.press(screen.getByRole('button', { name: 'Unmark' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // B is already gone from storage here, but its card stays because coming back from the joke
    // page does not read the list again.
    expect(shownTitles()).toEqual(['A', 'B', 'C']);

    act(() => controller.updateTabIndex(Page.home));
    act(() => controller.updateTabIndex(Page.favorites));
    expect(shownTitles()).toEqual(['A', 'C']);
    // One list line per visit makes two; the filter leaves out whatever else was logged.
    expect(logged.filter((line) => line.startsWith('['))).toHaveLength(2);
  });

  test('odd stored values: elements that are not maps get no card, odd titles show as text', async () => {
    await showFavorites(() => {
      // Writing to the box directly bypasses addFavorite, so values it is not meant to store can
      // be put in the list.
      void AppDatabase._myBox.put(FAVORITES_KEY, [threeKeyB, 'stray text', 42, { title: 7, body: null, id: '9' }]);
    });

    expect(shownTitles()).toEqual(['B', '7']);
    fireEvent.press(screen.getByRole('button', { name: '7' }));
    // Title 7 and the null body become text, and the id "9" becomes the number 9.
    expect(openedJokes).toEqual([{ title: '7', body: 'null', id: 9 }]);
  });
});
