import type { Implements } from './contract';
import type * as ThisPlatform from './entryTask';

export interface EntryTaskContract {
  /**
   * Runs the app's entry: at once on phones; on the web in a task of its own,
   * after the task that ran the bundle's script.
   */
  runEntry(entry: () => void): void;
}

export type Checked = Implements<EntryTaskContract, typeof ThisPlatform>;
