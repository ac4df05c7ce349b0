/** Colour helpers on opaque sRGB colours written as "#RRGGBB" (alpha forms "#RRGGBBAA"). */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const WHITE = '#FFFFFF';
/** The dark "on" colour of the palettes. */
export const INK = '#101418';

export function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (!m) throw new RangeError(`Not a colour: ${hex}`);
  const v = parseInt(m[1]!, 16);
  return { r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff };
}

function hex2(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
}

export function toHex({ r, g, b }: Rgb): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** WCAG 2 relative luminance. */
export function luminance(hex: string): number {
  const { r, g, b } = parseHex(hex);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White when it contrasts at least as well as the dark ink, else the ink. */
export function onColorFor(c: string): string {
  return contrastRatio(WHITE, c) >= contrastRatio(INK, c) ? WHITE : INK;
}

/** `top` at `opacity` composited over the opaque `bottom` (8-bit alpha, as the renderer does). */
export function blendOver(top: string, bottom: string, opacity: number): string {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  const f = parseHex(top);
  const g = parseHex(bottom);
  const mix = (x: number, y: number) => Math.floor((x * a + y * (255 - a)) / 255);
  return toHex({ r: mix(f.r, g.r), g: mix(f.g, g.g), b: mix(f.b, g.b) });
}

/** The colour with an alpha channel, for translucent fills ("#RRGGBBAA"). */
export function withOpacity(hex: string, opacity: number): string {
  const base = hex.slice(0, 7);
  return `${base}${hex2(Math.max(0, Math.min(1, opacity)) * 255)}`;
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

export function toHsl(hex: string): Hsl {
  const { r, g, b } = parseHex(hex);
  const rr = r / 255;
  const gg = g / 255;
  const bb = b / 255;
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const delta = max - min;
  let h = 0;
  if (delta !== 0) {
    if (max === rr) h = 60 * (((gg - bb) / delta) % 6);
    else if (max === gg) h = 60 * ((bb - rr) / delta + 2);
    else h = 60 * ((rr - gg) / delta + 4);
  }
  if (h < 0) h += 360;
  const l = (max + min) / 2;
  const s = l === 1 || l === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.min(1, s), l };
}

export function fromHsl({ h, s, l }: Hsl): string {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = chroma * (1 - Math.abs((hp % 2) - 1));
  let r = 0;
  let g = 0;
  let b = 0;
  if (hp < 1) [r, g, b] = [chroma, x, 0];
  else if (hp < 2) [r, g, b] = [x, chroma, 0];
  else if (hp < 3) [r, g, b] = [0, chroma, x];
  else if (hp < 4) [r, g, b] = [0, x, chroma];
  else if (hp < 5) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  const m = l - chroma / 2;
  return toHex({ r: (r + m) * 255, g: (g + m) * 255, b: (b + m) * 255 });
}

export function shiftLightness(c: string, d: number): string {
  const hsl = toHsl(c);
  return fromHsl({ ...hsl, l: Math.max(0, Math.min(1, hsl.l + d)) });
}

/**
 * Walks `c`'s lightness in steps of 0.02 until it reaches 4.5:1 against `background`;
 * after 30 steps it gives up with white (lighter) or the ink (darker).
 */
export function ensureContrast(background: string, lighter: boolean, c: string): string {
  let current = c;
  for (let i = 0; i < 30; i++) {
    if (contrastRatio(current, background) >= 4.5) return current;
    current = shiftLightness(current, lighter ? 0.02 : -0.02);
  }
  return lighter ? WHITE : INK;
}

/** Linear interpolation channel by channel. */
export function lerpColor(a: string, b: string, t: number): string {
  const x = parseHex(a);
  const y = parseHex(b);
  const l = (p: number, q: number) => p + (q - p) * t;
  return toHex({ r: l(x.r, y.r), g: l(x.g, y.g), b: l(x.b, y.b) });
}
