// The bottom bar's highlight moving from item to item. Phones animate it with
// Animated (the pill's fade and scale on the native thread); the web with CSS
// transitions, which the browser runs without any script per frame. With
// `animated` false (the user asked for less motion) a change shows at once.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Implements } from '../platform/contract';
import type { SizeProps } from '../platform/sizeObserver.contract';
import type * as ThisPlatform from './barMotion';

/** How long the highlight takes to move, on both platforms. */
export const BAR_MOTION_MS = 260;

/** The space between an item's icon and its open label. */
export const LABEL_GAP = 8;

export type PillProps = { selected: boolean; animated: boolean; style: StyleProp<ViewStyle> };

export type RevealProps = {
  selected: boolean;
  animated: boolean;
  style: StyleProp<ViewStyle>;
  onLabelSize: (width: number, height: number) => void;
  children: (measured: SizeProps) => ReactNode;
};

export interface BarMotionContract {
  /** A pill drawn with `style` that fades and grows in while `selected`, and out when not. */
  HighlightPill: ComponentType<PillProps>;
  /**
   * An item's label, drawn by `children` with the props it is given, in a
   * clip drawn with `style` that opens to the label's width, and `LABEL_GAP`
   * before it, while `selected`, and closes to nothing when not. The label
   * keeps its natural width inside, open or shut, and `onLabelSize` hears
   * that width and its height whenever they change; it is left out of what
   * screen readers read, since the item's button carries the name.
   */
  Reveal: ComponentType<RevealProps>;
}

export type Checked = Implements<BarMotionContract, typeof ThisPlatform>;
