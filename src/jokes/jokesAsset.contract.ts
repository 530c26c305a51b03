import type { Implements } from '../platform/contract';
import type * as ThisPlatform from './jokesAsset';

export interface JokesAssetContract {
  /** Reads the packaged collection asset as text; rejects when it is missing or unreadable. */
  readJokesAssetText(): Promise<string>;
}

export type Checked = Implements<JokesAssetContract, typeof ThisPlatform>;
