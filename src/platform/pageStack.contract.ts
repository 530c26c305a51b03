// The app's page stack. Phones use React Navigation's native stack, for their
// own transitions, gestures and header; the web has a small stack of its own
// (pageStack.web.tsx), because there the native stack would only be a large
// amount of script to run before the first page, and the browser's Back is
// already ours (layeredHistory.ts).
import type { ComponentType } from 'react';

import type {
  PageHeader,
  PageName,
  PageNavigation,
  PageTable,
  RootStackParamList,
  StackHeaderProps,
} from '../navigation';
import type { Implements } from './contract';
import type * as ThisPlatform from './pageStack';

export interface PageStackContract {
  /**
   * The stack, starting with `initialPage` alone. Where the stack draws the
   * headers itself, a page with one gets `header`; a stack with headers of
   * its own (the phones' native one) leaves it unused.
   */
  PageStack: ComponentType<{ pages: PageTable; initialPage: PageName; header: ComponentType<StackHeaderProps> }>;
  /** The stack, for the page that calls it. */
  usePageNavigation(): PageNavigation;
  /** The values the calling page was pushed with. */
  usePageParams<N extends PageName>(name: N): RootStackParamList[N];
  /** Sets the calling page's stack header; it follows every change. */
  usePageHeader(header: PageHeader): void;
}

export type Checked = Implements<PageStackContract, typeof ThisPlatform>;
