// The shell's bottom bar: one item per top-level page. The highlighted item
// shows its icon in black with its label beside it on a pale pill; the others
// show a grey icon only. Moving the highlight grows the label open and fades
// the pill in, and shrinks and fades the previous one; with the system's
// reduced motion on, the highlight moves at once.
//
// In a window or on a screen too narrow for the whole row (a phone zoomed in,
// a large text size), the items' padding gives way first and then the
// highlighted label, so that all four items stay on screen, whole: the pill
// still marks the current page and each item keeps its name for screen
// readers.
//
// For assistive technology the bar is the app's navigation landmark and its
// items are plain buttons that lead to a page, the current one marked as such
// (aria-current on the web, the selected state on phones). Each tap also joins
// the Back history, which a tab list's arrow keys could not honestly do.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReducedMotion } from '../platform/reducedMotion';
import { useSizeObserver } from '../platform/sizeObserver';
import { colors, shadows } from '../theme/colors';
import { ROBOTO_700 } from '../theme/fonts';
import { HighlightPill, Reveal } from './barMotion';
import { LABEL_GAP } from './barMotion.contract';
import { CardButton } from './cardButton';
import { Icon, type IconSpec } from './Icon';

export type BottomBarItem = { label: string; icon: IconSpec };

type Props = {
  items: readonly BottomBarItem[];
  /** Index of the highlighted item; any other number highlights none. */
  selectedIndex: number;
  onSelect: (index: number) => void;
};

const ICON_SIZE = 24;
/** Each side of an item's icon (and label) where the row has room for it. */
const ITEM_PADDING = 14;
/** The least padding an item keeps beside a shown label; with less, the label gives way. */
const MIN_PADDING_WITH_LABEL = 6;
/** The largest text size the labels follow; the icons and the bar stay the same. */
export const LABEL_MAX_FONT_SCALE = 1.5;

export type BarFit = { padding: number; labelShown: boolean };

/**
 * How `count` items fit a row `rowWidth` wide when the highlighted one's
 * label is `labelWidth` wide (0: none highlighted, or not yet measured): the
 * padding of every item and whether the label shows. Until the row has been
 * measured (0) the bar is drawn as designed.
 */
export function fitBar(rowWidth: number, count: number, labelWidth: number): BarFit {
  if (rowWidth <= 0) return { padding: ITEM_PADDING, labelShown: true };
  const label = labelWidth > 0 ? labelWidth + LABEL_GAP : 0;
  const padding = Math.floor((rowWidth - count * ICON_SIZE - label) / (2 * count));
  if (padding >= ITEM_PADDING) return { padding: ITEM_PADDING, labelShown: true };
  if (padding >= MIN_PADDING_WITH_LABEL) return { padding, labelShown: true };
  const iconsOnly = Math.floor((rowWidth - count * ICON_SIZE) / (2 * count));
  return { padding: Math.max(0, Math.min(ITEM_PADDING, iconsOnly)), labelShown: label === 0 };
}

/**
 * The bar redraws only when its own props change: the shell redraws on every
 * change of the controller, and most (the joke collection, the theme) leave
 * the bar as it was. Each item likewise redraws only when its own look does.
 */
export const BottomBar = memo(function BottomBar({ items, selectedIndex, onSelect }: Props) {
  const insets = useSafeAreaInsets();
  const motion = !useReducedMotion();
  // The sizes seen so far, and the fit they give with each item highlighted
  // (the last entry: with none). Only a change of fit redraws the bar, so in
  // a row with room for everything, which the bar is drawn for from the
  // start, measuring it redraws nothing.
  const sizes = useRef({ row: 0, labels: items.map(() => 0) });
  // `still`: the highlight when the fit last changed, until the highlight
  // moves. A label that opens or shuts because the row was measured (or the
  // window resized) does so at once; only a new highlight moves.
  const [fitted, setFitted] = useState(() => ({ fits: fitsOf(0, items.length, []), still: selectedIndex as number | null }));
  if (fitted.still !== null && fitted.still !== selectedIndex) setFitted({ ...fitted, still: null });
  const highlight = useRef(selectedIndex);
  useLayoutEffect(() => {
    highlight.current = selectedIndex;
  });
  const refit = useCallback(() => {
    const fits = fitsOf(sizes.current.row, items.length, sizes.current.labels);
    setFitted((current) =>
      current.fits.every((fit, i) => sameFit(fit, fits[i])) ? current : { fits, still: highlight.current },
    );
  }, [items.length]);
  const row = useSizeObserver((width) => {
    sizes.current.row = Math.floor(width);
    refit();
  });
  const onLabelWidth = useCallback(
    (index: number, width: number) => {
      sizes.current.labels[index] = Math.ceil(width);
      refit();
    },
    [refit],
  );
  const fit = fitted.fits[selectedIndex] ?? fitted.fits[items.length];
  const animated = motion && fitted.still === null;

  return (
    <View role="navigation" style={[styles.bar, { paddingBottom: 10 + insets.bottom }]}>
      <View style={styles.row} onLayout={row.onLayout} ref={row.ref}>
        {items.map((item, index) => (
          <BarItem
            key={item.label}
            item={item}
            selected={index === selectedIndex}
            labelShown={fit.labelShown}
            padding={fit.padding}
            animated={animated}
            index={index}
            onLabelWidth={onLabelWidth}
            onSelect={onSelect}
          />
        ))}
      </View>
    </View>
  );
});

/** The fit with each of `count` items highlighted, then with none. */
function fitsOf(row: number, count: number, labels: readonly number[]): readonly BarFit[] {
  return [...Array.from({ length: count }, (_, i) => fitBar(row, count, labels[i] ?? 0)), fitBar(row, count, 0)];
}

const sameFit = (a: BarFit, b: BarFit | undefined) => b !== undefined && a.padding === b.padding && a.labelShown === b.labelShown;

type ItemProps = {
  item: BottomBarItem;
  selected: boolean;
  labelShown: boolean;
  padding: number;
  animated: boolean;
  index: number;
  onLabelWidth: (index: number, width: number) => void;
  onSelect: (index: number) => void;
};

const BarItem = memo(function BarItem({
  item,
  selected,
  labelShown,
  padding,
  animated,
  index,
  onLabelWidth,
  onSelect,
}: ItemProps) {
  const onPress = () => onSelect(index);
  const onLabelSize = (width: number) => onLabelWidth(index, width);

  return (
    <CardButton label={item.label} current={selected} onPress={onPress} style={[styles.item, { paddingHorizontal: padding }]}>
      <HighlightPill selected={selected} animated={animated} style={[StyleSheet.absoluteFill, styles.pill]} />
      <Icon {...item.icon} size={ICON_SIZE} color={selected ? colors.text : colors.mutedText} />
      <Reveal selected={selected && labelShown} animated={animated} style={styles.labelClip} onLabelSize={onLabelSize}>
        {(measured) => (
          <Text {...measured} style={styles.label} numberOfLines={1} maxFontSizeMultiplier={LABEL_MAX_FONT_SCALE}>
            {item.label}
          </Text>
        )}
      </Reveal>
    </CardButton>
  );
});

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
    minHeight: 48,
    borderRadius: 24,
  },
  pill: { borderRadius: 24, backgroundColor: colors.selectedPill },
  labelClip: { overflow: 'hidden', minHeight: ICON_SIZE },
  label: { fontFamily: ROBOTO_700, fontSize: 15, color: colors.text },
});
