import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import type { PreferenceStore } from '@/platform/preferences/types';
import { isAppDarkThemeId, isAppThemeId, type AppDarkThemeId, type AppThemeId } from './AppThemeId';
import { isThemeMode, ThemeSettings, type ThemeMode } from './ThemeSettings';

export const THEME_MODE_KEY = 'theme_mode';
export const THEME_LIGHT_BRAND_KEY = 'theme_light_brand';
export const THEME_DARK_BRAND_KEY = 'theme_dark_brand';
/** Former key of the light theme: read once as a fallback, then deleted. */
export const LEGACY_THEME_BRAND_KEY = 'theme_brand';
/** Former setting, deleted when found. */
export const LEGACY_THEME_DYNAMIC_COLOR_KEY = 'theme_dynamic_color';

// Writes are fire-and-forget: a failed write keeps the in-memory choice.
function settle(write: Promise<void>): void {
  write.catch(() => {});
}

export class ThemeSettingsNotifier extends Notifier<ThemeSettings> {
  private get prefs(): PreferenceStore {
    return this.ref.read(sharedPreferencesProvider);
  }

  build(): ThemeSettings {
    const prefs = this.prefs;
    const mode = prefs.getString(THEME_MODE_KEY);
    const legacy = prefs.getString(LEGACY_THEME_BRAND_KEY);
    const light = prefs.getString(THEME_LIGHT_BRAND_KEY) ?? legacy;
    const dark = prefs.getString(THEME_DARK_BRAND_KEY);
    // The fallback is not written under the new key: it applies to this run only.
    if (prefs.has(LEGACY_THEME_BRAND_KEY)) settle(prefs.remove(LEGACY_THEME_BRAND_KEY));
    if (prefs.has(LEGACY_THEME_DYNAMIC_COLOR_KEY)) settle(prefs.remove(LEGACY_THEME_DYNAMIC_COLOR_KEY));
    return new ThemeSettings(
      isThemeMode(mode) ? mode : 'system',
      isAppThemeId(light) ? light : 'blue',
      isAppDarkThemeId(dark) ? dark : 'midnight',
    );
  }

  setMode(mode: ThemeMode): void {
    if (mode === this.state.mode) return;
    this.state = this.state.copyWith({ mode });
    settle(this.prefs.setString(THEME_MODE_KEY, mode));
  }

  setLightTheme(lightTheme: AppThemeId): void {
    if (lightTheme === this.state.lightTheme) return;
    this.state = this.state.copyWith({ lightTheme });
    settle(this.prefs.setString(THEME_LIGHT_BRAND_KEY, lightTheme));
  }

  setDarkTheme(darkTheme: AppDarkThemeId): void {
    if (darkTheme === this.state.darkTheme) return;
    this.state = this.state.copyWith({ darkTheme });
    settle(this.prefs.setString(THEME_DARK_BRAND_KEY, darkTheme));
  }
}

export const themeSettingsProvider = notifierProvider(() => new ThemeSettingsNotifier(), {
  name: 'themeSettingsProvider',
});
