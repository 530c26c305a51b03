// A vertical list whose content stays centred when a scrollbar shows. Phones
// draw their scrollbars over the content. Desktop browsers with classic
// scrollbars (Firefox on Linux, Chromium on most desktops) take 12 to 15 px at
// the right while the list overflows, which would push centred cards to the
// left: there the web gives the list the same room on its left, and only
// while the scrollbar shows, so a list that fits keeps its margins exactly.
import type { Implements } from './contract';
import type * as ThisPlatform from './centredScroll';

/** A ScrollView's or a FlatList's instance, as their `ref` gives it. */
export type ScrollableInstance = object;

export interface CentredScrollContract {
  /** A ref for the scrolling list to keep centred; nothing on phones. */
  useCentredScroll(): ((instance: ScrollableInstance | null) => void | (() => void)) | undefined;
}

export type Checked = Implements<CentredScrollContract, typeof ThisPlatform>;
