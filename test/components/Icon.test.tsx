import { render, screen } from '@testing-library/react-native';
import { Circle, Path } from 'react-native-svg';

import { Icon, type IconSpec } from '../../src/components/Icon';
import { Icon as LaterIcon, type IconSpec as LaterIconSpec } from '../../src/components/laterIcon';

describe('Icon', () => {
  test('draws every shape of the glyph at the given size and colour', () => {
    render(<LaterIcon name="pets" variant="outlined" size={32} color="#9E9E9E" testID="icon" />);

    const box = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(box).toHaveStyle({ width: 32, height: 32 });

    // Outlined pets: four pads and a paw, all in the one colour.
    const circles = screen.UNSAFE_getAllByType(Circle);
    const paths = screen.UNSAFE_getAllByType(Path);
    expect([circles.length, paths.length]).toEqual([4, 1]);
    for (const shape of [...circles, ...paths]) expect(shape.props.fill).toBe('#9E9E9E');
  });

  test.each([
    ['start-up', Icon],
    ['the later pages', LaterIcon],
  ])("%s' icon defaults to the filled style and is hidden from screen readers", (_whose, Drawn) => {
    render(<Drawn name="home" testID="icon" />);

    expect(screen.queryByTestId('icon')).toBeNull();
    const box = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(box).toHaveStyle({ width: 24, height: 24 });
    expect(screen.UNSAFE_getByType(Path).props.d).toBe('M10 20v-6h4v6h5v-8h3L12 3L2 12h3v8z');
  });
});

// Compile-time checks only (never called): an unbundled glyph or style is a
// type error, and so is leaving out the style of a glyph bundled without its
// filled style; start-up's icon has only start-up's glyphs, the later pages'
// has every one.
export function typeChecks(): [IconSpec[], LaterIconSpec[]] {
  return [
    [
      { name: 'list_alt', variant: 'rounded' },
      { name: 'settings' },
      // @ts-expect-error a later page's glyph
      { name: 'pets', variant: 'outlined' },
      // @ts-expect-error a later page's style of a glyph start-up draws in another
      { name: 'list_alt', variant: 'outlined' },
    ],
    [
      { name: 'list_alt', variant: 'rounded' },
      { name: 'list_alt', variant: 'outlined' },
      { name: 'settings' },
      { name: 'pets', variant: 'outlined' },
      // @ts-expect-error pets is bundled only in the outlined style
      { name: 'pets' },
      // @ts-expect-error not bundled in the sharp style
      { name: 'home', variant: 'sharp' },
      // @ts-expect-error not a bundled glyph
      { name: 'door_back_door', variant: 'outlined' },
    ],
  ];
}
