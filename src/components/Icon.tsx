// Material icons in an exact named style, drawn the same way on Android, iOS
// and the web from the shapes in the generated icon module (glyph.native.tsx
// and glyph.web.tsx draw them).
//
// Glyph names are the Material ones in snake case. The door glyph that some
// catalogues call door_back_door is `door_back` here.

import { memo } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';

import { iconData, type IconKey } from '../icons/iconData';
import { colors } from '../theme/colors';
import { Glyph } from './glyph';

type NameOf<K> = K extends `${infer N}/${string}` ? N : never;
type VariantOf<K, N extends string> = K extends `${N}/${infer V}` ? V : never;

/** Every glyph the app bundles. */
export type IconName = NameOf<IconKey>;
/** The styles bundled for one glyph, of the four Material ones; "filled" is the set's default. */
export type IconVariantOf<N extends IconName> = VariantOf<IconKey, N>;

/**
 * A glyph and its style, checked against the bundled icons: an unbundled pair
 * does not compile, and `variant` may be left out only where the filled style
 * is bundled. Handy for typing tables of icons.
 */
export type IconSpec = {
  [N in IconName]: 'filled' extends IconVariantOf<N>
    ? { name: N; variant?: IconVariantOf<N> }
    : { name: N; variant: IconVariantOf<N> };
}[IconName];

export type IconProps = IconSpec & {
  /** Width and height in logical pixels; Material's default is 24. */
  size?: number;
  color?: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Draws one icon. Icons are decorative: they are hidden from screen readers,
 * and the control around an icon carries the label. They also let touches
 * through to that control.
 */
function IconImpl({ name, variant, size = 24, color = colors.text, style, testID }: IconProps) {
  const glyph = iconData[`${name}/${variant ?? 'filled'}` as IconKey] ?? null;
  return <Glyph glyph={glyph} size={size} color={color} style={style} testID={testID} />;
}

export const Icon = memo(IconImpl);
