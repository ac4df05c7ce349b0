/*
 * Builds the full set of theme colours from two seeds, once for light and once for dark. Each
 * function first works out the few colours that several roles share, then returns one flat object
 * in which the remaining roles are fixed greys, fixed status colours or shades of the brand.
 * Nothing is stored, so the same seeds give the same palette. The accent seed reaches only
 * `accent` and `onAccent`; all other seeded roles follow the brand.
 */
import type { AppThemeColors } from './AppThemeColors';
import { blendOver, ensureContrast, onColorFor, shiftLightness } from './colorMath';

/** Light palette derived from a brand seed `b` and an accent seed `a`. */
export function generateLightPalette(b: string, a: string): AppThemeColors {
  // Also used for `onBrandLabel`, so in the light palette text on the brand colour depends on the
  // seed, while the dark palette fixes both to white.
  const onBrand = onColorFor(b);
  const navIndicator = blendOver(b, '#FFFFFF', 0.12);
  // Must follow `navIndicator`, the background it is checked against: the same colour serves as
  // `navSelected`, which is drawn with that indicator. The flag is false here and true in the dark
  // palette.
  const brandText = ensureContrast(navIndicator, false, b);
  // Slightly stronger than the nav indicator, 0.14 against 0.12, and shared by `brandContainer`
  // and `softHighlight`, so those two change together.
  const tint = blendOver(b, '#FFFFFF', 0.14);
  // One value for four roles: primary text, body text, and text on soft highlights and incoming
  // bubbles.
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
    success: '#107C10',
    warning: '#9D5D00',
    danger: '#C42B1C',
    onSuccess: '#FFFFFF',
    onDanger: '#FFFFFF',
    onWarning: '#FFFFFF',
    pageBackground: blendOver(b, '#F3F3F3', 0.035),
    surface: '#FFFFFF',
    surfaceLow: '#FAFAFA',
    surfaceHigh: blendOver(b, '#F0F0F0', 0.055),
    inputFill: blendOver(b, '#ECECEC', 0.08),
    card: '#FFFFFF',
    textPrimary: text,
    bodyText: text,
    textSecondary: '#5D5D5D',
    textTertiary: '#A0A0A0',
    textHint: '#808080',
    iconSecondary: '#4F4F4F',
    iconDisabled: '#A0A0A0',
    divider: blendOver(b, '#E5E5E5', 0.12),
    border: blendOver(b, '#E2E2E2', 0.16),
    borderSubtle: blendOver(b, '#EBEBEB', 0.1),
    surfacePressed: '#EEEEEE',
    navIndicator,
    navSelected: brandText,
    disabledBackground: '#E0E0E0',
    disabledForeground: '#A0A0A0',
    softHighlight: tint,
    bubbleIncoming: '#FFFFFF',
    onSoftHighlight: text,
    onBubbleIncoming: text,
    outline: '#8A8A8A',
  };
}

/** Dark palette derived from a brand seed `b` and an accent seed `a`. */
export function generateDarkPalette(b: string, a: string): AppThemeColors {
  // The base is the same colour as the dark `surface` and `card`. Unlike the light palette, this
  // one tint also serves as the nav indicator.
  const tint = blendOver(b, '#151C25', 0.24);
  // The brand is lightened by 0.16 before the contrast step, so the search starts from a shade
  // better suited to the dark tint.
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
    success: '#6FCB7A',
    warning: '#F1C65A',
    danger: '#FF8C96',
    onSuccess: '#07130A',
    onDanger: '#1A080A',
    onWarning: '#1A1406',
    pageBackground: '#0C1118',
    surface: '#151C25',
    surfaceLow: '#1B2430',
    surfaceHigh: '#24313F',
    inputFill: '#1A2430',
    card: '#151C25',
    textPrimary: '#F2F6FC',
    bodyText: '#F2F6FC',
    textSecondary: '#AAB6C5',
    textTertiary: '#5E6B7A',
    textHint: '#728090',
    iconSecondary: '#C0CAD7',
    iconDisabled: '#5E6B7A',
    divider: blendOver(b, '#2B3948', 0.18),
    border: blendOver(b, '#3B4B5D', 0.2),
    borderSubtle: blendOver(b, '#1E2934', 0.14),
    surfacePressed: '#1F2B38',
    navIndicator: tint,
    navSelected: brandText,
    disabledBackground: '#1B2632',
    disabledForeground: '#5E6B7A',
    softHighlight: tint,
    bubbleIncoming: '#18232E',
    onSoftHighlight: '#F2F6FC',
    onBubbleIncoming: '#F2F6FC',
    outline: '#56687A',
  };
}
