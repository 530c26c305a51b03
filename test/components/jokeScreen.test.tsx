/*
 * Renders JokeScreen by itself and checks the joke on show, the state of the heart and the lines
 * recorded while the page starts, loads and answers taps. Every test first awaits freshRun, which
 * gives it the controller, the favourites box and the recorded lines as needed. The draws and the
 * asset's reply must be arranged before render, because the page draws a joke or starts the read
 * as soon as it mounts. Tests that wait for a read then flush it with an async act before looking
 * at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { addFavorite } from '../../src/database/AppDatabase';
import { readJokesAssetText } from '../../src/jokes/jokesAsset';
import { startReadingJokesAsset } from '../../src/jokes/jokesAssetText';
import type { JokeRecord } from '../../src/jokes/JokeRecord';
import { JokeScreen } from '../../src/screens/JokeScreen';
import { drawPositions, freshRun, storedFavorites } from './support/jokePages';

// babel-jest lifts this call above the imports, so the page and this test both receive the same
// jest.fn in place of the real reader.
jest.mock('../../src/jokes/jokesAsset', () => ({ readJokesAssetText: jest.fn() }));
const readAsset = jest.mocked(readJokesAssetText);

/**
 * An undefined body leaves the key out altogether: joke(1, 'Bodiless', undefined) has id, title
 * and category only. The extra keys are spread last, so they would win over the defaults.
 */
const joke = (id: number, title: string, body: unknown, extra: Record<string, unknown> = {}): JokeRecord => ({
  id,
  title,
  ...(body === undefined ? {} : { body }),
  category: 'Test',
  ...extra,
});

/**
 * The pattern fits both "Add to favorites" and "Remove from favorites", so the heart is found in
 * either state. It is looked up on every call and so reflects the latest redraw.
 */
const heart = () => screen.getByRole('button', { name: /favorites$/ });
const tapHeart = () => fireEvent.press(heart());
const tapNewJoke = () => fireEvent.press(screen.getByRole('button', { name: 'Get New Joke' }));
/**
 * Elements hidden from accessibility are searched too, so false means the icon is not rendered,
 * not merely that it is hidden from screen readers.
 */
const hasFace = () => screen.queryByTestId('joke-face', { includeHiddenElements: true }) !== null;

afterEach(() => {
  jest.restoreAllMocks();
  // readAsset is a plain jest.fn, not a spy, so it is reset by name. A leftover reply or call
  // count would upset later tests that count the reads.
  readAsset.mockReset();
});

describe('JokeScreen view', () => {
  // 198 letters plus "!" make 199 units and 199 plus "!" make 200, so the first two rows sit on
  // either side of the limit: the face shows below 200 and is gone at 200.
  test.each([
    ['199 code units', 'a'.repeat(198) + '!', true],
    ['200 code units', 'a'.repeat(199) + '!', false],
    // Two UTF-16 units per emoji: 100 emoji count as 200, not 100.
    ['100 emoji (200 code units)', '😀'.repeat(100), false],
  ])('a body of %s shows the face icon: %s', async (_name, body, face) => {
    // With a single record no draw has to be fixed, since any draw can only land on it.
    await freshRun([joke(1, 'Only', body)]);
    render(<JokeScreen />);
    expect(screen.getByText(body)).toBeTruthy();
    expect(hasFace()).toBe(face);
  });

  test('a record without "body" shows neither icon nor text', async () => {
    await freshRun([joke(1, 'Bodiless', undefined)]);
    render(<JokeScreen />);
    expect(hasFace()).toBe(false);
    // The share notice is an empty live region until something is copied.
    const texts = screen.UNSAFE_getAllByType(Text).filter((t) => t.props.role !== 'status');
    // The empty string shows that a Text stays in place when there is no body, so the list has two
    // entries and not one.
    expect(texts.map((t) => t.props.children)).toEqual(['', 'Get New Joke']);
  });

  test('the heart is red with a white heart icon when liked, white with a red one when not', async () => {
    const stored = joke(1, 'Liked', 'x');
    const { box } = await freshRun([stored]);
    // The stored entry is a separate object without the category key, yet the heart starts red: a
    // favourite need not be the record itself.
    await box.put('favorites', [{ title: 'Liked', body: 'x', id: 1 }]);
    render(<JokeScreen />);
    expect(heart()).toHaveStyle({ backgroundColor: '#EF5350', width: 80, height: 50, borderRadius: 10 });
    tapHeart();
    expect(heart()).toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(heart()).toHaveAccessibleName('Add to favorites');
  });
});

describe('JokeScreen start', () => {
  test('with the collection loaded: "not here", then the like count; a stored favourite is red from the first frame', async () => {
    const { box, lines } = await freshRun([joke(1, 'A', 'a'), joke(2, 'B', 'b')]);
    await box.put('favorites', [{ title: 'B', body: 'b', id: 2 }]);
    // The first argument is the size of the collection and the rest are the positions to draw, in
    // turn. Position 1 of 2 is joke B.
    drawPositions(2, 1);
    render(<JokeScreen />);
    // Nothing is awaited between render and these checks, so they see the first frame and not a
    // later correction.
    expect(screen.getByText('b')).toBeTruthy();
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    expect(lines).toEqual(['not here', '1']);
    expect(readAsset).not.toHaveBeenCalled();
  });

  test('with an empty collection: "here" and 0, then the loaded first joke and its count', async () => {
    const { controller, box, lines } = await freshRun();
    await box.put('favorites', [{ title: 'B', body: 'b', id: 2 }]);
    readAsset.mockResolvedValue(JSON.stringify([joke(1, 'A', 'a'), joke(2, 'B', 'b')]));
    drawPositions(2, 1);
    render(<JokeScreen />);
    // The count is 0 although B is already stored, because no joke is on show yet. The 1 comes
    // only after the load has drawn B.
    expect(lines).toEqual(['here', '0']);
    expect(heart()).toHaveAccessibleName('Add to favorites');

    // An empty async act lets the read's promise settle and applies the state updates that follow
    // from it.
    await act(async () => {});
    expect(screen.getByText('b')).toBeTruthy();
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    expect(lines).toEqual(['here', '0', '1']);
    expect(controller.jokes.map((j) => j.title)).toEqual(['A', 'B']);
  });

  test('a page left before the load finishes is not redrawn, but the collection is kept', async () => {
    const { controller, lines } = await freshRun();
    let finish: (text: string) => void = () => {};
    // The promise executor runs at once, so finish is already the real resolve here. The test can
    // therefore unmount the page first and complete the read afterwards.
    readAsset.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const page = render(<JokeScreen />);
    page.unmount();
    await act(async () => finish(JSON.stringify([joke(1, 'A', 'a')])));
    expect(controller.jokes).toHaveLength(1);
    // A draw on the abandoned page would have added a third line with its like count.
    expect(lines).toEqual(['here', '0']);
  });

  test('coming back draws a new joke and recomputes the heart', async () => {
    const { lines } = await freshRun([joke(1, 'A', 'a'), joke(2, 'B', 'b')]);
    // The first page draws position 0, joke A, and the second page draws position 1, joke B.
    drawPositions(2, 0, 1);
    const first = render(<JokeScreen />);
    tapHeart();
    first.unmount();
    render(<JokeScreen />);
    expect(screen.getByText('b')).toBeTruthy();
    expect(heart()).toHaveAccessibleName('Add to favorites');
    // The first page writes "not here" and 0, and the like adds 1. The second page starts over and
    // counts 0, since only A was liked.
    expect(lines).toEqual(['not here', '0', '1', 'not here', '0']);
  });
});

describe('readJson failures', () => {
  // The replies are wrapped in functions so that they are set inside each test; set while the
  // table is built, they would be wiped by the reset after the first test. The last row shows the
  // order of the load: "[42]" is a valid array, so it is stored before its element fails as a
  // joke.
  test.each([
    ['a missing asset', () => readAsset.mockRejectedValue(new Error('ENOENT')), []],
    ['malformed JSON', () => readAsset.mockResolvedValue('[{"id": 1,'), []],
    ['a top-level object', () => readAsset.mockResolvedValue('{"id": 1}'), []],
    ['an empty array', () => readAsset.mockResolvedValue('[]'), []],
    ['a non-object element', () => readAsset.mockResolvedValue('[42]'), [42]],
  ])('%s: "catch", no joke, and %p stays stored', async (_name, arrange, stored) => {
    const { controller, lines } = await freshRun();
    arrange();
    render(<JokeScreen />);
    await act(async () => {});
    expect(lines).toEqual(['here', '0', 'catch']);
    expect(controller.jokes).toEqual(stored);
    expect(hasFace()).toBe(false);
    // With no joke on show the heart does nothing.
    tapHeart();
    expect(heart()).toHaveAccessibleName('Add to favorites');
  });

  test('a failed load is tried again when the home page is shown again', async () => {
    const { controller, lines } = await freshRun();
    // The Once form answers a single read, so the second page depends on the reply set further
    // down.
    readAsset.mockRejectedValueOnce(new Error('unreadable'));
    const first = render(<JokeScreen />);
    await act(async () => {});
    first.unmount();

    readAsset.mockResolvedValueOnce(JSON.stringify([joke(7, 'Seven', 'the joke')]));
    render(<JokeScreen />);
    await act(async () => {});
    expect(readAsset).toHaveBeenCalledTimes(2);
    expect(screen.getByText('the joke')).toBeTruthy();
    expect(controller.jokes).toHaveLength(1);
    // The second page writes "here" again because the failure left the collection empty. Its two
    // zeros are the count before the load and the count for the drawn joke.
    expect(lines).toEqual(['here', '0', 'catch', 'here', '0', '0']);
  });

  test('the collection is read once per run', async () => {
    const { lines } = await freshRun();
    // This reply is good for any number of reads, so a needless second read would succeed quietly;
    // the call count is what reveals it.
    readAsset.mockResolvedValue(JSON.stringify([joke(1, 'A', 'a')]));
    const first = render(<JokeScreen />);
    await act(async () => {});
    first.unmount();
    render(<JokeScreen />);
    await act(async () => {});
    expect(readAsset).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['here', '0', '0', 'not here', '0']);
  });
});

describe('the collection read started at start-up', () => {
  test('is the one read that the home page parses', async () => {
    const { lines } = await freshRun();
    readAsset.mockResolvedValue(JSON.stringify([joke(1, 'A', 'early')]));
    // Calling it twice must still give one read, and the page must take over that read instead of
    // starting its own.
    startReadingJokesAsset();
    startReadingJokesAsset();
    render(<JokeScreen />);
    await act(async () => {});
    expect(screen.getByText('early')).toBeTruthy();
    expect(readAsset).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['here', '0', '0']);
  });

  test('fails the first load only: "catch", then the next home page reads afresh', async () => {
    const { lines } = await freshRun();
    readAsset.mockRejectedValueOnce(new Error('unreadable'));
    startReadingJokesAsset();
    // Nobody waits for the read until the home page starts.
    await act(async () => {});
    // This page receives the early read that has already failed and writes "catch". The failure is
    // not kept, so the next page calls the asset again, which makes two reads in all.
    const first = render(<JokeScreen />);
    await act(async () => {});
    first.unmount();
    readAsset.mockResolvedValueOnce(JSON.stringify([joke(2, 'B', 'second')]));
    render(<JokeScreen />);
    await act(async () => {});
    expect(screen.getByText('second')).toBeTruthy();
    expect(readAsset).toHaveBeenCalledTimes(2);
    expect(lines).toEqual(['here', '0', 'catch', 'here', '0', '0']);
  });
});

describe('JokeScreen favourites', () => {
  test('liking stores the whole record, extra keys included, as the same object', async () => {
    const record = joke(1, 'A', 'a', { rating: 5, tags: ['x'] });
    const { box, lines } = await freshRun([record]);
    render(<JokeScreen />);
    tapHeart();
    const favorites = storedFavorites(box) as JokeRecord[];
    expect(favorites).toEqual([{ id: 1, title: 'A', body: 'a', category: 'Test', rating: 5, tags: ['x'] }]);
    // toEqual above compares the keys and values; toBe adds that the box holds the very record
    // from the collection, not a copy.
    expect(favorites[0]).toBe(record);
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    expect(lines).toEqual(['not here', '0', '1']);
  });

  test('unliking removes every entry with that title, whichever page stored it', async () => {
    const { box, lines } = await freshRun([joke(1, 'A', 'a')]);
    const other = { title: 'Other', body: 'o', id: 9 };
    // Title A is stored twice, once in the short form and once as a whole record, so the page
    // counts 2 at first. One tap removes both and leaves the entry with the other title.
    await box.put('favorites', [{ title: 'A', body: 'a', id: 1 }, other, joke(1, 'A', 'a')]);
    render(<JokeScreen />);
    tapHeart();
    expect(storedFavorites(box)).toEqual([other]);
    expect(heart()).toHaveAccessibleName('Add to favorites');
    expect(lines).toEqual(['not here', '2', '0']);
  });

  test('a tap on the white heart of an already stored title changes and writes nothing', async () => {
    const { box, lines } = await freshRun([joke(1, 'A', 'a')]);
    render(<JokeScreen />);
    // Stored behind the page's back, e.g. from another page still alive.
    addFavorite({ title: 'A', body: 'another body', id: 2 });
    // The spy is set after addFavorite, so only writes caused by the tap are counted.
    const put = jest.spyOn(box, 'put');
    tapHeart();
    expect(put).not.toHaveBeenCalled();
    expect(storedFavorites(box)).toEqual([{ title: 'A', body: 'another body', id: 2 }]);
    // The page counted 0 when it started and the refused tap does not count again, so the heart
    // stays white and no third line appears.
    expect(heart()).toHaveAccessibleName('Add to favorites');
    expect(lines).toEqual(['not here', '0']);
  });

  test('two jokes with one title: liking one shows the other red too', async () => {
    const { lines } = await freshRun([joke(1, 'Twin', 'first'), joke(2, 'Twin', 'second')]);
    drawPositions(2, 0, 1);
    render(<JokeScreen />);
    tapHeart();
    tapNewJoke();
    expect(screen.getByText('second')).toBeTruthy();
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    // The last 1 belongs to the second joke, which was never liked itself: favourites are counted
    // by title.
    expect(lines).toEqual(['not here', '0', '1', 'reklam gosterdik', '1']);
  });
});

describe('Get New Joke', () => {
  test('draws, recomputes the heart, and may draw the same joke again', async () => {
    const { box, lines } = await freshRun([joke(1, 'A', 'a'), joke(2, 'B', 'b')]);
    await box.put('favorites', [{ title: 'B', body: 'b', id: 2 }]);
    // The third position repeats the second, so the last tap draws B again.
    drawPositions(2, 0, 1, 1);
    render(<JokeScreen />);
    tapNewJoke();
    expect(screen.getByText('b')).toBeTruthy();
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    tapNewJoke();
    expect(screen.getByText('b')).toBeTruthy();
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    // The advertisement line comes with the first tap only; the second tap writes just the count.
    expect(lines).toEqual(['not here', '0', 'reklam gosterdik', '1', '1']);
  });

  test('with no joke loaded it still takes the advertisement step but draws nothing', async () => {
    const { controller, lines } = await freshRun();
    readAsset.mockRejectedValue(new Error('missing'));
    render(<JokeScreen />);
    await act(async () => {});
    tapNewJoke();
    expect(controller.isAdsShow).toBe(true);
    // No count follows the advertisement line, which shows that nothing was drawn.
    expect(lines).toEqual(['here', '0', 'catch', 'reklam gosterdik']);
  });
});
