// How an icon is drawn: react-native-svg inside a view on phones, one plain
// DOM <svg> on the web, where react-native-svg would only be a layer of script
// between the icon and the browser's own <svg>, and a wrapping view only more
// elements to build (a page of icons builds a good many).
import type { ComponentType } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';

import type { IconGlyph } from '../icons/firstIcons';
import type { Implements } from '../platform/contract';
import type * as ThisPlatform from './glyph';

export type GlyphProps = {
  /** Null draws nothing, in a box of the same size. */
  glyph: IconGlyph | null;
  size: number;
  color: ColorValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export interface GlyphContract {
  /**
   * The glyph's shapes, filled with `color`, scaled to `size` by `size`, in a
   * box of that size that neither shrinks nor takes touches, and is hidden
   * from screen readers.
   */
  Glyph: ComponentType<GlyphProps>;
}

export type Checked = Implements<GlyphContract, typeof ThisPlatform>;
