// Material icons in an exact named style, drawn the same way on Android, iOS
// and the web from the shapes in the generated icon modules (glyph.native.tsx
// and glyph.web.tsx draw them).
//
// Glyph names are the Material ones in snake case. The door glyph that some
// catalogues call door_back_door is `door_back` here.
//
// This `Icon` knows the glyphs start-up draws; the later pages draw theirs
// with the `Icon` of laterIcon.tsx, which knows every glyph, so that on the
// web the later pages' glyphs come with their bundle. Which one a module may
// use is the compiler's to check: a glyph its `Icon` lacks does not compile.

import { memo } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';

import { firstIcons, type FirstIconKey, type IconGlyph } from '../icons/firstIcons';
import { colors } from '../theme/colors';
import { Glyph } from './glyph';

type NameOf<K> = K extends `${infer N}/${string}` ? N : never;
type VariantOf<K, N extends string> = K extends `${N}/${infer V}` ? V : never;

/**
 * A glyph and its style, checked against the keys of a table of glyphs: a
 * pair not in it does not compile, and `variant` may be left out only where
 * the filled style is in it. Handy for typing tables of icons.
 */
export type IconSpecOf<K extends string> = {
  [N in NameOf<K>]: 'filled' extends VariantOf<K, N>
    ? { name: N; variant?: VariantOf<K, N> }
    : { name: N; variant: VariantOf<K, N> };
}[NameOf<K>];

export type IconProps<K extends string> = IconSpecOf<K> & {
  /** Width and height in logical pixels; Material's default is 24. */
  size?: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The icon component of one table of glyphs. Icons are decorative: they are
 * hidden from screen readers, and the control around an icon carries the
 * label. They also let touches through to that control.
 */
export function iconsOf<K extends string>(table: { readonly [P in K]: IconGlyph }) {
  return memo(function Icon({ name, variant, size = 24, color = colors.text, style, testID }: IconProps<K>) {
    const glyph = table[`${name}/${variant ?? 'filled'}` as K] ?? null;
    return <Glyph glyph={glyph} size={size} color={color} style={style} testID={testID} />;
  });
}

/** A glyph start-up draws, and its style; "filled" is the set's default. */
export type IconSpec = IconSpecOf<FirstIconKey>;

/** Draws one of the glyphs start-up draws. */
export const Icon = iconsOf(firstIcons);
