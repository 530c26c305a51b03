// A single-line, outlined text field with a floating label, in the manner of
// Material's outlined field: the label sits inside the empty field and moves
// up onto the border while the field is focused or holds text, where the
// outline leaves a notch for it. The notch is a gap in the drawn outline, so
// whatever lies behind the field (any theme colour) shows through it.
// The field keeps its own text; the owner hears of every change.

import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useReducedMotion } from '../platform/reducedMotion';
import { ownFocusStyle } from '../platform/styleFixes';
import { colors } from '../theme/colors';

const HEIGHT = 56;
const RADIUS = 10;
const INPUT_FONT = 16;
const FLOATED_FONT = 12;
const LABEL_LINE = 20;
const LABEL_LEFT = 12;
/** Room left clear on each side of the floated label. */
const NOTCH_PAD = 4;
const RESTING_TOP = (HEIGHT - LABEL_LINE) / 2;
const FLOATED_TOP = -LABEL_LINE / 2;

export type OutlinedTextFieldProps = {
  label: string;
  onChangeText: (text: string) => void;
  borderColor?: string;
  focusedBorderColor?: string;
  /** The typed text and the cursor. */
  textColor?: string;
  /** The label while the field is not focused, resting or floated. */
  labelColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The outline as one stroke, a rounded rectangle drawn clockwise from the
 * notch's right end round to its left end; with no notch it closes.
 */
export function outlinePath(width: number, height: number, notch: { from: number; to: number } | null): string {
  const s = 0.5; // centre of a 1-wide stroke on the box's edge
  const r = RADIUS;
  const start = notch ? notch.to : r;
  const path = [
    `M ${start} ${s}`,
    `H ${width - r}`,
    `A ${r - s} ${r - s} 0 0 1 ${width - s} ${r}`,
    `V ${height - r}`,
    `A ${r - s} ${r - s} 0 0 1 ${width - r} ${height - s}`,
    `H ${r}`,
    `A ${r - s} ${r - s} 0 0 1 ${s} ${height - r}`,
    `V ${r}`,
    `A ${r - s} ${r - s} 0 0 1 ${r} ${s}`,
  ];
  path.push(notch ? `H ${notch.from}` : 'Z');
  return path.join(' ');
}

export function OutlinedTextField({
  label,
  onChangeText,
  borderColor = colors.faint,
  textColor = colors.text,
  focusedBorderColor = colors.text,
  labelColor = colors.linkText,
  style,
  testID,
}: OutlinedTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const [filled, setFilled] = useState(false);
  const [width, setWidth] = useState(0);
  const [floatedLabelWidth, setFloatedLabelWidth] = useState(0);
  const floated = focused || filled;

  // 0 resting inside the field, 1 floated onto the border.
  const [progress] = useState(() => new Animated.Value(0));
  const [labelMotion] = useState(() => ({
    top: progress.interpolate({ inputRange: [0, 1], outputRange: [RESTING_TOP, FLOATED_TOP] }),
    fontSize: progress.interpolate({ inputRange: [0, 1], outputRange: [INPUT_FONT, FLOATED_FONT] }),
  }));
  const reducedMotion = useReducedMotion();
  const shownFloated = useRef(floated);
  useEffect(() => {
    // Only a change moves the label; the first frame already shows it in place.
    if (shownFloated.current === floated) return;
    shownFloated.current = floated;
    Animated.timing(progress, {
      toValue: floated ? 1 : 0,
      duration: reducedMotion ? 0 : 150,
      // Top and font size are layout values, which the native driver cannot move.
      useNativeDriver: false,
    }).start();
  }, [floated, progress, reducedMotion]);

  const stroke = focused ? focusedBorderColor : borderColor;
  const notch =
    floated && floatedLabelWidth > 0
      ? // The notch opens no earlier than the end of the rounded corner.
        { from: Math.max(RADIUS, LABEL_LEFT - NOTCH_PAD), to: LABEL_LEFT + floatedLabelWidth + NOTCH_PAD }
      : null;

  return (
    <View style={[styles.box, style]} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      {/* The style goes in a list: react-native-svg's web typings take no single style here. */}
      {width > 0 ? (
        <Svg style={[StyleSheet.absoluteFill]} width={width} height={HEIGHT} pointerEvents="none">
          <Path d={outlinePath(width, HEIGHT, notch)} stroke={stroke} strokeWidth={1} fill="none" />
        </Svg>
      ) : null}
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        style={[styles.input, ownFocusStyle, { color: textColor }]}
        onChangeText={(text) => {
          setFilled(text.length > 0);
          onChangeText(text);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        cursorColor={textColor}
        selectionColor={labelColor}
      />
      {/* Drawn over the field for sighted users; screen readers hear the
          input's own label instead. */}
      <Animated.Text
        style={[styles.label, labelMotion, { color: focused ? focusedBorderColor : labelColor }]}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
        numberOfLines={1}
      >
        {label}
      </Animated.Text>
      {/* An invisible copy at the floated size measures the notch. */}
      <Text
        style={[styles.label, styles.measure]}
        onLayout={(e: LayoutChangeEvent) => setFloatedLabelWidth(e.nativeEvent.layout.width)}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
        numberOfLines={1}
      >
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: HEIGHT, justifyContent: 'center' },
  input: {
    flex: 1,
    paddingHorizontal: LABEL_LEFT,
    paddingVertical: 0,
    fontSize: INPUT_FONT,
    color: colors.text,
    borderRadius: RADIUS,
  },
  label: {
    position: 'absolute',
    left: LABEL_LEFT,
    lineHeight: LABEL_LINE,
    pointerEvents: 'none',
  },
  measure: { top: 0, fontSize: FLOATED_FONT, opacity: 0 },
});
