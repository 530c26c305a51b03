// The app bar drawn by the app itself: the shell's, and on the web the joke
// page's (phones give the joke page their native header instead). It is the
// page's banner landmark: an optional back control, the page title as the
// page's heading, and the actions at its end. The title wraps over as many
// lines as it needs and the bar grows with it: a joke's title is never cut
// short, in a narrow window or at a large text size either.
import { StatusBar } from 'expo-status-bar';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ROBOTO_700 } from '../theme/fonts';
import { LIGHT_FOREGROUND } from '../theme/foreground';
import { Icon } from './Icon';

type Props = {
  title: string;
  background: string;
  /** The colour of the title and the icons, readable on `background`. */
  foreground: string;
  /** Shown as a back arrow before the title. */
  onBack?: () => void;
  /** Controls at the end of the bar, such as `AppBarAction`s. */
  children?: ReactNode;
};

/** Redrawn only when its props change (a caller that redraws often keeps its children's element the same). */
export const AppBar = memo(function AppBar({ title, background, foreground, onBack, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="app-bar"
      role="banner"
      style={[styles.bar, onBack && styles.withBack, { backgroundColor: background, paddingTop: insets.top }]}
    >
      {/* The phone's status bar lies on the app bar: its icons take the same colour. */}
      <BarStatus light={foreground === LIGHT_FOREGROUND} />
      {onBack ? <AppBarAction label="Go back" icon="arrow_back" color={foreground} onPress={onBack} /> : null}
      {/* Level 1: the one top-level heading of the page on show. */}
      <Text style={[styles.title, { color: foreground }]} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
      {children}
    </View>
  );
});

/** Redrawn only when its colour changes, not with every new title. */
const BarStatus = memo(function BarStatus({ light }: { light: boolean }) {
  return <StatusBar style={light ? 'light' : 'dark'} />;
});

type ActionProps = {
  label: string;
  icon: 'arrow_back' | 'settings' | 'share';
  color: string;
  onPress: () => void;
};

/** One icon button of an app bar, named for screen readers by its label. */
export const AppBarAction = memo(function AppBarAction({ label, icon, color, onPress }: ActionProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={4} style={styles.action}>
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  withBack: { paddingLeft: 4 },
  title: { flex: 1, fontFamily: ROBOTO_700, fontSize: 20, lineHeight: 26, paddingVertical: 15 },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
});
