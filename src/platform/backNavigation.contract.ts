// Back, wired to each platform's own control: the hardware Back button on
// Android, the browser's Back button on the web. iOS has no Back for the shell;
// its native stack pops pushed pages by gesture and header button by itself.
import type { AppController } from '../controllers/AppController';
import type { Implements } from './contract';
import type * as ThisPlatform from './backNavigation';

export interface BackNavigationContract {
  /**
   * While the calling shell is the top page, the platform's Back runs `onBack`,
   * which applies the shell's rule and answers whether it handled the Back
   * (false: let the platform leave the app).
   */
  useShellBack(controller: AppController, onBack: () => boolean): void;
  /**
   * While `open` is true, the platform's Back closes the layer above the shell
   * (the settings dialog, a pushed page) by calling `close`.
   */
  useOverlayBack(open: boolean, close: () => void): void;
}

export type Checked = Implements<BackNavigationContract, typeof ThisPlatform>;
