// A page that is one message: a heading, a few lines of text and, where the
// user can do something about it, one button. The pages drawn while the app
// cannot run yet (or any more) are made of it, so they look like the app and
// are one landmark with one heading for a screen reader.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { jokeTextStyle, ROBOTO_700 } from '../theme/fonts';
import { StartColumn } from './AppColumn';

type Props = {
  heading: string;
  /** One paragraph each. */
  text: readonly string[];
  /** The one thing worth doing here, if there is one. */
  action?: { label: string; onPress: () => void };
  /** How the message is announced when it appears: at once (a failure) or politely. */
  announce: 'alert' | 'status';
  /** Anything more, under the button. */
  children?: ReactNode;
};

export function FullPageMessage({ heading, text, action, announce, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <StartColumn>
      {/* The page is white: the status bar's icons are dark on it. */}
      <StatusBar style="dark" />
      <View
        role="main"
        style={[styles.page, { paddingTop: insets.top + PADDING, paddingBottom: insets.bottom + PADDING }]}
      >
        <View role={announce}>
          <Text role="heading" {...LEVEL_ONE} style={styles.heading}>
            {heading}
          </Text>
          {text.map((paragraph) => (
            <Text key={paragraph} style={styles.text}>
              {paragraph}
            </Text>
          ))}
        </View>
        {action ? (
          <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.button}>
            <Text style={styles.buttonLabel}>{action.label}</Text>
          </Pressable>
        ) : null}
        {children}
      </View>
    </StartColumn>
  );
}

const PADDING = 28;

// On the web the heading is an h1 that also carries role="heading"; without a
// level beside that role, checkers take ARIA's default level 2 over the tag.
// (React Native's types know no aria-level; phones have no heading levels.)
const LEVEL_ONE = Platform.OS === 'web' ? ({ 'aria-level': 1 } as object) : {};

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', paddingHorizontal: PADDING, backgroundColor: colors.surface },
  heading: { fontFamily: ROBOTO_700, fontSize: 20, lineHeight: 28, color: colors.text, marginBottom: 12 },
  text: { ...jokeTextStyle, marginBottom: 8 },
  button: {
    marginTop: 16,
    alignSelf: 'flex-start',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colors.text,
  },
  buttonLabel: { fontFamily: ROBOTO_700, fontSize: 16, color: colors.surface },
});
