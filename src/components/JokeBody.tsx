// A joke's body as both joke pages show it: the face icon above short jokes,
// then the text, in the joke text style.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useKeyboardLongPress } from '../platform/keyboardLongPress';
import { colors } from '../theme/colors';
import { jokeTextStyle } from '../theme/fonts';
import { Icon } from './Icon';

/** The face icon goes with short jokes only: bodies under 200 UTF-16 code units. */
export function showsFaceIcon(body: unknown): boolean {
  return typeof body === 'string' && body.length < 200;
}

/** The body as text: its text form if it is not one, and nothing for no body. */
export function jokeBodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : String(body);
}

type Props = {
  body: unknown;
  /** Text and icon colour, readable on the theme colour behind them. */
  color?: string;
  /** Shares the joke: a long press on the text (or, on the web, Enter or Space on it once focused). */
  onShare?: () => void;
  /** Whether screen readers read the text out each time it changes (a polite live region). */
  announced?: boolean;
};

/** What a screen reader's actions menu offers on the text, for those who cannot long press. */
const SHARE_ACTIONS = [{ name: 'longpress', label: 'Share joke' }];

const noShare = () => {};

export function JokeBody({ body, color = colors.text, onShare, announced = false }: Props) {
  const keyboard = useKeyboardLongPress(onShare ?? noShare, 'share the joke');
  const text = (
    <Text
      style={[styles.body, { color }]}
      testID="joke-body"
      accessibilityLiveRegion={announced ? 'polite' : undefined}
    >
      {jokeBodyText(body)}
    </Text>
  );
  return (
    <>
      {showsFaceIcon(body) ? (
        <View style={styles.face} testID="joke-face">
          <Icon name="face" size={50} color={color} />
        </View>
      ) : null}
      {onShare ? (
        <>
          {/* Named by the joke's text; the hint says how to share it. */}
          <Pressable
            onLongPress={onShare}
            accessibilityHint="Long press to share the joke"
            accessibilityActions={SHARE_ACTIONS}
            onAccessibilityAction={onShare}
            {...keyboard.props}
          >
            {text}
          </Pressable>
          {keyboard.hint}
        </>
      ) : (
        text
      )}
    </>
  );
}

const styles = StyleSheet.create({
  face: { alignItems: 'center', marginBottom: 20 },
  body: { ...jokeTextStyle, textAlign: 'left' },
});
