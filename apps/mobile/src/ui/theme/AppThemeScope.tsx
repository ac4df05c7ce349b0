import React, { createContext, useContext, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { useWatch } from '@/kernel/providers/ProviderScope';
import type { AppThemeExtension } from './AppThemeExtension';
import type { AppTextStyles } from './AppTextStyles';
import { darkThemeData, lightThemeData, type AppTheme } from './buildAppTheme';
import type { ThemeSettings } from './ThemeSettings';
import { themeSettingsProvider } from './themeSettingsProvider';

// Without a scope above, views still get a theme: the default light one.
const ThemeContext = createContext<AppTheme>(lightThemeData('blue'));

export function AppThemeScope({ theme, children }: { theme: AppTheme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The current theme's colours (the theme extension); always present. */
export function useAppColors(): AppThemeExtension {
  return useContext(ThemeContext).colors;
}

export function useAppTextStyles(): AppTextStyles {
  return useContext(ThemeContext).text;
}

/** The theme the settings choose for a system scheme. */
export function resolveTheme(settings: ThemeSettings, systemScheme: string | null | undefined): AppTheme {
  const dark = settings.mode === 'dark' || (settings.mode === 'system' && systemScheme === 'dark');
  return dark ? darkThemeData(settings.darkTheme) : lightThemeData(settings.lightTheme);
}

/** Provides the theme chosen in the settings; a change restyles everything below at once. */
export function AppThemeRoot({ children }: { children?: ReactNode }) {
  const settings = useWatch(themeSettingsProvider);
  const scheme = useColorScheme();
  return <AppThemeScope theme={resolveTheme(settings, scheme)}>{children}</AppThemeScope>;
}
