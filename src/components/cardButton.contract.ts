// A card that is one button: on phones the platform's Pressable; on the web a
// single view carrying the button's role, focus and press handling itself,
// without the hover listeners, focus and hover state and press responder a
// Pressable sets up for each card (a page of cards builds a good many), and
// which a press and release redraw only where they change its look. The
// bottom bar's items are such buttons too.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Implements } from '../platform/contract';
import type * as ThisPlatform from './cardButton';

export type CardButtonProps = {
  /** The button's accessible name. */
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** Drawn over `style` while a pointer or Enter/Space holds the card down; without it a press changes nothing drawn. */
  pressedStyle?: StyleProp<ViewStyle>;
  /** Set for a button that leads to a page: whether that page is the one on show. */
  current?: boolean;
  children: ReactNode;
};

export interface CardButtonContract {
  /**
   * A focusable button named `label`: a click or tap, or Enter or Space
   * released on it, calls `onPress` once.
   */
  CardButton: ComponentType<CardButtonProps>;
}

export type Checked = Implements<CardButtonContract, typeof ThisPlatform>;
