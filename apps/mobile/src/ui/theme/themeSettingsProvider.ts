/*
 * Holds the user's theme mode, light theme and dark theme, and keeps them in preferences. Building
 * reads the stored strings, replaces unknown ones with defaults and clears former keys; each
 * setter then updates the state at once and saves in the background. Memory is therefore ahead of
 * storage, and a failed save leaves the new choice active for the current run.
 */
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { writeBehind } from '@/platform/preferences/writeBehind';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import type { PreferenceStore } from '@/platform/preferences/types';
import { isAppDarkThemeId, isAppThemeId, type AppDarkThemeId, type AppThemeId } from './AppThemeId';
import { isThemeMode, ThemeSettings, type ThemeMode } from './ThemeSettings';

/**
 * These strings identify data already saved on devices; changing one makes the stored choice
 * unreachable.
 */
export const THEME_MODE_KEY = 'theme_mode';
export const THEME_LIGHT_BRAND_KEY = 'theme_light_brand';
export const THEME_DARK_BRAND_KEY = 'theme_dark_brand';
/** Former key of the light theme: read once as a fallback, then deleted. */
export const LEGACY_THEME_BRAND_KEY = 'theme_brand';
/** Former setting, deleted when found. */
export const LEGACY_THEME_DYNAMIC_COLOR_KEY = 'theme_dynamic_color';

const SAVE_FAILED = '[Theme] save theme setting failed';
const REMOVE_FAILED = '[Theme] remove former theme key failed';

export class ThemeSettingsNotifier extends Notifier<ThemeSettings> {
  private get prefs(): PreferenceStore {
    return this.ref.read(sharedPreferencesProvider);
  }

  build(): ThemeSettings {
    const prefs = this.prefs;
    const mode = prefs.getString(THEME_MODE_KEY);
    const legacy = prefs.getString(LEGACY_THEME_BRAND_KEY);
    // The former key counts only when the new one is absent. An unknown name under the new key
    // leads to 'blue', even if the former key holds a valid theme.
    const light = prefs.getString(THEME_LIGHT_BRAND_KEY) ?? legacy;
    const dark = prefs.getString(THEME_DARK_BRAND_KEY);
    // The fallback is not written under the new key: it applies to this run only.
    if (prefs.has(LEGACY_THEME_BRAND_KEY)) writeBehind(prefs.remove(LEGACY_THEME_BRAND_KEY), REMOVE_FAILED);
    if (prefs.has(LEGACY_THEME_DYNAMIC_COLOR_KEY))
      writeBehind(prefs.remove(LEGACY_THEME_DYNAMIC_COLOR_KEY), REMOVE_FAILED);
    return new ThemeSettings(
      isThemeMode(mode) ? mode : 'system',
      isAppThemeId(light) ? light : 'blue',
      isAppDarkThemeId(dark) ? dark : 'midnight',
    );
  }

  setMode(mode: ThemeMode): void {
    // Choosing the current value again neither notifies listeners nor writes.
    if (mode === this.state.mode) return;
    // State changes before the write starts, so the interface never waits for storage.
    this.state = this.state.copyWith({ mode });
    writeBehind(this.prefs.setString(THEME_MODE_KEY, mode), SAVE_FAILED);
  }

  setLightTheme(lightTheme: AppThemeId): void {
    if (lightTheme === this.state.lightTheme) return;
    this.state = this.state.copyWith({ lightTheme });
    writeBehind(this.prefs.setString(THEME_LIGHT_BRAND_KEY, lightTheme), SAVE_FAILED);
  }

  setDarkTheme(darkTheme: AppDarkThemeId): void {
    if (darkTheme === this.state.darkTheme) return;
    this.state = this.state.copyWith({ darkTheme });
    writeBehind(this.prefs.setString(THEME_DARK_BRAND_KEY, darkTheme), SAVE_FAILED);
  }
}

export const themeSettingsProvider = notifierProvider(() => new ThemeSettingsNotifier(), {
  name: 'themeSettingsProvider',
});
