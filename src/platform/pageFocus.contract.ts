// Keyboard focus across a change of the shell's page. A control that leads
// to another page (a category card) goes with the page it was on, and the
// browser would leave the focus on the document itself, so the next Tab
// starts again from the top; the web hands it to the page that came in
// instead. Phones' screen readers place their own focus on a new screen.
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Implements } from './contract';
import type * as ThisPlatform from './pageFocus';

export interface PageFocusContract {
  /**
   * A ref for the shell's page area. Each time `pageKey` changes, if the
   * focus went away with the page that left, the first control of the page
   * that entered takes it.
   */
  useFocusFollowsPage(pageKey: number): RefObject<View | null>;
}

export type Checked = Implements<PageFocusContract, typeof ThisPlatform>;
