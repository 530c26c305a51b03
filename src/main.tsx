import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { adsSdk } from './ads/adsSdk';
import { AppColumn } from './components/AppColumn';
import { logLine } from './console/textForm';
import { AppController } from './controllers/AppController';
import { AppDatabase, MY_BOX, newUserRecord, readSelectedTheme, writeSelectedTheme } from './database/AppDatabase';
import { BoxLockedError, boxStore, documentsDirectory, MemoryBackend, StorageRefusedError } from './database/store';
import type { PageTable } from './navigation';
import { startReadingJokesAsset } from './jokes/jokesAssetText';
import { MemoryBoxNotice } from './components/MemoryBoxNotice';
import { PageStack, usePageNavigation } from './platform/pageStack';
import { Layout } from './screens/Layout';
import { SelectedJokeScreen } from './screens/SelectedJokeScreen';
import { register } from './state/registry';
import { useOnce } from './state/useOnce';
import { loadFonts } from './theme/fontLoading';
import { ROBOTO_700 } from './theme/fonts';
import { colors } from './theme/colors';
import { themeFinder } from './theme/themeFinder';
import { DEFAULT_THEME } from './theme/themes';

// ---------------------------------------------------------------------------
// Start-up

let storeReady: Promise<void> | null = null;
let adsStarted = false;
/** The in-memory backend that the box moved to when file storage was refused. */
let memoryFallback: MemoryBackend | null = null;

/** Where the box lives for this run: in its files, or only in memory. */
export type BoxKeeping = 'files' | 'memory';

/**
 * Prepares the store and opens the box, in that order; the ads SDK starts
 * between the two and is never waited for. A failed opening can be retried:
 * the store's home is set only once, and a failed box opening leaves nothing
 * half open behind it.
 *
 * Where the platform refuses any file storage (a private browser window),
 * the box opens in memory instead: the app works for the visit, and the
 * caller tells the user that nothing will be kept.
 */
export async function startUp(): Promise<BoxKeeping> {
  if (!storeReady) {
    const preparing = documentsDirectory().then((dir: string) => boxStore.init(dir));
    preparing.catch(() => {
      storeReady = null;
    });
    storeReady = preparing;
  }
  await storeReady;
  if (!adsStarted) {
    adsStarted = true;
    adsSdk.initialize().catch(() => {
      // Ads are optional: an SDK that fails to start shows no ads, nothing else.
    });
  }
  try {
    await boxStore.openBox(MY_BOX);
  } catch (error) {
    if (!(error instanceof StorageRefusedError)) throw error;
    memoryFallback = new MemoryBackend();
    boxStore.useBackend(memoryFallback);
    await boxStore.openBox(MY_BOX);
  }
  return boxStore.backend === memoryFallback ? 'memory' : 'files';
}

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

export function MyApp() {
  // The controller is created and registered before any screen exists.
  useState(() => register(AppController, new AppController()));
  useOnce(() => {
    console.log('initState: _MyAppState');
    void changeTheme();
  });

  return (
    <AppColumn>
      <PageStack pages={pages} initialPage="Gate" />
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

function afterFirstFrame(action: () => void): void {
  requestAnimationFrame(() => action());
}

// ---------------------------------------------------------------------------
// What the user sees when the saved data cannot be opened

export function startupErrorMessage(error: unknown): string {
  if (error instanceof BoxLockedError) {
    return 'Jestoria is already open in another tab or window. Close it there, then try again.';
  }
  return (
    "Jestoria couldn't read its saved data, so it stopped before changing anything. " +
    'Your favourites are still on this device. Try again, or restart the device if this keeps happening.'
  );
}

type StartupErrorProps = {
  error: unknown;
  onRetry: () => void;
  /** Whether the page will carry on by itself once the box is free. */
  waiting?: boolean;
};

export function StartupErrorScreen({ error, onRetry, waiting = false }: StartupErrorProps) {
  const detail = error instanceof Error ? error.message : String(error);
  const [showDetails, setShowDetails] = useState(false);
  return (
    <View style={styles.errorPage} accessibilityRole="alert">
      <Text style={styles.errorTitle} accessibilityRole="header">
        Jestoria can&apos;t start
      </Text>
      <Text style={styles.errorText}>{startupErrorMessage(error)}</Text>
      {waiting ? (
        <Text style={styles.errorText}>Jestoria will carry on here by itself as soon as it is closed there.</Text>
      ) : null}
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retryButton}>
        <Text style={styles.retryLabel}>Try again</Text>
      </Pressable>
      {/* The technical line is for whoever helps the user, not the user: behind a disclosure. */}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: showDetails }}
        aria-expanded={showDetails}
        onPress={() => setShowDetails((shown) => !shown)}
        style={styles.detailsToggle}
      >
        <Text style={styles.detailsLabel}>Details</Text>
      </Pressable>
      {showDetails ? <Text style={styles.errorDetail}>{detail}</Text> : null}
    </View>
  );
}

type StartState =
  | { phase: 'starting' }
  | { phase: 'ready'; keeping: BoxKeeping }
  | { phase: 'failed'; error: unknown; waiting: boolean };

/**
 * The start-up that `main()` begins as soon as the root is registered, so
 * that the box opens while the root is first drawn. The root's first attempt
 * takes it over; a retry starts afresh.
 */
let early: Promise<BoxKeeping> | null = null;

/** The early start-up for the first attempt, a fresh one for every later one. */
function takeOverStartUp(): Promise<BoxKeeping> {
  const opening = early ?? startUp();
  early = null;
  return opening;
}

/**
 * The pause before another try once the box's lock is free again, by how many
 * tries in a row have found it taken all the same. The first try goes at
 * once; a tab that is closing may give its lock back a moment before its
 * files, so tries that follow back off instead of spinning.
 */
export function pauseBeforeTry(refusedInARow: number): number {
  return refusedInARow <= 1 ? 0 : Math.min(2000, 100 * 2 ** (refusedInARow - 2));
}

/**
 * How long the first start-up waits, out of sight, for a box it found taken
 * before it says so. A reloaded page finds the box still held by the page it
 * replaces, which lets go a moment later: that is no reason to flash the
 * "already open" page at the user.
 */
export const RELOAD_GRACE_MS = 1500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the splash up while start-up runs, then shows the app or the error
 * page. While another tab or window has the box, the error page waits for it
 * to be free and then carries on by itself.
 */
export function Root() {
  const [state, setState] = useState<StartState>({ phase: 'starting' });
  const attempt = useRef(0);
  const refusedInARow = useRef(0);

  /** One start-up attempt; a quiet one keeps the error page up while it runs. */
  const run = (quiet = false) => {
    const mine = ++attempt.current;
    if (!quiet) refusedInARow.current = 0;
    // The first attempt starts in this state already: no redraw for it.
    if (!quiet) setState((current) => (current.phase === 'starting' ? current : { phase: 'starting' }));
    const opening = takeOverStartUp();
    // The fonts load while the box opens: their work fills the waits for the store
    // (on the web there is nothing to wait for).
    Promise.all([opening, loadFonts()]).then(
      ([keeping]) => mine === attempt.current && setState({ phase: 'ready', keeping }),
      (error: unknown) => {
        if (mine !== attempt.current) return;
        const locked = error instanceof BoxLockedError;
        refusedInARow.current = locked ? refusedInARow.current + 1 : 0;
        if (!locked || mine !== 1) {
          fail(mine, error);
          return;
        }
        const freed = waitForBox();
        void Promise.race([freed, delay(RELOAD_GRACE_MS).then(() => null)]).then((free) => {
          if (mine !== attempt.current) return;
          if (free === true) run(true);
          else fail(mine, error, freed);
        });
      },
    );
  };

  const waitForBox = () => boxStore.waitUntilFree(MY_BOX).catch(() => false);

  /** Shows the error page; while the box is only taken, it waits for it (on `freed`, if already waiting). */
  const fail = (mine: number, error: unknown, freed?: Promise<boolean>) => {
    console.error(error);
    void SplashScreen.hideAsync().catch(() => {});
    const locked = error instanceof BoxLockedError;
    setState({ phase: 'failed', error, waiting: locked });
    if (locked) void tryOnceFree(mine, freed ?? waitForBox());
  };

  const tryOnceFree = async (mine: number, freed: Promise<boolean>) => {
    const free = await freed;
    if (mine !== attempt.current) return;
    if (!free) {
      setState((current) => (current.phase === 'failed' ? { ...current, waiting: false } : current));
      return;
    }
    const pause = pauseBeforeTry(refusedInARow.current);
    if (pause > 0) await delay(pause);
    if (mine === attempt.current) run(true);
  };

  useOnce(() => run());

  return (
    <SafeAreaProvider>
      {state.phase === 'ready' ? (
        <>
          {state.keeping === 'memory' ? <MemoryBoxNotice /> : null}
          <MyApp />
        </>
      ) : state.phase === 'failed' ? (
        <StartupErrorScreen error={state.error} onRetry={() => run()} waiting={state.waiting} />
      ) : null}
    </SafeAreaProvider>
  );
}

export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  registerRootComponent(Root);
  early = startUp();
  // A failure is the root's to show, once it takes this over.
  early.catch(() => {});
  // The home page parses the collection as soon as it starts; its bytes are
  // fetched meanwhile.
  startReadingJokesAsset();
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.surface },
  errorPage: { flex: 1, justifyContent: 'center', padding: 28, backgroundColor: colors.surface },
  errorTitle: { fontFamily: ROBOTO_700, fontSize: 20, color: colors.text, marginBottom: 16 },
  errorText: { fontSize: 16, lineHeight: 24, color: colors.text, marginBottom: 12 },
  errorDetail: { fontSize: 12, color: colors.detailText },
  retryButton: {
    marginTop: 12,
    alignSelf: 'flex-start',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.text,
  },
  retryLabel: { fontFamily: ROBOTO_700, fontSize: 16, color: colors.surface },
  detailsToggle: { alignSelf: 'flex-start', paddingVertical: 12, marginTop: 12 },
  detailsLabel: { fontSize: 14, color: colors.linkText, textDecorationLine: 'underline' },
});
