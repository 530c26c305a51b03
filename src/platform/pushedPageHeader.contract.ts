// The app bar of a page pushed over the shell: the native header on phones,
// the app's own app bar on the web.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import type { Implements } from './contract';
import type * as ThisPlatform from './pushedPageHeader';

export type PushedPageHeader = {
  title: string;
  background: string;
  /** Title, back arrow and icons, readable on `background`. */
  foreground: string;
  /** Controls at the end of the header. */
  actions?: ReactNode;
};

export interface PushedPageHeaderContract {
  /** The stack options that draw the app bar of a page pushed over the shell. */
  pushedPageHeaderOptions(header: PushedPageHeader): NativeStackNavigationOptions;
}

export type Checked = Implements<PushedPageHeaderContract, typeof ThisPlatform>;
