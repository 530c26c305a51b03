// A joke's body as both joke pages show it: the face icon above short jokes,
// then the text, in the joke text style.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { jokeTextStyle } from '../theme/fonts';
import { Icon } from './Icon';

/** The face icon goes with short jokes only: bodies under 200 UTF-16 code units. */
export function showsFaceIcon(body: unknown): boolean {
  return typeof body === 'string' && body.length < 200;
}

/** The body as text: its text form if it is not one, and nothing for no body. */
function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : String(body);
}

type Props = {
  body: unknown;
  /** Text and icon colour, readable on the theme colour behind them. */
  color?: string;
};

export function JokeBody({ body, color = colors.text }: Props) {
  return (
    <>
      {showsFaceIcon(body) ? (
        <View style={styles.face} testID="joke-face">
          <Icon name="face" size={50} color={color} />
        </View>
      ) : null}
      <Text style={[styles.body, { color }]} testID="joke-body">
        {bodyText(body)}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  face: { alignItems: 'center', marginBottom: 20 },
  body: { ...jokeTextStyle, textAlign: 'left' },
});
