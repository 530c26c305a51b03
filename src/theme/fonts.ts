import type { TextStyle } from 'react-native';

import { colors } from './colors';

// The two faces the app uses, by the family names that fontLoading registers.
export const ROBOTO_600 = 'Roboto_600SemiBold';
export const ROBOTO_700 = 'Roboto_700Bold';

/** Joke bodies, card titles and page messages share this one style. */
export const jokeTextStyle: TextStyle = {
  fontFamily: ROBOTO_700,
  fontSize: 14,
  lineHeight: 28,
  letterSpacing: 1.1,
  color: colors.text,
};
