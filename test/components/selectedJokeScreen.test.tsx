/*
 * Opens the joke page over a fresh run and checks how it looks and how its heart button works with
 * the stored favourites. Each test awaits freshRun before it calls openJoke, so whatever is put in
 * the box between the two is what the page finds on opening. A press on the heart is then followed
 * through the button's accessible name, the list read back by storedFavorites and the counts
 * collected in lines.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { addFavorite } from '../../src/database/AppDatabase';
import { freshRun, openJoke, storedFavorites } from './support/jokePages';

type ReactTestInstance = typeof screen.UNSAFE_root;

/**
 * Both names of the button end in "favorites", so one query finds it in either state. It is looked
 * up again at each call, which keeps a check after a press from reading an element found earlier.
 */
const heart = () => screen.getByRole('button', { name: /favorites$/ });
const hasFace = () => screen.queryByTestId('joke-face', { includeHiddenElements: true }) !== null;

afterEach(() => jest.restoreAllMocks());

describe('SelectedJokeScreen view', () => {
  // The two rows sit on either side of the limit: 199 code units still get the icon, 200 do not.
  // Each 'b' is one code unit, so the repeat count is the length.
  test.each([
    [199, true],
    [200, false],
  ])('a body of %i code units shows the face icon: %s', async (length, face) => {
    await freshRun();
    const body = 'b'.repeat(length);
    openJoke({ title: 'T', body, id: 1 });
    expect(await screen.findByText(body)).toBeTruthy();
    expect(hasFace()).toBe(face);
  });

  test('app bar and page in the theme colour, the title in Roboto 700 black', async () => {
    const { controller } = await freshRun();
    // The number is alpha, red, green, blue: 0x90, 0xca and 0xf9 are 144, 202 and 249, the rgb
    // value expected below.
    controller.updateTheme(0xff90caf9);
    openJoke({ title: 'The Title', body: 'the body', id: 1 });
    await screen.findByText('the body');
    // The app's own app bar, as on the web, whose title wraps rather than being cut short.
    expect(screen.getByTestId('app-bar')).toHaveStyle({ backgroundColor: 'rgb(144, 202, 249)' });
    const title = screen.getByRole('header', { name: 'The Title' });
    expect(title).toHaveStyle({ fontFamily: 'Roboto_700Bold', color: '#000000' });
    expect(title.props.numberOfLines).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    const body = screen.getByText('the body');
    expect(body).toHaveStyle({ fontFamily: 'Roboto_700Bold', fontSize: 14, lineHeight: 28, letterSpacing: 1.1 });
    const pageBackgrounds = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.backgroundColor === 'rgb(144, 202, 249)',
    );
    expect(pageBackgrounds.length).toBeGreaterThan(0);
    expect(heart()).toHaveStyle({ height: 50, borderRadius: 10 });
  });

  test('follows a theme chosen while it is open, as the shell does, keeping its state', async () => {
    const { controller, lines } = await freshRun();
    controller.updateTheme(0xfff5f5f5);
    openJoke({ title: 'Open', body: 'on show', id: 3 });
    fireEvent.press(heart());
    act(() => controller.updateTheme(0xffffcdd2));
    expect(screen.getByTestId('app-bar')).toHaveStyle({ backgroundColor: 'rgb(255, 205, 210)' });
    // Takes the background of every host node that has a style, so one node left in the old shade,
    // 0xf5f5f5 or 245 three times, fails the test.
    const backgrounds = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) => typeof node.type === 'string' && node.props.style !== undefined,
    ).map((node: ReactTestInstance) => StyleSheet.flatten(node.props.style)?.backgroundColor);
    expect(backgrounds).toContain('rgb(255, 205, 210)');
    expect(backgrounds).not.toContain('rgb(245, 245, 245)');
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    // '0' comes from opening and '1' from the press. A page mounted anew by the theme change would
    // log its count once more.
    expect(lines).toEqual(['0', '1']);
  });
});

describe('SelectedJokeScreen favourites', () => {
  test('a joke stored from the home page opens red, logs its count once, and a tap removes it', async () => {
    const { box, lines } = await freshRun();
    await box.put('favorites', [{ id: 4, title: 'Stored', body: 'b', category: 'Animals', extra: 1 }]);
    openJoke({ title: 'Stored', body: 'b', id: 4 });
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    expect(lines).toEqual(['1']);

    fireEvent.press(heart());
    expect(storedFavorites(box)).toEqual([]);
    expect(heart()).toHaveAccessibleName('Add to favorites');
    expect(lines).toEqual(['1', '0']);
  });

  test('liking stores exactly title, body and an integer id, in that order; a second tap removes it', async () => {
    const { box, lines } = await freshRun();
    openJoke({ title: 'New', body: 'fresh', id: 12 });
    fireEvent.press(heart());
    const stored = storedFavorites(box) as Record<string, unknown>[];
    expect(stored).toHaveLength(1);
    // Compared as entries because toEqual on plain objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(stored[0])).toEqual([
      ['title', 'New'],
      ['body', 'fresh'],
      ['id', 12],
    ]);
    expect(Number.isInteger(stored[0].id)).toBe(true);
    expect(heart()).toHaveAccessibleName('Remove from favorites');

    fireEvent.press(heart());
    expect(storedFavorites(box)).toEqual([]);
    expect(lines).toEqual(['0', '1', '0']);
  });

  test('a tap on the white heart of a title stored meanwhile changes and writes nothing', async () => {
    const { box, lines } = await freshRun();
    openJoke({ title: 'Same', body: 'here', id: 1 });
    // Stored behind the open page's back, so its heart stays white. The spy comes afterwards, so
    // that only writes caused by the press count.
    addFavorite({ title: 'Same', body: 'elsewhere', id: 2 });
    const put = jest.spyOn(box, 'put');
    fireEvent.press(heart());
    expect(put).not.toHaveBeenCalled();
    expect(heart()).toHaveAccessibleName('Add to favorites');
    expect(lines).toEqual(['0']);
  });

  test('the heart is recomputed from the store each time the page opens', async () => {
    await freshRun();
    const first = openJoke({ title: 'Again', body: 'b', id: 3 });
    fireEvent.press(heart());
    // Unmounting drops the component's own state, so the second page cannot take its red heart
    // from the first.
    first.unmount();
    openJoke({ title: 'Again', body: 'b', id: 3 });
    expect(heart()).toHaveAccessibleName('Remove from favorites');
    expect(screen.getByText('b')).toBeTruthy();
  });
});
