import { hex, withAlpha, type Argb } from '@/core/theme';

/** A palette colour (ARGB number) or a theme colour ("#RRGGBB") at the given opacity. */
export function fade(color: Argb | string, opacity: number): string {
  if (typeof color === 'number') return withAlpha(color, opacity);
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  return m ? withAlpha((0xff000000 | parseInt(m[1], 16)) >>> 0, opacity) : color;
}

/** A colour prop as React Native takes it. */
export function cssColor(color: Argb | string): string {
  return typeof color === 'number' ? hex(color) : color;
}
