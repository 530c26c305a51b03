import { logLine } from '../console/textForm';
import { Notifier } from '../state/Notifier';
import type { JokeRecord } from '../jokes/JokeRecord';
import type { ArgbColor } from '../theme/colors';
import { INITIAL_THEME_COLOR } from '../theme/themes';

/** The shell's pages by index, as `tabIndex` and the Back history hold them. */
export const Page = {
  home: 0,
  categories: 1,
  search: 2,
  favorites: 3,
  /** The selected category's jokes; reached from a category card only. */
  jokeList: 4,
} as const;

/**
 * The one holder of state that several pages share. Every update changes one
 * field and then notifies all listeners synchronously, even when the value is
 * unchanged; the shell is the listener and redraws on each notification.
 */
export class AppController extends Notifier {
  tabIndex: number = Page.home;
  isAdsShow = false;
  jokes: JokeRecord[] = [];
  themeColor: ArgbColor = INITIAL_THEME_COLOR;
  selectedCategory = '';
  /** Page indices to return to on Back, oldest first; used as a stack. */
  navigationQueue: number[] = [];

  updateTabIndex(index: number): void {
    logLine(index);
    this.tabIndex = index;
    this.notify();
  }

  updateSelectedCategory(name: string): void {
    this.selectedCategory = name;
    this.notify();
  }

  addNavigationQueue(index: number): void {
    this.navigationQueue.push(index);
    this.notify();
  }

  removeNavigationQueue(): void {
    this.navigationQueue.pop();
    this.notify();
  }

  updateIsAdsShow(): void {
    this.isAdsShow = true;
    this.notify();
  }

  updateTheme(color: ArgbColor): void {
    this.themeColor = color;
    this.notify();
  }

  updateJokes(list: unknown): void {
    if (!Array.isArray(list)) {
      throw new TypeError(`The joke collection must be a list, not ${describeKind(list)}.`);
    }
    // The controller keeps the decoded list itself, not a copy.
    this.jokes = list as JokeRecord[];
    this.notify();
  }

  /** The last element of the Back history, or undefined when it is empty. */
  get lastNavigation(): number | undefined {
    return this.navigationQueue[this.navigationQueue.length - 1];
  }
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
