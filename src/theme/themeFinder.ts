import { AppController } from '../controllers/AppController';
import { find } from '../state/registry';
import { isThemeName, themes } from './themes';

/** Applies a known theme name; an unknown one (any other text, even "Grey") changes nothing. */
export function themeFinder(name: string): void {
  if (isThemeName(name)) find(AppController).updateTheme(themes[name].color);
}
