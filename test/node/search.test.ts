/*
 * Pins how jokes are searched by title and how typing turns into search state. The search
 * lower-cases both sides through a list of titles kept per jokes array, and onSearchChange puts
 * its results into a new state or returns the state it was given. Where a test uses toBe, the
 * identity of the object is the point, not just equal contents.
 */
import type { JokeRecord } from '../../src/jokes/JokeRecord';
import {
  initialSearchState,
  lowerCasedTitles,
  NOT_FOUND,
  onSearchChange,
  searchJokes,
} from '../../src/jokes/search';

describe('searchJokes', () => {
  test('titles that are not texts are matched by their text form', () => {
    const jokes: JokeRecord[] = [{ title: 12345 }, { body: 'no title' }, { title: 'Plain' }];
    expect(searchJokes(jokes, '234')).toEqual([jokes[0]]);
    // A joke without a title is matched as the text "null", and the query is lower-cased first, so
    // "NULL" finds it.
    expect(searchJokes(jokes, 'NULL')).toEqual([jokes[1]]);
  });

  test.each([
    ['a hit in the first, the middle and the last title', 'cat', ['Cat nap', 'Dog', 'Bobcat'], ['Cat nap', 'Bobcat']],
    ['one result per title, however often it holds the query', 'aaa', ['aaaaaaa', 'b', 'aaa'], ['aaaaaaa', 'aaa']],
    ['no match across two titles', 'gca', ['Dog', 'Cat'], []],
    ['a query with the separator character still matches inside one title', 'a\u0000b', ['a\u0000b', 'a', 'b'], ['a\u0000b']],
    ['an empty title', 'xyz', ['', 'xyz'], ['xyz']],
    ['an empty query, which every title holds', '', ['Dog', '', 'Cat'], ['Dog', '', 'Cat']],
  ])('%s', (_name, query, titles, expected) => {
    const jokes: JokeRecord[] = titles.map((title) => ({ title }));
    // For "gca", the titles run together would read "dogcat" and hold the query; the empty result
    // shows that a hit must lie inside one title.
    expect(searchJokes(jokes, query).map((joke) => joke.title)).toEqual(expected);
  });

  test('lower-cases each collection once, and again if it changed in place', () => {
    const jokes: JokeRecord[] = [{ title: 'Dog Days' }];
    const first = lowerCasedTitles(jokes);
    expect(lowerCasedTitles(jokes)).toBe(first);
    jokes.push({ title: 'Hotdog' });
    // The array is the same object but now holds two titles, so a list kept by identity alone
    // would miss "Hotdog".
    expect(searchJokes(jokes, 'dog')).toEqual(jokes);
  });
});

describe('onSearchChange', () => {
  const jokes: JokeRecord[] = [{ title: 'Dog Days' }];

  test('one or two characters hand back the very same state, so nothing redraws', () => {
    const found = onSearchChange(initialSearchState, 'dog', jokes);
    expect(onSearchChange(found, 'do', jokes)).toBe(found);
    expect(onSearchChange(initialSearchState, 'x', jokes)).toBe(initialSearchState);
  });

  test('three characters count in UTF-16 units: one emoji is two', () => {
    const emojiTitle: JokeRecord[] = [{ title: 'Party 🎉!' }];
    expect(onSearchChange(initialSearchState, '🎉', emojiTitle)).toBe(initialSearchState);
    // The emoji has length 2 and stays below the limit; with "!" it has length 3 and the search
    // runs.
    expect(onSearchChange(initialSearchState, '🎉!', emojiTitle).searchResults).toEqual(emojiTitle);
  });

  test('a match keeps the message it had; a miss sets the sorry message', () => {
    const missed = onSearchChange(initialSearchState, 'cat', jokes);
    expect(missed).toEqual({ searchResults: [], searchMessage: NOT_FOUND });
    expect(onSearchChange(missed, 'dog', jokes)).toEqual({ searchResults: jokes, searchMessage: NOT_FOUND });
  });
});
