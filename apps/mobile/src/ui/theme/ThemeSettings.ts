/*
 * Holds the theme mode together with one light and one dark choice. Both choices are kept
 * whichever mode is active, so switching back restores the earlier theme. Instances are frozen; a
 * change goes through `copyWith`.
 */
import type { AppDarkThemeId, AppThemeId } from './AppThemeId';

/** Follow the system, or force light or dark; stored by member name. */
export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = keyof typeof ThemeMode;

export function isThemeMode(v: unknown): v is ThemeMode {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(ThemeMode, v);
}

/** The user's theme choice. */
export class ThemeSettings {
  constructor(
    readonly mode: ThemeMode = 'system',
    readonly lightTheme: AppThemeId = 'blue',
    readonly darkTheme: AppDarkThemeId = 'midnight',
  ) {
    Object.freeze(this);
  }

  /**
   * Omitted or undefined fields keep their current value.
   */
  copyWith(o: { mode?: ThemeMode; lightTheme?: AppThemeId; darkTheme?: AppDarkThemeId }): ThemeSettings {
    return new ThemeSettings(o.mode ?? this.mode, o.lightTheme ?? this.lightTheme, o.darkTheme ?? this.darkTheme);
  }

  /**
   * Compares by content, since each `copyWith` returns a new object.
   */
  equals(other: ThemeSettings): boolean {
    return this.mode === other.mode && this.lightTheme === other.lightTheme && this.darkTheme === other.darkTheme;
  }
}
