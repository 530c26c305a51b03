// Roboto 600 and 700 under the family names of fonts.ts. Phones register the
// TTFs through expo-font and the app waits for them; the web declares WOFF2
// faces that index.html already preloads, so nothing needs to wait there: the
// browser holds the text back until its face has arrived.
import type { Implements } from '../platform/contract';
import type * as ThisPlatform from './fontLoading';

export interface FontLoadingContract {
  /** Resolves once text may be drawn in the app's faces; a face that fails falls back to the system's. */
  loadFonts(): Promise<void>;
}

export type Checked = Implements<FontLoadingContract, typeof ThisPlatform>;
