// The colour of text and icons drawn straight on the theme colour. The light
// themes keep their black; a theme too dark for black (any stored colour may
// be dark, "black" is) gets white instead. The choice is worked out from the
// colour's luminance, so no colour can leave the text unreadable: for every
// colour one of black and white reaches at least 4.58:1.
import { createContext, useContext } from 'react';

import { colors, type ArgbColor } from './colors';

export const DARK_FOREGROUND = colors.text;
export const LIGHT_FOREGROUND = '#FFFFFF';

/** The least contrast for normal-sized text (WCAG 2, level AA). */
export const MIN_TEXT_CONTRAST = 4.5;

const BLACK: ArgbColor = 0xff000000;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an opaque colour (its alpha is not looked at). */
export function relativeLuminance(color: ArgbColor): number {
  const r = channel((color >>> 16) & 0xff);
  const g = channel((color >>> 8) & 0xff);
  const b = channel(color & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: ArgbColor, b: ArgbColor): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Black while black is readable on `background`, else white. */
export function foregroundOn(background: ArgbColor): string {
  return contrastRatio(BLACK, background) >= MIN_TEXT_CONTRAST ? DARK_FOREGROUND : LIGHT_FOREGROUND;
}

/**
 * A quieter foreground for secondary text on the theme colour, such as a
 * text field's label: grey 800 with black, grey 500 with white. Both keep
 * at least 4.5:1 on every theme colour of the table.
 */
export function mutedForeground(foreground: string): string {
  return foreground === LIGHT_FOREGROUND ? colors.mediumGrey : colors.linkText;
}

/**
 * The foreground of the theme colour around the current page. The shell and
 * the joke page provide it; the pages' own elements do not redraw when the
 * shell does, but a context change reaches them.
 */
export const ThemeForeground = createContext<string>(DARK_FOREGROUND);

export function useThemeForeground(): string {
  return useContext(ThemeForeground);
}
