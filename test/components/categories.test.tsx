/*
 * Renders the app on its categories page and reads the cards back from the screen: names from
 * accessibility labels, icons from the shapes actually drawn. A case hands its categories to
 * showCategories, which makes one joke per entry, starts a fresh controller with them and selects
 * the page before rendering. That order matters, because the page takes its cards when it is shown
 * and later jokes do not reach it until the next visit. The controller that comes back lets a case
 * change pages or watch state while the cards are up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Page } from '../../src/controllers/AppController';
import { firstIcons } from '../../src/icons/firstIcons';
import { laterIcons } from '../../src/icons/laterIcons';
import type { JokeRecord } from '../../src/jokes/JokeRecord';
import { allIcons } from '../../src/screens/CategoriesScreen';
import { joke, renderApp } from './support/browse';
import { startFresh } from './support/freshApp';


/**
 * Categories are unknown so that a case can pass a missing or non-text one. Ids and titles count
 * from 1 by position: ['A', 'B'] puts "Joke 2" in B.
 */
function jokesIn(categories: unknown[]): JokeRecord[] {
  return categories.map((category, i) => ({ ...joke(i + 1, `Joke ${i + 1}`), category }));
}

/**
 * getAllByRole throws when there is no button, so the empty page is checked with queryAllByRole
 * instead.
 */
function cardNames(): (string | undefined)[] {
  return screen.getAllByRole('button').map((card) => card.props.accessibilityLabel);
}

const iconData = { ...firstIcons, ...laterIcons };

/** Which bundled glyph each card draws (by its shapes), at what size and in what colour; null for none. */
function drawnIcons() {
  return screen.getAllByRole('button').map((card) => {
    const svgs = within(card).UNSAFE_queryAllByType(Svg);
    if (svgs.length === 0) return null;
    const shapes = [
      ...within(card).UNSAFE_queryAllByType(Path).map(({ props }) => ({ fill: props.fill, key: `p${props.d}` })),
      ...within(card)
        .UNSAFE_queryAllByType(Circle)
        .map(({ props }) => ({ fill: props.fill, key: `c${props.cx},${props.cy},${props.r}` })),
    ];
    // Paths are gathered before circles, so the order of drawing is lost. Sorting here and in the
    // table lookup makes the two keys comparable.
    const drawn = shapes.map((shape) => shape.key).sort().join('|');
    const key = (Object.keys(iconData) as (keyof typeof iconData)[]).find(
      (k) =>
        iconData[k].shapes
          .map((shape) => (shape.type === 'path' ? `p${shape.d}` : `c${shape.cx},${shape.cy},${shape.r}`))
          .sort()
          .join('|') === drawn,
    );
    // Shapes that match no bundled glyph come out as "?" for name and variant, so the comparison
    // fails with a readable value instead of a crash.
    const [name, variant] = (key ?? '?/?').split('/');
    // One shared fill gives a single colour such as #9E9E9E; mixed fills would give a
    // comma-separated list and fail the comparison.
    return { name, variant, size: svgs[0].props.width, color: [...new Set(shapes.map((s) => s.fill))].join() };
  });
}

async function showCategories(categories: unknown[]) {
  const controller = await startFresh({ jokes: jokesIn(categories) });
  controller.tabIndex = Page.categories;
  renderApp();
  return controller;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('CategoriesScreen', () => {
  // The second A and the second B add no card and use up no icon, so C, fourth in the input, gets
  // the third icon.
  test('one card per category in order of first appearance, icons by position', async () => {
    await showCategories(['A', 'B', 'A', 'C', 'B']);

    expect(cardNames()).toEqual(['A', 'B', 'C']);
    expect(drawnIcons()).toEqual([
      { name: 'pets', variant: 'outlined', size: 32, color: '#9E9E9E' },
      { name: 'other_houses', variant: 'filled', size: 32, color: '#9E9E9E' },
      { name: 'no_drinks', variant: 'sharp', size: 32, color: '#9E9E9E' },
    ]);
  });

  test('names are compared exactly: case and spaces make separate cards', async () => {
    await showCategories(['Dad', 'dad', 'Dad ', ' Dad', 'Dad']);
    expect(cardNames()).toEqual(['Dad', 'dad', 'Dad ', ' Dad']);
  });

  test('jokes without a text category are left out', async () => {
    await showCategories(['A', undefined, 7, null, 'B']);
    expect(cardNames()).toEqual(['A', 'B']);
  });

  test('24 categories all get an icon, the 24th woman (outlined); a 25th card has none', async () => {
    const names = Array.from({ length: 25 }, (_, i) => `Category ${i + 1}`);
    await showCategories(names);

    expect(cardNames()).toEqual(names);
    const icons = drawnIcons();
    expect(icons[23]).toMatchObject({ name: 'woman', variant: 'outlined' });
    // A table entry may leave its variant out, which counts as filled, while drawnIcons reports
    // one each time; the default brings both to the same form.
    expect(icons.slice(0, 24).map((icon) => `${icon?.name}/${icon?.variant}`)).toEqual(
      allIcons().map(({ name, variant }) => `${name}/${variant ?? 'filled'}`),
    );
    // Index 24 is past the end of the table: the card keeps its name and simply draws no glyph.
    expect(icons[24]).toBeNull();
  });

  test('the icon table is built once and shared', () => {
    // toBe compares identity, so a table rebuilt with equal contents on each call would fail.
    expect(allIcons()).toBe(allIcons());
    expect(allIcons()[20]).toEqual({ name: 'door_back', variant: 'outlined' });
  });

  test('a tap records the history, then the category, then switches to page 4', async () => {
    const controller = await showCategories(['A', 'B']);
    controller.navigationQueue.push(0);
    const seen: string[] = [];
    // The listener joins after the 0 is queued and before the tap, so it records just the
    // notifications the tap causes.
    controller.subscribe(() =>
      seen.push(`${controller.navigationQueue.join(',')}|${controller.selectedCategory}|${controller.tabIndex}`),
    );

    fireEvent.press(screen.getByRole('button', { name: 'B' }));

    // Each entry is queue|category|page at one notification. The category is still empty in the
    // first and is B before the page becomes 4; switching first would build the list page without
    // its category.
    expect(seen).toEqual(['0,1||1', '0,1|B|1', '0,1|B|4']);
    expect(console.log).toHaveBeenCalledWith('4');
    // The list page that replaces this one was built for B.
    expect(screen.getByRole('button', { name: 'Joke 2' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
  });

  test('a visit before the collection is loaded stays empty; the next visit shows the cards', async () => {
    const controller = await showCategories([]);
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    // Loading notifies the shell, which redraws the page without restarting it.
    act(() => controller.updateJokes(jokesIn(['A', 'B'])));
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    // Leaving and coming back starts the page anew, and that is when it collects the categories of
    // the loaded jokes.
    act(() => controller.updateTabIndex(Page.home));
    act(() => controller.updateTabIndex(Page.categories));
    expect(cardNames()).toEqual(['A', 'B']);
  });
});
