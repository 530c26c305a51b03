import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A component whose bundle is fetched and run the first time it is drawn.
 * Until it is there, nothing is drawn in its place (a moment, the first time
 * only: the service worker keeps every bundle of the build). Later draws get
 * the same component at once, so the state below it is kept. A load that
 * fails throws to the fault boundary above; the next draw (its "Try again")
 * asks for the bundle again, where React would keep the failure.
 */
function onFirstUse<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loading = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          Lazy = loading();
          throw error;
        },
      ),
    );
  let Lazy = loading();
  return function Loaded(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const CategoriesPage = onFirstUse(() => import('./browsingPages').then((m) => m.CategoriesScreen));
export const SearchPage = onFirstUse(() => import('./browsingPages').then((m) => m.SearchScreen));
export const FavoritesPage = onFirstUse(() => import('./browsingPages').then((m) => m.FavoritesScreen));
export const JokeListPage = onFirstUse(() => import('./browsingPages').then((m) => m.JokeListScreen));
export const SettingsDialog = onFirstUse(() =>
  import('../components/SettingsDialog').then((m) => m.SettingsDialog),
);
