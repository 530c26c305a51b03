// The web: a page stack of our own. Every page stays mounted while it is in
// the stack, so the shell beneath a pushed joke page keeps its state and its
// scroll positions; only the top page (and, during a transition, the one it
// uncovers) is displayed. A pushed page holds one entry of the browser's
// history through the shared history layer, so the browser's Back pops it,
// and popping it by its own Back control gives the entry back. Its header is
// the component the caller hands over (the app's own app bar, as the shell's).
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type {
  PageHeader,
  PageName,
  PageNavigation,
  PageTable,
  RootStackParamList,
  StackHeaderProps,
} from '../navigation';
import { colors } from '../theme/colors';
import { useOverlayBack } from './backNavigation';

/**
 * The standard transition: the new page fades in over the old one, and a
 * popped page fades out. Nothing moves, so the pages' layout is final from
 * their first frame.
 */
const TRANSITION_MS = 200;

type Phase = 'entering' | 'shown' | 'leaving';
type Entry = { key: number; name: PageName; params: unknown; phase: Phase };

type PageContextValue = {
  navigation: PageNavigation;
  params: unknown;
  setHeader: (header: PageHeader) => void;
};

const PageContext = createContext<PageContextValue | null>(null);

function usePage(): PageContextValue {
  const page = useContext(PageContext);
  if (page === null) throw new Error('a page hook was called outside the page stack');
  return page;
}

let nextKey = 0;

/** Users who ask the system for less motion get pages that change at once. */
function transitionMs(): number {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 0 : TRANSITION_MS;
}

type StackProps = { pages: PageTable; initialPage: PageName; header: ComponentType<StackHeaderProps> };

export function PageStack({ pages, initialPage, header }: StackProps) {
  const [entries, setEntries] = useState<Entry[]>(() => [
    { key: nextKey++, name: initialPage, params: undefined, phase: 'shown' },
  ]);

  const setPhase = useCallback((key: number, phase: Phase | null) => {
    setEntries((list) =>
      phase === null
        ? list.filter((entry) => entry.key !== key)
        : list.map((entry) => (entry.key === key ? { ...entry, phase } : entry)),
    );
  }, []);

  const navigation = useMemo<PageNavigation>(
    () => ({
      push: (name, params) =>
        setEntries((list) => [
          ...list,
          { key: nextKey++, name, params, phase: transitionMs() > 0 ? 'entering' : 'shown' },
        ]),
      // Start-up replaces the blank gate with the shell: nothing to move from,
      // so the shell is simply there, as soon as possible.
      replaceAll: (name, params) => setEntries([{ key: nextKey++, name, params, phase: 'shown' }]),
    }),
    [],
  );

  // The page the user is on: the top one that is not on its way out.
  let current = entries.length - 1;
  while (current > 0 && entries[current].phase === 'leaving') current--;

  return (
    <View style={styles.stack}>
      {entries.map((entry, index) => (
        <PageFrame
          key={entry.key}
          entry={entry}
          page={pages[entry.name]}
          Header={header}
          navigation={navigation}
          pushed={index > 0}
          displayed={index >= current || (index === current - 1 && entries[current].phase === 'entering')}
          setPhase={setPhase}
        />
      ))}
    </View>
  );
}

type FrameProps = {
  entry: Entry;
  page: PageTable[PageName];
  Header: ComponentType<StackHeaderProps>;
  navigation: PageNavigation;
  /** Above the bottom page: the browser's Back and the header's Back control pop it. */
  pushed: boolean;
  displayed: boolean;
  setPhase: (key: number, phase: Phase | null) => void;
};

function PageFrame({ entry, page, Header, navigation, pushed, displayed, setPhase }: FrameProps) {
  const { key, phase } = entry;
  const [header, setHeader] = useState<PageHeader | null>(null);

  const pop = useCallback(() => setPhase(key, transitionMs() > 0 ? 'leaving' : null), [key, setPhase]);
  useOverlayBack(pushed && phase !== 'leaving', pop);

  // The end of a transition: the page is in place, or gone.
  useEffect(() => {
    if (phase === 'shown') return;
    const timer = setTimeout(() => setPhase(key, phase === 'entering' ? 'shown' : null), TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [key, phase, setPhase]);

  const frame = useRef<View>(null);
  usePushedPageFocus(frame, pushed && header !== null, phase === 'leaving');

  const context = useMemo(() => ({ navigation, params: entry.params, setHeader }), [navigation, entry.params]);
  const Component = page.component;
  const motion = phase === 'entering' ? styles.entering : phase === 'leaving' ? styles.leaving : null;

  return (
    <View
      ref={frame}
      style={[styles.page, !displayed && styles.hidden, motion]}
      pointerEvents={phase === 'leaving' ? 'none' : 'auto'}
      aria-hidden={phase === 'leaving' || undefined}
    >
      <PageContext.Provider value={context}>
        {page.header && header ? (
          <Header title={header.title} background={header.background} foreground={header.foreground} onBack={pop}>
            {header.actions}
          </Header>
        ) : null}
        <View style={styles.content}>
          <Component />
        </View>
        {/* Until it is shown, a page takes no tap: the second tap of a double
            tap on a card would land on whatever is fading in under the finger. */}
        {phase === 'entering' ? <View style={StyleSheet.absoluteFill} /> : null}
      </PageContext.Provider>
    </View>
  );
}

/**
 * Keyboard and screen-reader users follow a push: the pushed page's heading
 * takes the focus once its header is drawn, and when the page goes, the focus
 * goes back to the control that opened it (a card of the list beneath), not
 * to the start of the document.
 */
function usePushedPageFocus(frame: { current: View | null }, headed: boolean, leaving: boolean): void {
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    if (!headed) return;
    const node = frame.current as unknown as HTMLElement | null;
    const heading = node?.querySelector<HTMLElement>('[role="heading"]');
    if (!heading) return;
    // Focusable from script only: the heading is not a stop for Tab.
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }, [frame, headed]);
  const restored = useRef(false);
  useEffect(() => {
    const restore = () => {
      if (restored.current || !opener?.isConnected) return;
      restored.current = true;
      opener.focus({ preventScroll: true });
    };
    if (headed && leaving) restore();
    return headed ? restore : undefined;
  }, [opener, headed, leaving]);
}

export function usePageNavigation(): PageNavigation {
  return usePage().navigation;
}

export function usePageParams<N extends PageName>(_name: N): RootStackParamList[N] {
  return usePage().params as RootStackParamList[N];
}

export function usePageHeader({ title, background, foreground, actions }: PageHeader): void {
  const { setHeader } = usePage();
  // Before the frame is drawn, so the page never shows without its header.
  useLayoutEffect(
    () => setHeader({ title, background, foreground, actions }),
    [setHeader, title, background, foreground, actions],
  );
}

// react-native-web turns these into CSS keyframe animations.
const fade = (from: number, to: number) =>
  ({
    animationKeyframes: { '0%': { opacity: from }, '100%': { opacity: to } },
    animationDuration: `${TRANSITION_MS}ms`,
    animationFillMode: 'both',
  }) as unknown as ViewStyle;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.surface },
  hidden: { display: 'none' },
  content: { flex: 1 },
  entering: { ...fade(0, 1), animationTimingFunction: 'cubic-bezier(0.2, 0, 0, 1)' } as ViewStyle,
  leaving: { ...fade(1, 0), animationTimingFunction: 'cubic-bezier(0.3, 0, 1, 1)' } as ViewStyle,
});
