// Text and icons on the theme colour: black on the light themes as before,
// white where black would not be readable, worked out from the colour.
import { act, screen } from '@testing-library/react-native';

import { contrastRatio, foregroundOn, mutedForeground } from '../../src/theme/foreground';
import { themes } from '../../src/theme/themes';
import { startFresh } from './support/freshApp';
import { renderShell } from './support/shell';

/**
 * The node type is derived from screen, so it needs no import of its own.
 */
type ReactTestInstance = typeof screen.UNSAFE_root;

/**
 * Colours are unsigned 32-bit numbers with alpha in the top byte, hence the leading ff for opaque.
 */
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
/**
 * Handles only the two answers foregroundOn is expected to give: anything but '#000000' counts as
 * white.
 */
const argbOf = (css: string) => (css === '#000000' ? BLACK : WHITE);

// Black is kept as long as it reaches 4.5:1, even where white would score higher. On 757575 black
// has 4.56 and white about 4.61, yet black is expected; on 747474 black drops to about 4.49, so
// white takes over.
describe('foregroundOn', () => {
  test.each([
    // The app's themes.
    ['grey F5F5F5', 0xfff5f5f5, '#000000', 19.26],
    ['red FFCDD2', 0xffffcdd2, '#000000', 14.92],
    ['orange FFE0B2', 0xffffe0b2, '#000000', 16.56],
    ['green C8E6C9', 0xffc8e6c9, '#000000', 15.62],
    ['yellow FFF9C4', 0xfffff9c4, '#000000', 19.6],
    ['blue BBDEFB', 0xffbbdefb, '#000000', 14.95],
    ['black 000000', 0xff000000, '#FFFFFF', 21],
    // Around the turning point, where black on grey falls below 4.5:1.
    ['mid grey 757575', 0xff757575, '#000000', 4.56],
    ['mid grey 747474', 0xff747474, '#FFFFFF', 4.67],
    // Strong colours: dark blue is too dark for black, pure red is not.
    ['pure blue 0000FF', 0xff0000ff, '#FFFFFF', 8.59],
    ['pure red FF0000', 0xffff0000, '#000000', 5.25],
    ['dark grey 212121', 0xff212121, '#FFFFFF', 16.1],
  ])('%s takes %s at %s:1', (_name, background, foreground, ratio) => {
    expect(foregroundOn(background)).toBe(foreground);
    // Two digits means within 0.005 of the listed ratio. For pure red, the luminance 0.2126 gives
    // (0.2126 + 0.05) / 0.05, about 5.25.
    expect(contrastRatio(argbOf(foreground), background)).toBeCloseTo(ratio, 2);
  });

  test('every colour in the theme table gets at least 4.5:1', () => {
    for (const { color } of Object.values(themes)) {
      expect(contrastRatio(argbOf(foregroundOn(color)), color)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('mutedForeground', () => {
  // The bitwise OR yields a signed number, so an opaque colour comes out negative (white would be
  // -1). The >>> 0 turns it back into the unsigned form, 0xffffffff for white.
  const argb = (css: string) => (0xff000000 | Number.parseInt(css.slice(1), 16)) >>> 0;
  test('the quieter text reads at 4.5:1 or more on every theme', () => {
    // Each result is paired with its theme's name, so a failure shows which theme is too faint.
    const ratios = Object.entries(themes).map(([name, { color }]) => [
      name,
      contrastRatio(argb(mutedForeground(foregroundOn(color))), color) >= 4.5,
    ]);
    expect(ratios).toEqual(Object.keys(themes).map((name) => [name, true]));
  });
});

describe('the shell and the home page on the theme colour', () => {
  afterEach(() => jest.restoreAllMocks());

  // A style may be a nested array with empty entries. Flattening it and letting the last colour
  // win follows the way React Native merges styles.
  const colourOf = (node: ReactTestInstance) => {
    const style = [node.props.style].flat(Infinity).filter(Boolean) as { color?: string }[];
    return style.reduce<string | undefined>((colour, s) => s.color ?? colour, undefined);
  };
  // The search meets both components and the elements they render, so one fill can turn up several
  // times; the caller compares a Set for that reason.
  const iconFill = (label: string) =>
    screen
      .getByRole('button', { name: label })
      .findAll((node: ReactTestInstance) => typeof node.props.fill === 'string')
      .map((node: ReactTestInstance) => node.props.fill as string);

  test.each([
    ['grey', 0xfff5f5f5, '#000000'],
    ['black', 0xff000000, '#FFFFFF'],
  ])('on %s the title, the settings icon and the joke are drawn in %s', async (_name, theme, foreground) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const controller = await startFresh();
    controller.jokes = [{ id: 1, title: 'T', body: 'A short joke.', category: 'C' }];
    controller.updateTheme(theme);
    renderShell();
    // The empty async act lets pending promises and the updates they cause settle before anything
    // is read.
    await act(async () => {});
    expect(colourOf(screen.getByRole('header', { name: 'Jestoria' }))).toBe(foreground);
    expect(new Set(iconFill('Settings'))).toEqual(new Set([foreground]));
    expect(colourOf(screen.getByText('A short joke.'))).toBe(foreground);

    // A theme change reaches the page that is already on show.
    await act(async () => controller.updateTheme(theme === BLACK ? 0xfff5f5f5 : BLACK));
    const other = foreground === '#000000' ? '#FFFFFF' : '#000000';
    // No page switch happens in between, so the joke's text must follow the theme while it stays
    // on screen.
    expect(colourOf(screen.getByText('A short joke.'))).toBe(other);
  });
});
