// The app's page stack. Phones use React Navigation's native stack, for their
// own transitions and gestures; the web has a small stack of its own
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
   * The stack, starting with `initialPage` alone. A page with a header gets
   * `header`, on both platforms: the app's own app bar, whose title wraps
   * where a platform's header would cut it short.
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
