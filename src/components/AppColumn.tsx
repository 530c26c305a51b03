// In a wide browser window the app keeps the width of a phone: one column in
// the middle, with the theme colour on either side, so the cards stay card
// sized and the home page's buttons stay together. Phones fill their screen.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AppController } from '../controllers/AppController';
import { useListened } from '../state/useController';
import { argbToCss } from '../theme/colors';

/** The widest the app is drawn; a large phone held upright. */
export const COLUMN_MAX_WIDTH = 480;

function Column({ children }: { children: ReactNode }) {
  // The colour around the column follows the theme, as the pages do.
  const controller = useListened(AppController);
  return (
    <View testID="app-surround" style={[styles.surround, { backgroundColor: argbToCss(controller.themeColor) }]}>
      <View testID="app-column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

function FullScreen({ children }: { children: ReactNode }) {
  return children;
}

export const AppColumn = Platform.OS === 'web' ? Column : FullScreen;

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
