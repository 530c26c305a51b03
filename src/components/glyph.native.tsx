import Svg, { Circle, Path } from 'react-native-svg';

import type { GlyphProps } from './glyph.contract';

export function Glyph({ glyph, size, color }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${glyph.width} ${glyph.height}`}>
      {glyph.shapes.map((shape, i) =>
        shape.type === 'path' ? (
          <Path key={i} d={shape.d} fill={color} />
        ) : (
          <Circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} fill={color} />
        ),
      )}
    </Svg>
  );
}
