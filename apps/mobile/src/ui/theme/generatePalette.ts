/*
 * Builds complete light and dark colour sets from two seeds by laying the brand over fixed
 * neutrals at low opacity and shifting its lightness. Both functions compute the
 * selected-navigation fill first, because the brand text is then adjusted against that fill.
 * Several roles share one local value, so editing a local moves all of them together. No state is
 * kept: equal seeds give equal colours, in a new object on each call.
 */
import type { AppThemeColors } from './AppThemeColors';
import { DARK_NEUTRALS, DARK_STATUS, LIGHT_NEUTRALS, LIGHT_STATUS } from './paletteNeutrals';
import { blendOver, ensureContrast, onColorFor, shiftLightness } from './colorMath';

/** Light palette derived from a brand seed `b` and an accent seed `a`. */
export function generateLightPalette(b: string, a: string): AppThemeColors {
  const onBrand = onColorFor(b);
  // With brand #0078D4 the alpha is round(0.12 × 255) = 31, so each channel takes 31/255 of the
  // brand and 224/255 of white, giving #E0EEF9.
  const navIndicator = blendOver(b, '#FFFFFF', 0.12);
  // Needs navIndicator first: the brand is darkened until it reaches 4.5:1 on that fill. The
  // contrast is not measured against `tint`, which carries slightly more brand.
  const brandText = ensureContrast(navIndicator, false, b);
  const tint = blendOver(b, '#FFFFFF', 0.14);
  // A near-black grey with a trace of brand; #0078D4 gives #363D43. It serves the primary, body,
  // highlight and incoming-bubble text alike.
  const text = blendOver(b, '#3A3A3A', 0.06);
  return {
    brand: b,
    onBrand,
    brandText,
    onBrandLabel: onBrand,
    accent: a,
    onAccent: onColorFor(a),
    brandHover: shiftLightness(b, -0.05),
    brandPressed: shiftLightness(b, -0.1),
    brandContainer: tint,
    brandDeep: shiftLightness(b, -0.12),
    ...LIGHT_STATUS,
    pageBackground: blendOver(b, LIGHT_NEUTRALS.pageBackground, 0.035),
    surface: LIGHT_NEUTRALS.surface,
    surfaceLow: LIGHT_NEUTRALS.surfaceLow,
    surfaceHigh: blendOver(b, LIGHT_NEUTRALS.surfaceHigh, 0.055),
    inputFill: blendOver(b, LIGHT_NEUTRALS.inputFill, 0.08),
    card: LIGHT_NEUTRALS.card,
    textPrimary: text,
    bodyText: text,
    textSecondary: LIGHT_NEUTRALS.textSecondary,
    textTertiary: LIGHT_NEUTRALS.textTertiary,
    textHint: LIGHT_NEUTRALS.textHint,
    iconSecondary: LIGHT_NEUTRALS.iconSecondary,
    iconDisabled: LIGHT_NEUTRALS.iconDisabled,
    divider: blendOver(b, LIGHT_NEUTRALS.divider, 0.12),
    border: blendOver(b, LIGHT_NEUTRALS.border, 0.16),
    borderSubtle: blendOver(b, LIGHT_NEUTRALS.borderSubtle, 0.1),
    surfacePressed: LIGHT_NEUTRALS.surfacePressed,
    navIndicator,
    navSelected: brandText,
    disabledBackground: LIGHT_NEUTRALS.disabledBackground,
    disabledForeground: LIGHT_NEUTRALS.disabledForeground,
    softHighlight: tint,
    bubbleIncoming: LIGHT_NEUTRALS.bubbleIncoming,
    onSoftHighlight: text,
    onBubbleIncoming: text,
    outline: LIGHT_NEUTRALS.outline,
  };
}

/** Dark palette derived from a brand seed `b` and an accent seed `a`. */
export function generateDarkPalette(b: string, a: string): AppThemeColors {
  // One fill serves as container, highlight and navigation indicator here, so the contrast
  // established for brandText holds on all three.
  const tint = blendOver(b, DARK_NEUTRALS.surface, 0.24);
  // Starts 0.16 lighter than the brand and only moves lighter from there. A brand of lightness
  // 0.42 is first tried at about 0.58.
  const brandText = ensureContrast(tint, true, shiftLightness(b, 0.16));
  return {
    brand: b,
    onBrand: '#FFFFFF',
    brandText,
    onBrandLabel: '#FFFFFF',
    accent: a,
    onAccent: onColorFor(a),
    brandHover: shiftLightness(b, 0.05),
    brandPressed: shiftLightness(b, -0.08),
    brandContainer: tint,
    brandDeep: shiftLightness(b, -0.1),
    ...DARK_STATUS,
    pageBackground: DARK_NEUTRALS.pageBackground,
    surface: DARK_NEUTRALS.surface,
    surfaceLow: DARK_NEUTRALS.surfaceLow,
    surfaceHigh: DARK_NEUTRALS.surfaceHigh,
    inputFill: DARK_NEUTRALS.inputFill,
    card: DARK_NEUTRALS.card,
    textPrimary: DARK_NEUTRALS.textPrimary,
    bodyText: DARK_NEUTRALS.bodyText,
    textSecondary: DARK_NEUTRALS.textSecondary,
    textTertiary: DARK_NEUTRALS.textTertiary,
    textHint: DARK_NEUTRALS.textHint,
    iconSecondary: DARK_NEUTRALS.iconSecondary,
    iconDisabled: DARK_NEUTRALS.iconDisabled,
    divider: blendOver(b, DARK_NEUTRALS.divider, 0.18),
    border: blendOver(b, DARK_NEUTRALS.border, 0.2),
    borderSubtle: blendOver(b, DARK_NEUTRALS.borderSubtle, 0.14),
    surfacePressed: DARK_NEUTRALS.surfacePressed,
    navIndicator: tint,
    navSelected: brandText,
    disabledBackground: DARK_NEUTRALS.disabledBackground,
    disabledForeground: DARK_NEUTRALS.disabledForeground,
    softHighlight: tint,
    bubbleIncoming: DARK_NEUTRALS.bubbleIncoming,
    onSoftHighlight: DARK_NEUTRALS.textPrimary,
    onBubbleIncoming: DARK_NEUTRALS.onBubbleIncoming,
    outline: DARK_NEUTRALS.outline,
  };
}
