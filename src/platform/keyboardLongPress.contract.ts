// A long press has no keyboard of its own. On the web the element that takes
// a long press also takes keyboard focus, and Enter or Space there does what
// the long press does; phones have no such keys.
import type { Implements } from './contract';
import type * as ThisPlatform from './keyboardLongPress';

export interface KeyboardLongPressContract {
  /** Props to spread on the pressable that takes the long press. */
  keyboardLongPressProps(onLongPress: () => void): object;
}

export type Checked = Implements<KeyboardLongPressContract, typeof ThisPlatform>;
