import { Asset } from 'expo-asset';

import { ROBOTO_600, ROBOTO_700 } from './fonts';

// The first screen's face, 700, is cut down to the characters the app draws
// (scripts/gen-fonts.mjs), since the first joke's text waits for it; the
// later pages' face, 600, is the package's Latin file.
/* eslint-disable @typescript-eslint/no-require-imports -- font files are assets, which only require() can name */
const faces: [family: string, file: number][] = [
  [ROBOTO_600, require('@fontsource/roboto/files/roboto-latin-600-normal.woff2') as number],
  [ROBOTO_700, require('../../assets/fonts/roboto-700-ascii.woff2') as number],
];
/* eslint-enable @typescript-eslint/no-require-imports */

let declared = false;

/**
 * Declares the two faces. "block" holds text back until its face is there
 * (it is preloaded, so this is short), rather than drawing it in another face
 * first and moving it about when Roboto arrives.
 */
function declareFaces(): void {
  if (declared) return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = faces
    .map(
      ([family, file]) =>
        `@font-face{font-family:"${family}";src:url("${Asset.fromModule(file).uri}") format("woff2");font-display:block}`,
    )
    .join('\n');
  document.head.appendChild(style);
}

export function loadFonts(): Promise<void> {
  declareFaces();
  return Promise.resolve();
}
