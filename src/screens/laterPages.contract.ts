// The pages and the dialog that start-up does not draw. Start-up draws only
// the home page, so the others, and what only they use (the lists' cards, the
// search field, the modal, the in-app browser), stay out of the code that runs
// before the first joke. Phones have the whole bundle on the device and run a
// page's module the first time it is drawn; the web also leaves that code out
// of the first download: each comes in a bundle of its own, fetched once the
// first joke is on screen and the page idle, or when first drawn if sooner.
import type { ComponentType } from 'react';

import type { SettingsDialog } from '../components/SettingsDialog';
import type { Implements } from '../platform/contract';
import type * as ThisPlatform from './laterPages';

export interface LaterPagesContract {
  CategoriesPage: ComponentType;
  SearchPage: ComponentType;
  FavoritesPage: ComponentType;
  JokeListPage: ComponentType;
  SettingsDialog: ComponentType<Parameters<typeof SettingsDialog>[0]>;
  /**
   * Called once the first joke is on screen. The web then fetches the later
   * pages' bundles while the page is idle, so that their first draw is as
   * quick as a later one; phones have every page on the device and do
   * nothing.
   */
  afterFirstJoke(): Promise<void>;
  /**
   * When the shell may draw a page ahead, hidden, so that a tap on it only
   * reveals it: on the web, once the start is over and the later pages'
   * bundle is here, whenever the page is idle. Phones draw each page when it
   * is asked for (null).
   */
  whenIdleToPrepare(): Promise<void> | null;
}

export type Checked = Implements<LaterPagesContract, typeof ThisPlatform>;
