import type { ComponentType } from 'react';

/**
 * A component whose module runs the first time it is drawn. `load` gives the
 * same component every time (a module runs once), so the state below it is
 * kept across redraws.
 */
function onFirstUse<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  return function Loaded(props: P) {
    const Component = load();
    return <Component {...props} />;
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- each require() runs its module on first use */
export const CategoriesPage = onFirstUse(
  () => (require('./CategoriesScreen') as typeof import('./CategoriesScreen')).CategoriesScreen,
);
export const SearchPage = onFirstUse(
  () => (require('./SearchScreen') as typeof import('./SearchScreen')).SearchScreen,
);
export const FavoritesPage = onFirstUse(
  () => (require('./FavoritesScreen') as typeof import('./FavoritesScreen')).FavoritesScreen,
);
export const JokeListPage = onFirstUse(
  () => (require('./JokeListScreen') as typeof import('./JokeListScreen')).JokeListScreen,
);
export const SettingsDialog = onFirstUse(
  () => (require('../components/SettingsDialog') as typeof import('../components/SettingsDialog')).SettingsDialog,
);
/* eslint-enable @typescript-eslint/no-require-imports */

export function afterFirstJoke(): Promise<void> {
  return Promise.resolve();
}

export function whenIdleToPrepare(): Promise<void> | null {
  return null;
}
