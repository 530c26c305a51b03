// The line that says the app keeps nothing this time: the browser refused it
// its files (a private window), so favourites and the theme last only as
// long as the window. It is the foot of the app's column, in the theme's
// colour and the app's type, under every page.
import { StyleSheet, Text, View } from 'react-native';

import { AppController } from '../controllers/AppController';
import { useListened } from '../state/useController';
import { argbToCss } from '../theme/colors';
import { ROBOTO_600 } from '../theme/fonts';
import { foregroundOn } from '../theme/foreground';

export const MEMORY_BOX_NOTICE = 'Nothing is kept after this window closes.';

export function MemoryBoxNotice() {
  const controller = useListened(AppController);
  return (
    // A status region: screen readers read it once, and it is a region of
    // the page of its own.
    <View role="status" style={[styles.bar, { backgroundColor: argbToCss(controller.themeColor) }]}>
      <Text style={[styles.text, { color: foregroundOn(controller.themeColor) }]}>{MEMORY_BOX_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 4 },
  text: { fontFamily: ROBOTO_600, fontSize: 12, lineHeight: 16, letterSpacing: 0.4, textAlign: 'center' },
});
