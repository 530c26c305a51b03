// The colour themes: one table, read by themeFinder and by the settings
// dialog. To add a theme, add its row; its name joins `ThemeName`, and a row
// with a swatch shows up wherever the dialog lists it.
import type { ArgbColor } from './colors';

type Theme = {
  /** App bar and page background: shade 100 of the material colour (black is black). */
  readonly color: ArgbColor;
  /** What the dialog shows for it: shade 500 (300 for blue); grey shows itself, with a border. No swatch: not offered. */
  readonly swatch?: { readonly color: string; readonly outlined?: boolean };
};

/** In themeFinder's order; names are exact and case-sensitive. */
export const themes = {
  grey: { color: 0xfff5f5f5, swatch: { color: '#F5F5F5', outlined: true } },
  red: { color: 0xffffcdd2, swatch: { color: '#F44336' } },
  orange: { color: 0xffffe0b2, swatch: { color: '#FF9800' } },
  green: { color: 0xffc8e6c9, swatch: { color: '#4CAF50' } },
  yellow: { color: 0xfffff9c4, swatch: { color: '#FFEB3B' } },
  // Never offered by the dialog; a stored "black" still applies.
  black: { color: 0xff000000 },
  blue: { color: 0xffbbdefb, swatch: { color: '#64B5F6' } },
} as const satisfies Record<string, Theme>;

export type ThemeName = keyof typeof themes;

/** The names the settings dialog can offer: those with a swatch. */
export type SwatchThemeName = {
  [N in ThemeName]: (typeof themes)[N] extends { swatch: object } ? N : never;
}[ThemeName];

export const DEFAULT_THEME: ThemeName = 'grey';

/** Yellow, shade 100: the colour on show until a stored theme is applied. */
export const INITIAL_THEME_COLOR: ArgbColor = themes.yellow.color;

export function isThemeName(name: string): name is ThemeName {
  return Object.prototype.hasOwnProperty.call(themes, name);
}
