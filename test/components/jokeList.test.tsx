import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { Page } from '../../src/controllers/AppController';
import type { JokeRecord } from '../../src/jokes/JokeRecord';
import { shuffleInPlace } from '../../src/screens/JokeListScreen';
import { joke, openedJokes, renderApp } from './support/browse';
import { startFresh } from './support/freshApp';


async function showList(jokes: JokeRecord[], category: string) {
  const controller = await startFresh({ jokes });
  controller.selectedCategory = category;
  controller.tabIndex = Page.jokeList;
  renderApp();
  return controller;
}

/** Everything the list holds, not only the cards laid out so far. */
function listData(): JokeRecord[] {
  return screen.UNSAFE_getByType(FlatList).props.data;
}

function shownTitles(): string[] {
  return screen.getAllByRole('button').map((card) => card.props.accessibilityLabel);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The list lays out its later cards in batches on a timer. A real one fired
  // whenever the machine got to it, often after the test and outside act();
  // fake ones run here, inside act, before the list is unmounted.
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('JokeListScreen', () => {
  test('a category of 150 jokes gives exactly 100 distinct cards of that category', async () => {
    const jokes = [
      ...Array.from({ length: 150 }, (_, i) => joke(i + 1, `Pet joke ${i + 1}`, 'Animals')),
      ...Array.from({ length: 20 }, (_, i) => joke(200 + i, `Bar joke ${i + 1}`, 'Bar')),
    ];
    await showList(jokes, 'Animals');

    const data = listData();
    expect(data).toHaveLength(100);
    expect(new Set(data).size).toBe(100);
    for (const item of data) expect(jokes).toContain(item); // the records themselves, not copies
    expect(data.every((item) => item.category === 'Animals')).toBe(true);
    // The cards laid out are the list's first entries, in its order.
    const titles = shownTitles();
    expect(titles.length).toBeGreaterThan(0);
    expect(titles).toEqual(data.slice(0, titles.length).map((item) => item.title));
  });

  test('the category must match exactly, letter case included', async () => {
    await showList([joke(1, 'Upper', 'Dad'), joke(2, 'Lower', 'dad'), joke(3, 'Spaced', 'Dad ')], 'Dad');
    expect(shownTitles()).toEqual(['Upper']);
  });

  test('a category without jokes shows no cards', async () => {
    await showList([joke(1, 'Only', 'Bar')], 'Space');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('each visit shuffles afresh from Math.random', async () => {
    const jokes = [joke(1, 'One', 'X'), joke(2, 'Two', 'X'), joke(3, 'Three', 'X')];
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    const controller = await showList(jokes, 'X');
    // j = 0 at every step: [1,2,3] -> [3,2,1] -> [2,3,1]
    expect(shownTitles()).toEqual(['Two', 'Three', 'One']);

    random.mockReturnValue(0.99); // j = i at every step: the order stays as collected
    act(() => controller.updateTabIndex(Page.categories));
    act(() => controller.updateTabIndex(Page.jokeList));
    expect(shownTitles()).toEqual(['One', 'Two', 'Three']);
  });

  test('a card opens the joke page with its title, body and integer id; Back shows the same list', async () => {
    const jokes = Array.from({ length: 30 }, (_, i) => joke(i + 1, `Joke ${i + 1}`, 'X', `Body ${i + 1}`));
    const controller = await showList(jokes, 'X');
    const before = shownTitles();
    const list = listData();

    fireEvent.press(screen.getByRole('button', { name: before[2] }));
    const opened = jokes.find((item) => item.title === before[2]);
    expect(openedJokes).toEqual([{ title: opened?.title, body: opened?.body, id: opened?.id }]);
    expect(screen.getByText(`Opened: ${before[2]}`)).toBeTruthy();

    // Shell redraws while the joke page is on top do not rebuild the list.
    act(() => controller.updateIsAdsShow());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(screen.queryByText(`Opened: ${before[2]}`)).toBeNull();
    // Same page state (a fresh shuffle of 30 would all but surely differ).
    expect(listData()).toBe(list);
    expect(shownTitles()).toEqual(before);
  });
});

describe('shuffleInPlace', () => {
  test('gives every order of three about equally often', () => {
    const counts = new Map<string, number>();
    const rounds = 12000;
    for (let i = 0; i < rounds; i++) {
      const order = shuffleInPlace(['a', 'b', 'c']).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Each order expects 2000; a biased shuffle is off by several hundred.
    for (const count of counts.values()) expect(Math.abs(count - rounds / 6)).toBeLessThan(250);
  });
});
