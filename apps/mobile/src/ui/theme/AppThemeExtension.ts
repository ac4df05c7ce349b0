/*
 * Holds a palette as an immutable object with one property per colour name, and derives blends and
 * the brand gradient from it. `fieldOrder` drives both the copying in the constructor and the
 * interpolation in `lerp`, so a colour has to be in that list to be carried over. Changing a
 * colour means building a new instance.
 */
import { APP_THEME_COLOR_NAMES, type AppThemeColorName, type AppThemeColors } from './AppThemeColors';
import { blendOver, lerpColor, luminance } from './colorMath';

/**
 * Independent of size: coordinates run from 0 to 1 across the painted box.
 */
export interface LinearGradientSpec {
  readonly colors: readonly [string, string];
  /** Unit coordinates of the start and end points (0,0 = top left). */
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

/** The colour set every view reads; the palette's colours with `outline` right after `borderSubtle`. */
export class AppThemeExtension implements AppThemeColors {
  /**
   * Takes `outline` out first and then reinserts it, so it occurs once. The index is looked up
   * after the removal, since removing an earlier entry shifts the rest.
   */
  static readonly fieldOrder: readonly AppThemeColorName[] = (() => {
    const names: AppThemeColorName[] = APP_THEME_COLOR_NAMES.filter((n) => n !== 'outline');
    names.splice(names.indexOf('borderSubtle') + 1, 0, 'outline');
    return names;
  })();

  /**
   * The `!` marks are needed because the constructor assigns these in a loop, which the type
   * checker cannot follow.
   */
  readonly brand!: string;
  readonly onBrand!: string;
  readonly brandText!: string;
  readonly onBrandLabel!: string;
  readonly accent!: string;
  readonly onAccent!: string;
  readonly brandHover!: string;
  readonly brandPressed!: string;
  readonly brandContainer!: string;
  readonly brandDeep!: string;
  readonly success!: string;
  readonly warning!: string;
  readonly danger!: string;
  readonly onSuccess!: string;
  readonly onDanger!: string;
  readonly onWarning!: string;
  readonly pageBackground!: string;
  readonly surface!: string;
  readonly surfaceLow!: string;
  readonly surfaceHigh!: string;
  readonly inputFill!: string;
  readonly card!: string;
  readonly textPrimary!: string;
  readonly bodyText!: string;
  readonly textSecondary!: string;
  readonly textTertiary!: string;
  readonly textHint!: string;
  readonly iconSecondary!: string;
  readonly iconDisabled!: string;
  readonly divider!: string;
  readonly border!: string;
  readonly borderSubtle!: string;
  readonly outline!: string;
  readonly surfacePressed!: string;
  readonly navIndicator!: string;
  readonly navSelected!: string;
  readonly disabledBackground!: string;
  readonly disabledForeground!: string;
  readonly softHighlight!: string;
  readonly bubbleIncoming!: string;
  readonly onSoftHighlight!: string;
  readonly onBubbleIncoming!: string;

  constructor(colors: AppThemeColors) {
    // The cast lifts `readonly` for the one time the fields are written; the freeze afterwards
    // enforces it at run time.
    const self = this as unknown as Record<AppThemeColorName, string>;
    for (const name of AppThemeExtension.fieldOrder) self[name] = colors[name];
    Object.freeze(this);
  }

  /** Colour-by-colour interpolation; anything that is not an extension leaves this one unchanged. */
  lerp(other: unknown, t: number): AppThemeExtension {
    if (!(other instanceof AppThemeExtension)) return this;
    const out = {} as Record<AppThemeColorName, string>;
    // Both sides have the same names, so no colour lacks a partner. `t` is passed on without
    // clamping.
    for (const name of AppThemeExtension.fieldOrder) out[name] = lerpColor(this[name], other[name], t);
    return new AppThemeExtension(out);
  }

  /** Top-left to bottom-right: brand into brand shaded 10 % toward the side away from `onBrand`. */
  get brandGradient(): LinearGradientSpec {
    // A light `onBrand` (luminance above 0.5) picks black, so the gradient's end gets darker and
    // text on it keeps its contrast; a dark one picks white.
    const shade = luminance(this.onBrand) > 0.5 ? '#000000' : '#FFFFFF';
    return {
      colors: [this.brand, blendOver(shade, this.brand, 0.1)],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    };
  }
}
