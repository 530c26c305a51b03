// The one line that says the app keeps nothing this time: the browser refused
// it any file storage (a private window), so favourites and the theme live
// in memory until the window closes.
import { StyleSheet, Text, View } from 'react-native';

export const MEMORY_BOX_NOTICE = 'Nothing is kept after this window closes.';

export function MemoryBoxNotice() {
  return (
    // A status region: screen readers read it once, and it is a region of
    // the page of its own.
    <View role="status" style={styles.bar}>
      <Text style={styles.text}>{MEMORY_BOX_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 6, backgroundColor: '#FFF8E1' },
  text: { fontSize: 13, lineHeight: 18, color: '#3E2723', textAlign: 'center' },
});
