import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

import { BAR_MOTION_MS } from './barMotion.contract';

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

type PillProps = { selected: boolean; animated: boolean; style: StyleProp<ViewStyle> };

export function HighlightPill({ selected, animated, style }: PillProps) {
  // Opacity and scale run on the native thread.
  const pill = useSelectedValue(selected, animated, true);
  const scale = pill.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  return <Animated.View style={[style, { opacity: pill, transform: [{ scale }] }]} />;
}

type RevealProps = { selected: boolean; animated: boolean; width: number; style: StyleProp<ViewStyle>; children: ReactNode };

export function Reveal({ selected, animated, width, style, children }: RevealProps) {
  // A width is a layout change, which only JavaScript can drive.
  const reveal = useSelectedValue(selected, animated, false);
  const shown = reveal.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  return <Animated.View style={[style, { width: shown }]}>{children}</Animated.View>;
}
