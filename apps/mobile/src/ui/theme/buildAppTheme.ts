/*
 * Turns a palette into a complete theme and hands out one shared theme object per id.
 * `lightThemeData` and `darkThemeData` look in their own map first; on a miss they fetch the brand
 * palette, pass it to `buildAppTheme` and keep the result. Inside the builder the text styles come
 * first, because the bar, input and button styles are recoloured copies of them.
 */
import type { TextStyle } from 'react-native';
import type { AppThemeColors } from './AppThemeColors';
import { AppThemeExtension } from './AppThemeExtension';
import type { AppDarkThemeId, AppThemeId } from './AppThemeId';
import { AppTextStyles, buildTextStyles } from './AppTextStyles';
import { darkBrandPalette, lightBrandPalette } from './brandPalettes';
import { withOpacity } from './colorMath';

export type Brightness = 'light' | 'dark';

/** Label the app gives the built-in close or dismiss controls. */
export const CLOSE_LABEL = '关闭';

export interface ButtonThemeStyle {
  readonly textStyle: TextStyle;
  readonly background: string;
  readonly disabledBackground: string;
  readonly foreground: string;
  readonly disabledForeground: string;
  readonly pressedOverlay: string;
  readonly paddingHorizontal: number;
  readonly minHeight: number;
  readonly radius: number;
  /**
   * Set for the outlined button only, so drawing code must cope with undefined.
   */
  readonly borderColor?: string;
  readonly disabledBorderColor?: string;
}

/** The app's theme: colour scheme, text styles and component styles built from one palette. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly colors: AppThemeExtension;
  readonly text: AppTextStyles;
  readonly scheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly primaryContainer: string;
    readonly onPrimaryContainer: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    /**
     * Filled from the palette's `card`, not from its `surface`, which goes to `surfaceContainer`.
     */
    readonly surface: string;
    readonly onSurface: string;
    readonly onSurfaceVariant: string;
    readonly outline: string;
    readonly outlineVariant: string;
    readonly surfaceContainerLowest: string;
    readonly surfaceContainerLow: string;
    readonly surfaceContainer: string;
    readonly surfaceContainerHigh: string;
    /**
     * Same colour as `surfaceContainerHigh`; both read the palette's `surfaceHigh`.
     */
    readonly surfaceContainerHighest: string;
  };
  readonly pageBackground: string;
  /** Ripple and press highlight. */
  readonly splash: string;
  /** Barrier behind dialogs and sheets. */
  readonly scrim: string;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly titleStyle: TextStyle;
    readonly titleSpacing: number;
    readonly leadingWidth: number;
    readonly iconSize: number;
    readonly actionsEndPadding: number;
    readonly centerTitle: boolean;
  };
  readonly navigationBar: {
    readonly height: number;
    readonly background: string;
    readonly indicator: string;
    /**
     * Still carries the `bodyText` colour; the selected and unselected colours beside it have to
     * be applied on top.
     */
    readonly labelStyle: TextStyle;
    readonly selectedColor: string;
    readonly unselectedLabelColor: string;
    readonly unselectedIconColor: string;
  };
  readonly input: {
    readonly fill: string;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly hintStyle: TextStyle;
    readonly radius: number;
    /**
     * Taken from `brandText`, as the cursor is, while the selection is `brand` at 25 % opacity.
     */
    readonly focusedBorder: string;
    readonly errorBorder: string;
    readonly cursor: string;
    readonly selection: string;
  };
  readonly filledButton: ButtonThemeStyle;
  readonly outlinedButton: ButtonThemeStyle;
  readonly textButton: ButtonThemeStyle;
  readonly switch: {
    readonly thumbOn: string;
    readonly thumbOff: string;
    readonly thumbDisabled: string;
    readonly trackOn: string;
    readonly trackOff: string;
    readonly overlay: string;
  };
  readonly dialog: { readonly background: string; readonly radius: number };
  readonly bottomSheet: { readonly background: string };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly card: { readonly background: string; readonly radius: number; readonly borderColor: string };
  readonly closeLabel: string;
}

/**
 * Besides being recorded, `brightness` decides only the splash: black for light, white for dark,
 * each with alpha 1F (31 / 255, about 12 %). It does not alter the palette, so the caller must
 * pass colours that match it.
 */
export function buildAppTheme(brightness: Brightness, p: AppThemeColors): AppTheme {
  const colors = new AppThemeExtension(p);
  // Every style starts in `bodyText`. Parts that need another colour spread a copy, as the built
  // styles are frozen.
  const text = new AppTextStyles(buildTextStyles(p.bodyText));
  const titleSmall = text.titleSmall;
  // Made ahead of the theme because the text button is a copy of it, with both border colours set
  // to undefined and side padding 12 instead of 16. Radius 24 is half the minimum height of 48,
  // which gives fully rounded ends at that height.
  const outlined: ButtonThemeStyle = {
    textStyle: { ...titleSmall, color: p.brandText },
    background: 'transparent',
    disabledBackground: 'transparent',
    foreground: p.brandText,
    disabledForeground: p.disabledForeground,
    pressedOverlay: withOpacity(p.brand, 0.08),
    paddingHorizontal: 16,
    minHeight: 48,
    radius: 24,
    borderColor: p.border,
    disabledBorderColor: p.disabledBackground,
  };
  // The app bar title spreads `titleLarge` but replaces its size 20 and line height 25.5 with 17
  // and 24; tracking and any font family carry over.
  const theme: AppTheme = {
    brightness,
    colors,
    text,
    scheme: {
      primary: p.brand,
      onPrimary: p.onBrand,
      primaryContainer: p.brandContainer,
      onPrimaryContainer: p.brandText,
      secondary: p.accent,
      onSecondary: p.onAccent,
      error: p.danger,
      onError: p.onDanger,
      surface: p.card,
      onSurface: p.textPrimary,
      onSurfaceVariant: p.textSecondary,
      outline: p.outline,
      outlineVariant: p.divider,
      surfaceContainerLowest: p.pageBackground,
      surfaceContainerLow: p.surfaceLow,
      surfaceContainer: p.surface,
      surfaceContainerHigh: p.surfaceHigh,
      surfaceContainerHighest: p.surfaceHigh,
    },
    pageBackground: p.pageBackground,
    splash: brightness === 'light' ? '#0000001F' : '#FFFFFF1F',
    scrim: '#0000008A',
    appBar: {
      background: p.brand,
      foreground: p.onBrand,
      titleStyle: { ...text.titleLarge, fontSize: 17, fontWeight: '600', lineHeight: 24, color: p.onBrand },
      titleSpacing: 12,
      leadingWidth: 48,
      iconSize: 24,
      actionsEndPadding: 12,
      centerTitle: true,
    },
    navigationBar: {
      height: 64,
      background: p.surface,
      indicator: p.navIndicator,
      labelStyle: text.labelMedium,
      selectedColor: p.navSelected,
      unselectedLabelColor: p.textSecondary,
      unselectedIconColor: p.iconSecondary,
    },
    input: {
      fill: p.inputFill,
      paddingHorizontal: 12,
      paddingVertical: 8,
      hintStyle: { ...text.bodyMedium, color: p.textHint },
      radius: 8,
      focusedBorder: p.brandText,
      errorBorder: p.danger,
      cursor: p.brandText,
      selection: withOpacity(p.brand, 0.25),
    },
    filledButton: {
      textStyle: { ...titleSmall, color: p.onBrand },
      background: p.brand,
      disabledBackground: p.disabledBackground,
      foreground: p.onBrand,
      disabledForeground: p.disabledForeground,
      pressedOverlay: withOpacity(p.onBrand, 0.12),
      paddingHorizontal: 16,
      minHeight: 48,
      radius: 24,
    },
    outlinedButton: outlined,
    textButton: { ...outlined, borderColor: undefined, disabledBorderColor: undefined, paddingHorizontal: 12 },
    switch: {
      thumbOn: p.onBrand,
      thumbOff: p.iconSecondary,
      thumbDisabled: p.iconDisabled,
      trackOn: p.brand,
      trackOff: p.inputFill,
      overlay: withOpacity(p.brand, 0.08),
    },
    dialog: { background: p.surface, radius: 12 },
    bottomSheet: { background: p.surface },
    divider: { color: p.divider, thickness: 1 },
    card: { background: p.card, radius: 12, borderColor: p.border },
    closeLabel: CLOSE_LABEL,
  };
  // The freeze covers the top level only. Nested parts such as `appBar` are read-only by type, and
  // a write to one would show in every view using this cached theme.
  return Object.freeze(theme);
}

/**
 * Returning the same object for an id also keeps the context value identical between renders, so
 * views are not rendered again for an unchanged theme.
 */
const lightThemes = new Map<AppThemeId, AppTheme>();
const darkThemes = new Map<AppDarkThemeId, AppTheme>();

/**
 * Also runs while the theme scope's module loads, to build the default 'blue' theme, so it cannot
 * depend on providers or settings.
 */
export function lightThemeData(id: AppThemeId): AppTheme {
  let t = lightThemes.get(id);
  if (!t) {
    t = buildAppTheme('light', lightBrandPalette(id));
    lightThemes.set(id, t);
  }
  return t;
}

export function darkThemeData(id: AppDarkThemeId): AppTheme {
  let t = darkThemes.get(id);
  if (!t) {
    // If the palette lookup throws, nothing is stored and a later call tries again.
    t = buildAppTheme('dark', darkBrandPalette(id));
    darkThemes.set(id, t);
  }
  return t;
}
