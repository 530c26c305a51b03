import type { Implements } from './contract';
import type * as ThisPlatform from './escapeKey';

export interface EscapeKeyContract {
  /** Runs `onEscape` when the Escape key is pressed, while the caller is mounted. Phones have no Escape key. */
  useEscapeKey(onEscape: () => void): void;
}

export type Checked = Implements<EscapeKeyContract, typeof ThisPlatform>;
