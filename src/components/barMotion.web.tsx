import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BAR_MOTION_MS } from './barMotion.contract';

/** CSS transitions on the given properties, with the phones' ease-out cubic. */
function transitionOf(properties: string): ViewStyle {
  return {
    transitionProperty: properties,
    transitionDuration: `${BAR_MOTION_MS}ms`,
    transitionTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
  } as ViewStyle;
}

type PillProps = { selected: boolean; animated: boolean; style: StyleProp<ViewStyle> };

export function HighlightPill({ selected, animated, style }: PillProps) {
  return <View style={[style, animated && styles.pillMotion, selected ? styles.pillShown : styles.pillHidden]} />;
}

type RevealProps = { selected: boolean; animated: boolean; width: number; style: StyleProp<ViewStyle>; children: ReactNode };

export function Reveal({ selected, animated: motion, width, style, children }: RevealProps) {
  // The first measured width applies at once; only the changes after it are animated.
  const committed = useRef(width);
  useEffect(() => {
    committed.current = width;
  }, [width]);
  // eslint-disable-next-line react-hooks/refs -- the width of the last frame drawn, by design not state
  const animated = motion && committed.current > 0;
  return <View style={[style, animated && styles.widthMotion, { width: selected ? width : 0 }]}>{children}</View>;
}

const styles = StyleSheet.create({
  pillMotion: transitionOf('opacity, transform'),
  pillShown: { opacity: 1, transform: [{ scale: 1 }] },
  pillHidden: { opacity: 0, transform: [{ scale: 0.85 }] },
  widthMotion: transitionOf('width'),
});
