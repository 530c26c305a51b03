// How an icon's shapes are drawn: react-native-svg on phones, plain DOM SVG on
// the web, where react-native-svg would only be a layer of script between the
// icon and the browser's own <svg>.
import type { ComponentType } from 'react';
import type { ColorValue } from 'react-native';

import type { IconGlyph } from '../icons/iconData';
import type { Implements } from '../platform/contract';
import type * as ThisPlatform from './glyph';

export type GlyphProps = { glyph: IconGlyph; size: number; color: ColorValue };

export interface GlyphContract {
  /** The glyph's shapes, filled with `color`, scaled to `size` by `size`. */
  Glyph: ComponentType<GlyphProps>;
}

export type Checked = Implements<GlyphContract, typeof ThisPlatform>;
