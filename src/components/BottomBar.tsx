// The shell's bottom bar: one item per top-level page. The highlighted item
// shows its icon in black with its label beside it on a pale pill; the others
// show a grey icon only. Moving the highlight grows the label open and fades
// the pill in, and shrinks and fades the previous one.
//
// For assistive technology the bar is the app's navigation landmark and its
// items are plain buttons that lead to a page, the current one marked as such
// (aria-current on the web, the selected state on phones). Each tap also joins
// the Back history, which a tab list's arrow keys could not honestly do.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, shadows } from '../theme/colors';
import { ROBOTO_700 } from '../theme/fonts';
import { HighlightPill, Reveal } from './barMotion';
import { Icon, type IconSpec } from './Icon';

export type BottomBarItem = { label: string; icon: IconSpec };

type Props = {
  items: readonly BottomBarItem[];
  /** Index of the highlighted item; any other number highlights none. */
  selectedIndex: number;
  onSelect: (index: number) => void;
};

export function BottomBar({ items, selectedIndex, onSelect }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View role="navigation" style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}>
      <View style={styles.row}>
        {items.map((item, index) => (
          <BarItem
            key={item.label}
            item={item}
            selected={index === selectedIndex}
            onPress={() => onSelect(index)}
          />
        ))}
      </View>
    </View>
  );
}

const LABEL_GAP = 8;

function BarItem({ item, selected, onPress }: { item: BottomBarItem; selected: boolean; onPress: () => void }) {
  const [labelWidth, setLabelWidth] = useState(0);

  const onLabelLayout = (event: LayoutChangeEvent) => {
    const width = Math.ceil(event.nativeEvent.layout.width);
    if (width !== labelWidth) setLabelWidth(width);
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      // The web reads only the ARIA form.
      aria-current={selected ? 'page' : undefined}
      onPress={onPress}
      style={styles.item}
    >
      <HighlightPill selected={selected} style={[StyleSheet.absoluteFill, styles.pill]} />
      <Icon {...item.icon} size={24} color={selected ? colors.text : colors.mutedText} />
      {/* Nothing to open until the label has been measured. */}
      <Reveal selected={selected} width={labelWidth > 0 ? labelWidth + LABEL_GAP : 0} style={styles.labelClip}>
        {/* Laid out at its natural width inside a wide box, so it can be measured while clipped. */}
        <View style={styles.labelBox} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Text style={styles.label} numberOfLines={1} onLayout={onLabelLayout}>
            {item.label}
          </Text>
        </View>
      </Reveal>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    paddingTop: 10,
    paddingHorizontal: 12,
    boxShadow: shadows.bottomBar,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 14,
    borderRadius: 24,
  },
  pill: { borderRadius: 24, backgroundColor: colors.selectedPill },
  labelClip: { height: 24, overflow: 'hidden' },
  labelBox: {
    position: 'absolute',
    left: LABEL_GAP,
    top: 0,
    width: 200,
    height: 24,
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: { fontFamily: ROBOTO_700, fontSize: 15, color: colors.text },
});
