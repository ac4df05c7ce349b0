/*
 * Builds the app's text styles for one colour and wraps them for the theme. Each style starts from
 * the Material geometry, takes the app's size and weight where an override exists, and keeps the
 * Material tracking and line-height ratio. The results are frozen, because one set is shared by
 * all views of a theme; a variant has to be a spread copy. The font family is settled once, when
 * the module loads.
 */
import { Platform, type TextStyle } from 'react-native';

/**
 * The single list of names: the type below is derived from it and `buildTextStyles` loops over it,
 * so a new name also demands a geometry entry.
 */
export const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

/**
 * `lineRatio` is line height divided by font size, so the line height follows when an override
 * changes the size.
 */
type Geometry = { fontSize: number; lineRatio: number; letterSpacing: number; fontWeight: TextStyle['fontWeight'] };

// Material 3 type scale geometry (size, line-height ratio, tracking).
const DEFAULT_GEOMETRY: Record<TextStyleName, Geometry> = {
  displayLarge: { fontSize: 57, lineRatio: 64 / 57, letterSpacing: -0.25, fontWeight: '400' },
  displayMedium: { fontSize: 45, lineRatio: 52 / 45, letterSpacing: 0, fontWeight: '400' },
  displaySmall: { fontSize: 36, lineRatio: 44 / 36, letterSpacing: 0, fontWeight: '400' },
  headlineLarge: { fontSize: 32, lineRatio: 40 / 32, letterSpacing: 0, fontWeight: '400' },
  headlineMedium: { fontSize: 28, lineRatio: 36 / 28, letterSpacing: 0, fontWeight: '400' },
  headlineSmall: { fontSize: 24, lineRatio: 32 / 24, letterSpacing: 0, fontWeight: '400' },
  titleLarge: { fontSize: 22, lineRatio: 28 / 22, letterSpacing: 0, fontWeight: '400' },
  titleMedium: { fontSize: 16, lineRatio: 24 / 16, letterSpacing: 0.15, fontWeight: '500' },
  titleSmall: { fontSize: 14, lineRatio: 20 / 14, letterSpacing: 0.1, fontWeight: '500' },
  bodyLarge: { fontSize: 16, lineRatio: 24 / 16, letterSpacing: 0.5, fontWeight: '400' },
  bodyMedium: { fontSize: 14, lineRatio: 20 / 14, letterSpacing: 0.25, fontWeight: '400' },
  bodySmall: { fontSize: 12, lineRatio: 16 / 12, letterSpacing: 0.4, fontWeight: '400' },
  labelLarge: { fontSize: 14, lineRatio: 20 / 14, letterSpacing: 0.1, fontWeight: '500' },
  labelMedium: { fontSize: 12, lineRatio: 16 / 12, letterSpacing: 0.5, fontWeight: '500' },
  labelSmall: { fontSize: 11, lineRatio: 16 / 11, letterSpacing: 0.5, fontWeight: '500' },
};

// The app's own sizes and weights over that geometry.
const APP_OVERRIDES: Partial<Record<TextStyleName, Pick<Geometry, 'fontSize' | 'fontWeight'>>> = {
  headlineLarge: { fontSize: 32, fontWeight: '700' },
  titleLarge: { fontSize: 20, fontWeight: '600' },
  titleMedium: { fontSize: 16, fontWeight: '600' },
  titleSmall: { fontSize: 14, fontWeight: '600' },
  bodyMedium: { fontSize: 16, fontWeight: '400' },
  bodySmall: { fontSize: 14, fontWeight: '400' },
  labelLarge: { fontSize: 14, fontWeight: '600' },
  labelMedium: { fontSize: 12, fontWeight: '600' },
  labelSmall: { fontSize: 12, fontWeight: '400' },
};

/** Preferred CJK faces, in order. */
export const APP_FONT_FALLBACK = ['PingFang SC', 'Microsoft YaHei'] as const;

// A text style takes one family; Android resolves CJK through its system fallback chain,
// so the preferred face is named only where the system ships it.
const FONT_FAMILY: string | undefined = Platform.OS === 'ios' ? APP_FONT_FALLBACK[0] : undefined;

export type AppTextStyleSet = Readonly<Record<TextStyleName, TextStyle>>;

/** The app's text styles, all coloured `color`. */
export function buildTextStyles(color: string): AppTextStyleSet {
  const out = {} as Record<TextStyleName, TextStyle>;
  for (const name of TEXT_STYLE_NAMES) {
    const g = DEFAULT_GEOMETRY[name];
    const o = APP_OVERRIDES[name];
    // Size and weight fall back separately to the geometry; names without an override, such as
    // `bodyLarge`, use it unchanged.
    const fontSize = o?.fontSize ?? g.fontSize;
    // Line height is rounded to one decimal: `bodyMedium` is 16 × 20 / 14 = 22.857, which becomes
    // 22.9. Without a font family the spread of null adds no key, leaving the platform's default
    // face.
    out[name] = Object.freeze({
      fontSize,
      lineHeight: Math.round(fontSize * g.lineRatio * 10) / 10,
      letterSpacing: g.letterSpacing,
      fontWeight: o?.fontWeight ?? g.fontWeight,
      color,
      ...(FONT_FAMILY ? { fontFamily: FONT_FAMILY } : null),
    });
  }
  return Object.freeze(out);
}

/** A thin wrapper around the current theme's text styles. */
export class AppTextStyles {
  /**
   * The getters cover ten of the fifteen styles; the display styles, `headlineMedium` and
   * `headlineSmall` are reached through `styles`.
   */
  constructor(readonly styles: AppTextStyleSet) {}

  get headlineLarge(): TextStyle {
    return this.styles.headlineLarge;
  }
  get titleLarge(): TextStyle {
    return this.styles.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.styles.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.styles.titleSmall;
  }
  /**
   * Same size as `bodyMedium` (16), but with line height 24 against 22.9 and wider tracking.
   */
  get bodyLarge(): TextStyle {
    return this.styles.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.styles.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.styles.bodySmall;
  }
  get labelLarge(): TextStyle {
    return this.styles.labelLarge;
  }
  get labelMedium(): TextStyle {
    return this.styles.labelMedium;
  }
  /**
   * Shares size 12 with `labelMedium` and is told apart by weight 400 against 600.
   */
  get labelSmall(): TextStyle {
    return this.styles.labelSmall;
  }
}
