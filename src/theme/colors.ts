import type { ArgbColor } from '../controllers/AppController';

/** 0xAARRGGBB to a CSS/React Native colour string. */
export function argbToCss(color: ArgbColor): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}
