// In a wide browser window the app keeps the width of a phone: one column in
// the middle, with the theme colour on either side, so the cards stay card
// sized and the home page's buttons stay together. Phones fill their screen.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AppController } from '../controllers/AppController';
import { useListened } from '../state/useController';
import { argbToCss } from '../theme/colors';
import { themes } from '../theme/themes';

/** The widest the app is drawn; a large phone held upright. */
export const COLUMN_MAX_WIDTH = 480;

type ColumnProps = { children: ReactNode };

function Column({ children, surround }: ColumnProps & { surround: string }) {
  return (
    <View testID="app-surround" style={[styles.surround, { backgroundColor: surround }]}>
      <View testID="app-column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

function ThemedColumn({ children }: ColumnProps) {
  // The colour around the column follows the theme, as the pages do.
  const controller = useListened(AppController);
  return <Column surround={argbToCss(controller.themeColor)}>{children}</Column>;
}

/** Before the app runs there is no theme yet: the default theme's quiet grey. */
const PLAIN_SURROUND = argbToCss(themes.grey.color);

function PlainColumn({ children }: ColumnProps) {
  return <Column surround={PLAIN_SURROUND}>{children}</Column>;
}

function FullScreen({ children }: ColumnProps) {
  return children;
}

/** The column of the running app, in its theme. */
export const AppColumn = Platform.OS === 'web' ? ThemedColumn : FullScreen;

/** The same column for pages drawn before the app runs (or after it has stopped). */
export const StartColumn = Platform.OS === 'web' ? PlainColumn : FullScreen;

const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
