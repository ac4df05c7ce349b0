import { blendOver, contrastRatio, toHex } from '@/ui/theme/colorMath';

interface CssColor {
  readonly hex: string;
  readonly alpha: number;
}

/** A computed CSS colour, "rgb(r, g, b)" or "rgba(r, g, b, a)". */
export function cssColor(text: string): CssColor {
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(text.trim())?.[1]
    ?.split(/[,\s/]+/)
    .filter(Boolean)
    .map(Number);
  if (parts === undefined || parts.length < 3 || parts.some(Number.isNaN))
    throw new RangeError(`Not a colour: "${text}"`);
  return { hex: toHex({ r: parts[0]!, g: parts[1]!, b: parts[2]! }), alpha: parts[3] ?? 1 };
}

/** The WCAG contrast of two computed colours, their alpha left out. */
export function cssContrast(a: string, b: string): number {
  return contrastRatio(cssColor(a).hex, cssColor(b).hex);
}

/**
 * The WCAG contrast of `color` against what is drawn under it: `backgrounds` (the element's own, then its
 * ancestors'), composited up to the first opaque one, white below all.
 */
export function contrastOver(color: string, backgrounds: readonly string[]): number {
  const layers: CssColor[] = [];
  for (const text of backgrounds) {
    const layer = cssColor(text);
    if (layer.alpha > 0) layers.push(layer);
    if (layer.alpha >= 1) break;
  }
  const under = layers.reverse().reduce((base, l) => blendOver(l.hex, base, l.alpha), '#FFFFFF');
  const fg = cssColor(color);
  return contrastRatio(blendOver(fg.hex, under, fg.alpha), under);
}
