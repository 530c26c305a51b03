// Sharing a joke from a joke page, and the brief "Copied" that follows where
// the browser had no share sheet and the text went to the clipboard instead.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { jokeShareText } from '../jokes/shareText';
import { shareText } from '../platform/share';
import { colors } from '../theme/colors';
import { ROBOTO_700 } from '../theme/fonts';

/** How long "Copied" stays up. */
const NOTICE_MS = 2000;

export const COPIED = 'Copied';

export function useShareJoke(): { share: (joke: { title?: string; body: string }) => void; notice: ReactElement } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const share = useCallback((joke: { title?: string; body: string }) => {
    shareText(jokeShareText(joke)).then(
      (outcome) => {
        if (outcome !== 'copied') return;
        if (timer.current) clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => setCopied(false), NOTICE_MS);
      },
      (error: unknown) => {
        // Nothing could be shared (no share sheet and no clipboard): the
        // console's report of errors, as for any other failed platform call.
        console.error(error);
      },
    );
  }, []);

  // Always in the page, so that screen readers hear "Copied" when it appears.
  const notice = (
    <View style={styles.place} pointerEvents="none">
      <Text role="status" accessibilityLiveRegion="polite" style={copied ? styles.notice : styles.idle}>
        {copied ? COPIED : ''}
      </Text>
    </View>
  );
  return { share, notice };
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  notice: {
    fontFamily: ROBOTO_700,
    fontSize: 14,
    color: colors.surface,
    backgroundColor: 'rgba(0, 0, 0, 0.80)',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  idle: { fontSize: 14 },
});
