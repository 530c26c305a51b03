import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { GlyphProps } from './glyph.contract';

/**
 * What a view around the icon gave it: a fixed box that a full flex line does
 * not squeeze, and no touches (they go to the control around it).
 */
const BOX: CSSProperties = { display: 'block', flexShrink: 0, pointerEvents: 'none' };

export function Glyph({ glyph, size, color, style, testID }: GlyphProps) {
  // Colours on the web are CSS colour texts.
  const fill = String(color);
  // A caller's style is a react-native one: flattened, it is also plain CSS
  // for the few box properties an icon is given (margins, positions). So it
  // is an inline object: a style table's entry is class names in a web
  // release build (scripts/babel-static-styles.js), not values.
  const css = style ? { ...BOX, ...(StyleSheet.flatten(style) as CSSProperties) } : BOX;
  return (
    <svg
      width={size}
      height={size}
      viewBox={glyph ? `0 0 ${glyph.width} ${glyph.height}` : undefined}
      style={css}
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
    >
      {glyph?.shapes.map((shape, i) =>
        shape.type === 'path' ? (
          <path key={i} d={shape.d} fill={fill} />
        ) : (
          <circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} fill={fill} />
        ),
      )}
    </svg>
  );
}
