import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBar } from './components/AppBar';
import { AppColumn } from './components/AppColumn';
import { FaultBoundary } from './components/FaultBoundary';
import { MemoryBoxNotice } from './components/MemoryBoxNotice';
import { logLine } from './console/textForm';
import { AppController } from './controllers/AppController';
import { AppDatabase, newUserRecord, readSelectedTheme, writeSelectedTheme } from './database/AppDatabase';
import { startReadingJokesAsset } from './jokes/jokesAssetText';
import type { PageTable } from './navigation';
import { afterFirstFrame } from './platform/afterFirstFrame';
import { PageStack, usePageNavigation } from './platform/pageStack';
import { initialSafeAreaMetrics } from './platform/safeAreaMetrics';
import { Layout } from './screens/Layout';
import { SelectedJokeScreen } from './screens/SelectedJokeScreen';
import { beginStartUp } from './startup/startUp';
import { StartupFailurePage } from './startup/StartupPages';
import { useStartUp } from './startup/useStartUp';
import { register } from './state/registry';
import { useOnce } from './state/useOnce';
import { colors } from './theme/colors';
import { themeFinder } from './theme/themeFinder';
import { DEFAULT_THEME } from './theme/themes';

// ---------------------------------------------------------------------------
// Theme restoration

/** Restores the stored theme, storing and waiting for "grey" when none is stored. */
export async function changeTheme(): Promise<void> {
  let name = readSelectedTheme();
  if (name === null || name === undefined || name === '') {
    await writeSelectedTheme(DEFAULT_THEME);
    name = DEFAULT_THEME;
  }
  if (typeof name === 'string') themeFinder(name);
}

// ---------------------------------------------------------------------------
// The root application

/** The page stack's pages: the gate first, the shell after it, joke pages pushed over the shell. */
const pages: PageTable = {
  Gate: { component: LayoutScreen, header: false },
  Layout: { component: Layout, header: false },
  SelectedJoke: { component: SelectedJokeScreen, header: true },
};

/** `keepsNothing`: the box is kept only for the browsing session (or less), and the app says so at its foot. */
export function MyApp({ keepsNothing = false }: { keepsNothing?: boolean }) {
  // The controller is created and registered before any screen exists.
  useState(() => register(AppController, new AppController()));
  useOnce(() => {
    console.log('initState: _MyAppState');
    void changeTheme();
  });

  return (
    <AppColumn>
      {/* Here a fault keeps the controller: "Try again" goes back to the page that failed. */}
      <FaultBoundary>
        <PageStack pages={pages} initialPage="Gate" header={AppBar} />
      </FaultBoundary>
      {keepsNothing ? <MemoryBoxNotice /> : null}
    </AppColumn>
  );
}

/**
 * The blank first-run gate: makes sure the first-run record exists, then
 * replaces the whole page stack with the shell after its first frame.
 */
export function LayoutScreen() {
  const [database] = useState(() => new AppDatabase());
  const navigation = usePageNavigation();

  useOnce(() => {
    void SplashScreen.hideAsync().catch(() => {});
    const user = getUserInfo(database);
    afterFirstFrame(() => {
      if (user === null) {
        const record = newUserRecord();
        logLine(record);
        database.updateUser(record);
      }
      navigation.replaceAll('Layout', undefined);
    });
  });

  return <View style={styles.blank} />;
}

function getUserInfo(database: AppDatabase): unknown {
  try {
    return database.loadUser() ?? null;
  } catch {
    return null;
  }
}

/** Keeps the splash up while start-up runs, then shows the app or why it cannot run. */
export function Root() {
  const { state, retry } = useStartUp();
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
      {state.phase === 'ready' ? (
        // The last resort for a fault anywhere in the running app: the fault page, never an empty one.
        <FaultBoundary>
          <MyApp keepsNothing={state.keeping !== 'files'} />
        </FaultBoundary>
      ) : state.phase === 'failed' ? (
        <StartupFailurePage error={state.error} waiting={state.waiting} onRetry={retry} />
      ) : null}
    </SafeAreaProvider>
  );
}

export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  registerRootComponent(Root);
  beginStartUp();
  // The home page parses the collection as soon as it starts; its bytes are
  // fetched meanwhile.
  startReadingJokesAsset();
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.surface },
});
