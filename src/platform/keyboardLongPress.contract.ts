// A long press has no keyboard of its own. On the web the element that takes
// a long press also takes keyboard focus, is announced as a button, and Enter
// or Space there does what the long press does; a screen reader reads out
// which key to press. Phones have no such keys: their screen readers offer
// the long press themselves.
import type { ReactNode } from 'react';

import type { Implements } from './contract';
import type * as ThisPlatform from './keyboardLongPress';

export interface KeyboardLongPressContract {
  /**
   * For the pressable that takes the long press: `props` to spread on it, and
   * `hint`, an element to place beside it (nothing is drawn) that tells a
   * screen reader how to `action` ("share the joke") from the keyboard.
   */
  useKeyboardLongPress(onLongPress: () => void, action: string): { props: object; hint: ReactNode };
}

export type Checked = Implements<KeyboardLongPressContract, typeof ThisPlatform>;
