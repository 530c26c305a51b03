import { lazy, Suspense, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useEscapeKey } from '../platform/escapeKey';
import { ROBOTO_600 } from '../theme/fonts';

type Preloadable<P> = ComponentType<P> & { preload: () => Promise<unknown>; loaded: () => boolean };

/**
 * A component whose bundle is fetched and run the first time it is drawn, or
 * before, when `preload` asks for it. Drawn before its bundle is there,
 * `fallback` (nothing, unless given) is drawn in its place until it is (a
 * moment: React holds a Suspense reveal back for some 300 ms, which is why
 * the bundles are fetched ahead, see `afterFirstJoke`; on a slow network,
 * longer). Drawn once it is there, it is drawn at once.
 * Each drawing keeps the way it started, so the state below it is kept. A
 * load that fails throws to the fault boundary above; the next draw (its
 * "Try again") asks for the bundle again, where React would keep the failure.
 */
function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => null,
): Preloadable<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  /** One load at a time, shared by the preload and the first draw; a failed one may be asked again. */
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => (ready = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const loading = () =>
    lazy(() =>
      fetchOnce().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          Lazy = loading();
          throw error;
        },
      ),
    );
  let Lazy = loading();
  function Loaded(props: P) {
    const [Ready] = useState(() => ready);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback(props)}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Loaded, { preload: fetchOnce, loaded: () => ready !== null });
}

/**
 * Stands in for the settings dialog while its code is on its way. The shell
 * counts the dialog open from the tap on Settings (Back closes it), so until
 * it can be seen it is closed as it would be: by Escape or a tap anywhere,
 * which is outside the dialog, and nothing beneath takes that tap. The
 * keyboard's focus waits on it too, so Tab cannot reach the page beneath;
 * it goes back to where it was when the stand-in goes (the dialog, once it
 * shows, takes it from there).
 */
function DialogOnItsWay({ onClose }: { onClose: () => void }) {
  useEscapeKey(onClose);
  const shield = useRef<View>(null);
  useEffect(() => {
    const node = shield.current as unknown as HTMLElement | null;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (node) {
      node.tabIndex = -1;
      node.focus({ preventScroll: true });
    }
    const holdTab = (event: KeyboardEvent) => {
      if (event.key === 'Tab') event.preventDefault();
    };
    document.addEventListener('keydown', holdTab, true);
    return () => {
      document.removeEventListener('keydown', holdTab, true);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <View
      ref={shield}
      style={styles.wholeWindow}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onClose}
      importantForAccessibility="no"
    />
  );
}

export const CategoriesPage = onFirstUse(() => import('./browsingPages').then((m) => m.CategoriesScreen));
export const SearchPage = onFirstUse(() => import('./browsingPages').then((m) => m.SearchScreen));
export const FavoritesPage = onFirstUse(() => import('./browsingPages').then((m) => m.FavoritesScreen));
export const JokeListPage = onFirstUse(() => import('./browsingPages').then((m) => m.JokeListScreen));
export const SettingsDialog = onFirstUse(
  () => import('../components/SettingsDialog').then((m) => m.SettingsDialog),
  (props) => <DialogOnItsWay onClose={props.onClose} />,
);

/** The event that tells the page's own script (public/index.html) that the app's start is over. */
export const STARTED_EVENT = 'jestoria:started';
/** The event that tells the page's own script that the first joke has been painted. */
export const PAINTED_EVENT = 'jestoria:painted';

let afterStart: Promise<void> | null = null;
let startOver = () => {};
const started = new Promise<void>((resolve) => (startOver = resolve));

/**
 * Once the first joke has been painted and the page is idle, tells the
 * page's script so (which puts back the page's icons), then fetches and runs
 * the later pages' bundles and fetches the font face only they use, so that
 * a first visit to any of them is as quick as a later one; then tells the
 * page's script that the start is over, which registers the service worker
 * only now: installing it never competes with the start, and it finds every
 * file the page has fetched in the HTTP cache instead of fetching it a
 * second time. Only the first call does anything.
 */
export function afterFirstJoke(): Promise<void> {
  afterStart ??= afterPaintWhenIdle()
    .then(() => {
      window.dispatchEvent(new Event(PAINTED_EVENT));
      return Promise.all([
        ...[CategoriesPage, SearchPage, FavoritesPage, JokeListPage, SettingsDialog].map((page) => page.preload()),
        // The face of the cards' names and the dialog's links, which the first screen does not use.
        document.fonts.load(`16px "${ROBOTO_600}"`),
      ]);
    })
    // A bundle that fails now is asked for again when its page is drawn.
    .catch(() => undefined)
    .then(() => {
      window.dispatchEvent(new Event(STARTED_EVENT));
      startOver();
    });
  return afterStart;
}

/**
 * Once the start is over, the next time the page's thread is idle after
 * what it is drawing is on screen, if the later pages' bundle is here by
 * then; never, if it is not: drawing a page ahead would fetch it, and a fetch
 * that fails belongs to the tap that asks for the page, which shows the fault
 * and its "Try again".
 */
export function whenIdleToPrepare(): Promise<void> {
  return started
    .then(afterPaintWhenIdle)
    .then(() => (CategoriesPage.loaded() ? undefined : new Promise<void>(() => {})));
}

/**
 * Resolves once the first joke is on screen and the page's thread has
 * nothing else to do. The joke's text may wait for its face after the frame
 * that brought it: the face's file is preloaded, but the browser loads the
 * face itself only once that frame is laid out, and draws the text a frame
 * or two later. Until then the joke is not on screen, and a fetch begun now
 * would share the network with nothing the user sees.
 */
function afterPaintWhenIdle(): Promise<void> {
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  // A task after a frame's callbacks runs once that frame is laid out and painted.
  const afterFrame = () => nextFrame().then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return afterFrame()
    .then(() => document.fonts.ready)
    .then(afterFrame)
    .then(afterFrame)
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
          else setTimeout(resolve, 200);
        }),
    );
}

const styles = StyleSheet.create({
  // Over the whole window, as the dialog's own backdrop will be; the pointer says it is coming.
  wholeWindow: {
    position: 'fixed',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
    cursor: 'progress',
    outlineStyle: 'none',
  } as unknown as ViewStyle,
});
