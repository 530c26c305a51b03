// A full-screen page of licence notices over the app: a title bar with
// "Close" and the text in a lazily laid out list, one item per section, so
// that tens of kilobytes of licences open at once. Back (Android) closes it.
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { ROBOTO_700 } from '../theme/fonts';

/** The notices' sections begin at a line of 72 "=" (scripts/third-party-notices.mjs). */
const SECTION_RULE = /\n(?==+\n)/;

type Props = { text: string; onClose: () => void };

export function NoticesPage({ text, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const sections = text.split(SECTION_RULE);
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.bar}>
          <Text style={styles.title} accessibilityRole="header">
            Third-party notices
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
            <Text style={styles.closeLabel}>Close</Text>
          </Pressable>
        </View>
        <FlatList
          data={sections}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => (
            <Text style={styles.section} selectable>
              {item.trim()}
            </Text>
          )}
          contentContainerStyle={styles.list}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  title: { flex: 1, fontFamily: ROBOTO_700, fontSize: 18, color: colors.text },
  close: { paddingHorizontal: 12, paddingVertical: 8 },
  closeLabel: { fontFamily: ROBOTO_700, fontSize: 14, color: colors.text },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  section: { fontSize: 12, lineHeight: 18, color: colors.text, marginBottom: 16 },
});
