/*
 * Checks which joke a draw picks with Math.random held fixed, then its results and failures with
 * real randomness.
 */
import { drawRandomJoke } from '../../src/jokes/drawRandomJoke';

// Without this the fixed Math.random would stay for the two-joke test, which would then see one
// title only.
afterEach(() => jest.restoreAllMocks());

describe('drawRandomJoke', () => {
  const jokes = [{ title: 'first' }, { title: 'middle' }, { title: 'last' }];

  test.each([
    [0, 'first'],
    [0.5, 'middle'],
    [0.999999, 'last'],
  ])('a random value of %d picks the %s joke, the ends included', (value, title) => {
    // Of three jokes, 0.999999 falls at 2.999997, still within the last.
    jest.spyOn(Math, 'random').mockReturnValue(value);
    expect(drawRandomJoke(jokes).title).toBe(title);
  });

  test('returns the record itself, and from one joke always that joke', () => {
    const only = { title: 'only', extra: true };
    for (let i = 0; i < 20; i++) expect(drawRandomJoke([only])).toBe(only);
  });

  test('two jokes: both come up over repeated draws', () => {
    const seen = new Set<unknown>();
    for (let i = 0; i < 200; i++) seen.add(drawRandomJoke([{ title: 'a' }, { title: 'b' }]).title);
    expect(seen).toEqual(new Set(['a', 'b']));
  });

  // A bad record is alone in its collection, so no draw can miss it.
  test.each([
    ['an empty collection', []],
    ['a number', [42]],
    ['null', [null]],
    ['a list', [['title']]],
  ])('fails for %s', (_name, collection) => {
    expect(() => drawRandomJoke(collection)).toThrow();
  });
});
