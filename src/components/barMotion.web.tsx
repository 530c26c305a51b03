import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useSizeObserver } from '../platform/sizeObserver';
import { BAR_MOTION_MS, LABEL_GAP, type PillProps, type RevealProps } from './barMotion.contract';

/** CSS transitions on the given properties, with the phones' ease-out cubic. */
function transitionOf(properties: string): ViewStyle {
  return {
    transitionProperty: properties,
    transitionDuration: `${BAR_MOTION_MS}ms`,
    transitionTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
  } as ViewStyle;
}

export function HighlightPill({ selected, animated, style }: PillProps) {
  return <View style={[style, animated && styles.pillMotion, selected ? styles.pillShown : styles.pillHidden]} />;
}

/**
 * A one-column grid whose column spans the label's own width when open and
 * nothing when shut: the browser sizes the label, so the first frame already
 * shows it open, with nothing measured first.
 */
export function Reveal({ selected, animated, style, onLabelSize, children }: RevealProps) {
  const measured = useSizeObserver(onLabelSize);
  return (
    <View style={[style, styles.column, animated && styles.columnMotion, selected ? styles.open : styles.shut]}>
      <View style={styles.cell}>
        <View style={styles.labelBox} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {children(measured)}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pillMotion: transitionOf('opacity, transform'),
  pillShown: { opacity: 1, transform: [{ scale: 1 }] },
  pillHidden: { opacity: 0, transform: [{ scale: 0.85 }] },
  column: { display: 'grid', alignContent: 'center', alignItems: 'center' } as unknown as ViewStyle,
  columnMotion: transitionOf('grid-template-columns'),
  open: { gridTemplateColumns: '1fr' } as ViewStyle,
  shut: { gridTemplateColumns: '0fr' } as ViewStyle,
  // The column's one cell, which may shrink below its content's width.
  cell: { minWidth: 0, overflow: 'hidden' },
  // At its natural width, whatever the column's, so the label's own width
  // never follows the motion; the cell cuts what is over.
  labelBox: { width: 'max-content', paddingLeft: LABEL_GAP, flexDirection: 'row', alignItems: 'center' } as unknown as ViewStyle,
});
