import { AppController, type ArgbColor } from '../controllers/AppController';
import { find } from '../state/registry';

/** Theme names and their colours, tested in this order; exact, case-sensitive. */
export const themeTable: readonly (readonly [string, ArgbColor])[] = [
  ['grey', 0xfff5f5f5],
  ['red', 0xffffcdd2],
  ['orange', 0xffffe0b2],
  ['green', 0xffc8e6c9],
  ['yellow', 0xfffff9c4],
  ['black', 0xff000000],
  ['blue', 0xffbbdefb],
];

export const DEFAULT_THEME = 'grey';

/** Applies a known theme name; an unknown one changes nothing. */
export function themeFinder(name: string): void {
  const entry = themeTable.find(([themeName]) => themeName === name);
  if (entry) find(AppController).updateTheme(entry[1]);
}
