import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useSizeObserver } from '../platform/sizeObserver';
import { BAR_MOTION_MS, LABEL_GAP, type PillProps, type RevealProps } from './barMotion.contract';

const easing = Easing.out(Easing.cubic);

/**
 * 1 while `selected`, else 0; a change after the first frame runs there over
 * the motion's length, or jumps there when not `animated`.
 */
function useSelectedValue(selected: boolean, animated: boolean, useNativeDriver: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(selected ? 1 : 0));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (!animated) {
      value.setValue(selected ? 1 : 0);
      return;
    }
    const animation = Animated.timing(value, { toValue: selected ? 1 : 0, duration: BAR_MOTION_MS, easing, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [selected, animated, value, useNativeDriver]);
  return value;
}

export function HighlightPill({ selected, animated, style }: PillProps) {
  // Opacity and scale run on the native thread.
  const pill = useSelectedValue(selected, animated, true);
  const scale = pill.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  return <Animated.View style={[style, { opacity: pill, transform: [{ scale }] }]} />;
}

export function Reveal({ selected, animated, style, onLabelSize, children }: RevealProps) {
  const [label, setLabel] = useState({ width: 0, height: 0 });
  // A width is a layout change, which only JavaScript can drive.
  const reveal = useSelectedValue(selected, animated, false);
  // Nothing to open until the label has been measured.
  const open = label.width > 0 ? label.width + LABEL_GAP : 0;
  const shown = reveal.interpolate({ inputRange: [0, 1], outputRange: [0, open] });
  const measured = useSizeObserver((laidOutWidth, laidOutHeight) => {
    const width = Math.ceil(laidOutWidth);
    const height = Math.ceil(laidOutHeight);
    setLabel((current) => (current.width === width && current.height === height ? current : { width, height }));
    onLabelSize(width, height);
  });
  // A larger text size makes the label taller: the clip grows with it.
  return (
    <Animated.View style={[style, label.height > 0 && { height: label.height }, { width: shown }]}>
      {/* Laid out at its natural width inside a wide box, so it can be measured while clipped. */}
      <View style={styles.labelBox} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {children(measured)}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  labelBox: {
    position: 'absolute',
    left: LABEL_GAP,
    top: 0,
    bottom: 0,
    width: 200,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
