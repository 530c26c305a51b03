// The bottom bar's highlight moving from item to item. Phones animate it with
// Animated (the pill's fade and scale on the native thread); the web with CSS
// transitions, which the browser runs without any script per frame. With
// `animated` false (the user asked for less motion) a change shows at once.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Implements } from '../platform/contract';
import type * as ThisPlatform from './barMotion';

/** How long the highlight takes to move, on both platforms. */
export const BAR_MOTION_MS = 260;

export interface BarMotionContract {
  /** A pill drawn with `style` that fades and grows in while `selected`, and out when not. */
  HighlightPill: ComponentType<{ selected: boolean; animated: boolean; style: StyleProp<ViewStyle> }>;
  /**
   * A clip, drawn with `style`, that opens to `width` while `selected` and
   * closes to nothing when not. `width` is 0 until its content has been
   * measured; the first measured width is taken at once.
   */
  Reveal: ComponentType<{
    selected: boolean;
    animated: boolean;
    width: number;
    style: StyleProp<ViewStyle>;
    children: ReactNode;
  }>;
}

export type Checked = Implements<BarMotionContract, typeof ThisPlatform>;
