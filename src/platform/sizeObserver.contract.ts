// How a view tells its size to the code that lays things out around it. On
// phones that is the layout event. On the web react-native-web's layout event
// measures in a task of its own after each frame, forcing a layout, and the
// redraw it asks for lands before the page's text has been painted; the
// browser's ResizeObserver hands over the size it has just laid out, inside
// that frame, for nothing.
import type { LayoutChangeEvent } from 'react-native';

import type { Implements } from './contract';
import type * as ThisPlatform from './sizeObserver';

/** Props to put on the view or text to be measured. */
export type SizeProps = { onLayout?: (event: LayoutChangeEvent) => void; ref?: (node: unknown) => void | (() => void) };

export interface SizeObserverContract {
  /**
   * Calls `onSize` with the view's width and height once it is first laid
   * out and after every change of them. On the web they are its content
   * box's, so its padding is left out, and a redraw they cause is drawn in
   * the frame that measured them; on phones, its whole box's.
   */
  useSizeObserver(onSize: (width: number, height: number) => void): SizeProps;
}

export type Checked = Implements<SizeObserverContract, typeof ThisPlatform>;
