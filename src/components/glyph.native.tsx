/*
 * Draws a glyph's shapes with react-native-svg inside a fixed-size view that stays in the layout
 * even when the glyph is null.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { GlyphProps } from './glyph.contract';

/**
 * The viewBox maps glyph units onto `size`: a 48 by 48 glyph at size 24 draws at half scale.
 */
export function Glyph({ glyph, size, color, style, testID }: GlyphProps) {
  // Listed before the caller's `style`, so a width or height given there wins.
  const box = { width: size, height: size };
  return (
    <View
      testID={testID}
      style={[box, styles.passThrough, style]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      {glyph ? (
        <Svg width={size} height={size} viewBox={`0 0 ${glyph.width} ${glyph.height}`}>
          {glyph.shapes.map((shape, i) =>
            shape.type === 'path' ? (
              <Path key={i} d={shape.d} fill={color} />
            ) : (
              <Circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} fill={color} />
            ),
          )}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ passThrough: { pointerEvents: 'none' } });
