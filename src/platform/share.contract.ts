// Handing a text to the platform's share function: the share sheet on phones,
// the Web Share API in a browser that has it, the clipboard in one that has not.
import type { Implements } from './contract';
import type * as ThisPlatform from './share';

/** How a share ended. A share the user backs out of is not an error. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareContract {
  /** Resolves once the share is done with; rejects only when nothing could be shared. */
  shareText(text: string): Promise<ShareOutcome>;
}

export type Checked = Implements<ShareContract, typeof ThisPlatform>;
