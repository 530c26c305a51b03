// The main shell: app bar, the one visible page, the bottom bar, and the
// shell's Back rule. It listens to the controller and redraws on every
// notification; each visit of a page has a key of its own (see pageSlots), so
// the page keeps its state across redraws and starts afresh whenever the
// index changes.
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar, AppBarAction } from '../components/AppBar';
import { BottomBar, type BottomBarItem } from '../components/BottomBar';
import { historyText } from '../console/textForm';
import { AppController } from '../controllers/AppController';
import { writeSelectedTheme } from '../database/AppDatabase';
import { useOverlayBack, useShellBack } from '../platform/backNavigation';
import { useFocusFollowsPage } from '../platform/pageFocus';
import { useListened } from '../state/useController';
import { argbToCss } from '../theme/colors';
import { foregroundOn, ThemeForeground } from '../theme/foreground';
import { themeFinder } from '../theme/themeFinder';
import type { ThemeName } from '../theme/themes';
import { JokeScreen } from './JokeScreen';
import { CategoriesPage, FavoritesPage, JokeListPage, SearchPage, SettingsDialog } from './laterPages';
import { usePageSlots } from './pageSlots';

type PageEntry = { page: ReactElement; title: string; item?: BottomBarItem };

let widgetOptions: readonly PageEntry[] | null = null;

/** One entry per page index (`Page`), in index order; made on first use and kept for the process. */
export function _widgetOptions(): readonly PageEntry[] {
  widgetOptions ??= [
    { page: <JokeScreen />, title: 'Jestoria', item: { label: 'Home', icon: { name: 'home' } } },
    {
      page: <CategoriesPage />,
      title: 'Categories',
      item: { label: 'Categories', icon: { name: 'list_alt', variant: 'rounded' } },
    },
    { page: <SearchPage />, title: 'Search', item: { label: 'Search', icon: { name: 'search' } } },
    {
      page: <FavoritesPage />,
      title: 'Favorites',
      item: { label: 'Favorites', icon: { name: 'favorite_border', variant: 'outlined' } },
    },
    // Reached from a category card only: no bottom-bar item.
    { page: <JokeListPage />, title: 'Jestoria' },
  ];
  return widgetOptions;
}

let bottomBarItems: readonly BottomBarItem[] | null = null;

/** The bottom bar's items, in page order: the pages that have one. */
function barItems(): readonly BottomBarItem[] {
  bottomBarItems ??= _widgetOptions().flatMap((p) => (p.item ? [p.item] : []));
  return bottomBarItems;
}

/** Tap on bottom-bar item `index`: the page being left joins the Back history, even when it is `index` itself. */
export function selectTab(controller: AppController, index: number): void {
  controller.addNavigationQueue(controller.tabIndex);
  console.log(historyText(controller.navigationQueue));
  controller.updateTabIndex(index);
}

/**
 * The shell's Back: return to the last page of the history and stay, or,
 * with no history, answer false so that the platform leaves the app.
 */
export function handleBack(controller: AppController): boolean {
  const last = controller.lastNavigation;
  if (last === undefined) return false;
  controller.updateTabIndex(last);
  controller.removeNavigationQueue();
  return true;
}

/**
 * The user's theme choice: stored first, applied once the store has it. A
 * failed write rejects before anything is applied, so the colour stays.
 */
export async function changeTheme(name: ThemeName): Promise<void> {
  await writeSelectedTheme(name);
  themeFinder(name);
}

export function Layout() {
  const controller = useListened(AppController);
  const [dialogOpen, setDialogOpen] = useState(false);

  const showAlertDialog = useCallback(() => setDialogOpen(true), []);
  const closeDialog = useCallback(() => setDialogOpen(false), []);

  const onBack = useCallback(() => handleBack(controller), [controller]);
  useShellBack(controller, onBack);
  useOverlayBack(dialogOpen, closeDialog);

  const pages = _widgetOptions();
  const index = controller.tabIndex;
  const entry = pages[index];
  const { shown, slots } = usePageSlots(index, controller.jokes);
  const pageArea = useFocusFollowsPage(index);
  const items = barItems();
  const background = argbToCss(controller.themeColor);
  const foreground = foregroundOn(controller.themeColor);
  // The same elements and handlers from one redraw to the next, so that the
  // bars redraw only when what they show changes.
  const settingsAction = useMemo(
    () => <AppBarAction label="Settings" icon="settings" color={foreground} onPress={showAlertDialog} />,
    [foreground, showAlertDialog],
  );
  const onSelect = useCallback((i: number) => selectTab(controller, i), [controller]);

  return (
    <View style={[styles.shell, { backgroundColor: background }]}>
      <AppBar title={entry.title} background={background} foreground={foreground}>
        {settingsAction}
      </AppBar>
      {/* One landmark for every visit: a change of role would make a new element. */}
      <View role="main" style={styles.pageArea}>
        {slots.map((slot) => {
          const isShown = slot === shown;
          return (
            <View
              key={slot.key}
              ref={isShown ? pageArea : undefined}
              testID={isShown ? 'page-area' : undefined}
              style={[styles.page, { backgroundColor: background }, !isShown && styles.prepared]}
            >
              <ThemeForeground.Provider value={foreground}>{pages[slot.page].page}</ThemeForeground.Provider>
            </View>
          );
        })}
      </View>
      <BottomBar items={items} selectedIndex={index} onSelect={onSelect} />
      {dialogOpen ? <SettingsDialog onClose={closeDialog} changeTheme={changeTheme} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  pageArea: { flex: 1 },
  // Each page fills the area, so a prepared page is laid out as it will be shown.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // Laid out but not drawn, not reachable by Tab, a tap or a screen reader.
  prepared: { visibility: 'hidden' } as object,
});
