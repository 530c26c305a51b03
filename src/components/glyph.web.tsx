import type { GlyphProps } from './glyph.contract';

export function Glyph({ glyph, size, color }: GlyphProps) {
  // Colours on the web are CSS colour texts.
  const fill = String(color);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${glyph.width} ${glyph.height}`} style={{ display: 'block' }}>
      {glyph.shapes.map((shape, i) =>
        shape.type === 'path' ? (
          <path key={i} d={shape.d} fill={fill} />
        ) : (
          <circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} fill={fill} />
        ),
      )}
    </svg>
  );
}
