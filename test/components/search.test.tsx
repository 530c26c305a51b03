/*
 * Opens the app on the Search page with a known collection, types into the field and checks what
 * appears below it. showSearch sets up the controller and renders, type replaces the field's whole
 * text, and shown reduces the screen to one string that the tests compare. Results depend on
 * earlier input as well as the current text, so the steps of a test run in order on one mounted
 * page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { Page } from '../../src/controllers/AppController';
import type { JokeRecord } from '../../src/jokes/JokeRecord';
import { NOT_FOUND, TYPE_PROMPT } from '../../src/jokes/search';
import { joke, openedJokes, renderApp } from './support/browse';
import { startFresh } from './support/freshApp';


/**
 * The titles cover particular matches: "Education" has "cat" inside a word, "Dog Days" and "Hotdog
 * Stand" have a space after "dog" while "Dogma" does not, and "École" starts with a letter beyond
 * ASCII.
 */
const titles = [
  'Dog Days',
  'Hotdog Stand',
  'Education Matters',
  'A Cat Nap',
  'Dogma',
  'Ice Cream',
  'Big Dogs Bark',
  'École Days',
];
const collection = titles.map((title, i) => joke(i + 1, title, 'General', `Body ${i + 1}`));

async function showSearch(jokes: JokeRecord[] = collection) {
  const controller = await startFresh({ jokes });
  // Set before rendering, so the app opens on Search without a tab press.
  controller.tabIndex = Page.search;
  renderApp();
  return controller;
}

const field = () => screen.getByLabelText('Search Joke');
const type = (text: string) => fireEvent.changeText(field(), text);
const shownTitles = () => screen.queryAllByRole('button').map((card) => card.props.accessibilityLabel);

/** What the page shows under the field: the count and the cards, or the message. */
function shown(): string {
  const header = screen.queryByText(/^Found \d+ Jokes$/);
  // With a count on show, neither message may appear. Without one there must be no cards, so a
  // mixed state fails here whichever test is running.
  if (header) {
    expect(screen.queryByText(TYPE_PROMPT)).toBeNull();
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    return `${header.props.children}: ${shownTitles().join(', ')}`;
  }
  expect(shownTitles()).toEqual([]);
  if (screen.queryByText(TYPE_PROMPT)) return 'prompt';
  if (screen.queryByText(NOT_FOUND)) return 'sorry';
  return 'nothing';
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The field's label animation runs on timers; fake ones keep it inside act().
  jest.useFakeTimers();
});
afterEach(() => {
  // Only timers already waiting are run, so an animation that schedules another frame cannot keep
  // this going. It has to happen before the real timers return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Titles 1, 2, 5 and 7 match, in the order of the collection.
 */
const DOG = 'Found 4 Jokes: Dog Days, Hotdog Stand, Dogma, Big Dogs Bark';

describe('SearchScreen', () => {
  test('starts with the prompt and an empty field', async () => {
    await showSearch();
    expect(shown()).toBe('prompt');
  });

  // Each step is the field's whole text after a change, and what then shows.
  test.each<[string, [string, string][]]>([
    ['typing d, o, g: nothing until three letters', [['d', 'prompt'], ['do', 'prompt'], ['dog', DOG]]],
    ['deleting back to one letter keeps the results; empty resets', [['dog', DOG], ['do', DOG], ['d', DOG], ['', 'prompt']]],
    ['no match, kept while deleting, reset when empty', [['zqx', 'sorry'], ['zq', 'sorry'], ['z', 'sorry'], ['', 'prompt']]],
    ['upper case finds the same titles', [['DOG', DOG], ['dOg', DOG]]],
    ['a plain substring: cat finds Education', [['cat', 'Found 2 Jokes: Education Matters, A Cat Nap']]],
    ['a trailing space counts', [['dog ', 'Found 2 Jokes: Dog Days, Hotdog Stand']]],
    ['one match: no singular form', [['ice', 'Found 1 Jokes: Ice Cream']]],
    ['lower-casing beyond ASCII', [['ÉCO', 'Found 1 Jokes: École Days']]],
    ['a miss after results, then results again, then reset', [['dog', DOG], ['dogx', 'sorry'], ['dog', DOG], ['', 'prompt']]],
    ['the text is not trimmed', [['  dog', 'sorry']]],
  ])('%s', async (_name, steps) => {
    await showSearch();
    // The page is not rendered again between steps. That is why "do" shows the prompt when typed
    // from empty but keeps the four results when reached by deleting from "dog".
    for (const [text, expected] of steps) {
      type(text);
      expect([text, shown()]).toEqual([text, expected]);
    }
  });

  test('a search before the collection is loaded finds nothing; the next change uses it', async () => {
    const controller = await showSearch([]);
    type('dog');
    expect(shown()).toBe('sorry');

    act(() => controller.updateJokes(collection));
    expect(shown()).toBe('sorry'); // loading does not redo the search
    // The text has to change for a new search to run; "dogs" matches only "Big Dogs Bark".
    type('dogs');
    expect(shown()).toBe('Found 1 Jokes: Big Dogs Bark');
  });

  test('the field stays the same element while results come and go', async () => {
    await showSearch();
    const before = field();
    type('dog');
    type('zqx');
    type('');
    expect(field()).toBe(before);
  });

  test('Back from a joke opened from the results shows the same results', async () => {
    const controller = await showSearch();
    // The element is kept for comparison after Back: the same one means that the search page
    // stayed mounted under the joke.
    const before = field();
    type('dog');
    fireEvent.press(screen.getByRole('button', { name: 'Hotdog Stand' }));
    expect(openedJokes).toEqual([{ title: 'Hotdog Stand', body: 'Body 2', id: 2 }]);

    act(() => controller.updateIsAdsShow()); // a shell redraw meanwhile
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(shown()).toBe(DOG);
    expect(field()).toBe(before);
  });

  test('10,000 matches: the count says all, but only a first screen of cards is laid out', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => joke(i + 1, `Dog number ${i + 1}`));
    // The extra cat joke makes 10,001 records, so a count of 10,000 shows that the titles were
    // really filtered.
    await showSearch([...many, joke(20_000, 'A Cat Nap')]);
    type('dog');

    expect(screen.getByText('Found 10000 Jokes')).toBeTruthy();
    // The list is given all the matches, while the number of cards laid out stays at 20 or fewer.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(10_000);
    const laidOut = shownTitles();
    expect(laidOut.length).toBeGreaterThan(0);
    expect(laidOut.length).toBeLessThanOrEqual(20);
    expect(laidOut.slice(0, 3)).toEqual(['Dog number 1', 'Dog number 2', 'Dog number 3']);
  });
});
