import * as Font from 'expo-font';

// Only the two weights the app uses are bundled; importing the package root
// would ship all eighteen Roboto files.
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

import { ROBOTO_600, ROBOTO_700 } from './fonts';

export function loadFonts(): Promise<void> {
  // A font that fails to load falls back to the system face; not a reason to stop.
  return Font.loadAsync({ [ROBOTO_600]: Roboto_600SemiBold, [ROBOTO_700]: Roboto_700Bold }).catch((error: unknown) => {
    console.warn('Fonts could not be loaded:', error);
  });
}
