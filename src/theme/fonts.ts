import type { TextStyle } from 'react-native';

// Only the two weights the app uses are bundled; importing the package root
// would ship all eighteen Roboto files.
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

import { colors } from './colors';

export const fontAssets = { Roboto_600SemiBold, Roboto_700Bold };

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
