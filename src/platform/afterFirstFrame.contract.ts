import type { Implements } from './contract';
import type * as ThisPlatform from './afterFirstFrame';

export interface AfterFirstFrameContract {
  /**
   * Runs `action` once the frame that shows what was just committed has been
   * drawn: on phones at the next frame; on the web in the task after that
   * frame, with whatever `action` sets going drawn before the next one.
   */
  afterFirstFrame(action: () => void): void;
}

export type Checked = Implements<AfterFirstFrameContract, typeof ThisPlatform>;
