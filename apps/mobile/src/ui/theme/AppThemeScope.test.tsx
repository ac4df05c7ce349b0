/*
 * Checks that the theme reaching the views follows both the system scheme and the user's settings.
 * A probe prints the current brand colour, and the expectations compare it with the palette of the
 * theme that should be active.
 */
import React from 'react';
import * as RN from 'react-native';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { AppThemeRoot, useAppColors } from './AppThemeScope';
import { darkBrandPalette, lightBrandPalette } from './brandPalettes';
import { themeSettingsProvider } from './themeSettingsProvider';

/**
 * Reads the colour through the same hook as real views, so a stale context would show up as old
 * text.
 */
function Probe() {
  return <Text testID="brand">{useAppColors().brand}</Text>;
}

async function setup(scheme: 'light' | 'dark') {
  // Must run before the render, because `AppThemeRoot` reads the scheme while rendering.
  jest.spyOn(RN, 'useColorScheme').mockReturnValue(scheme);
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  render(
    <ProviderScope container={container}>
      <AppThemeRoot>
        <Probe />
      </AppThemeRoot>
    </ProviderScope>,
  );
  // Comes from the container the tree uses, so changes made through it reach the rendered probe.
  return container.notifier(themeSettingsProvider);
}

describe('AppThemeRoot', () => {
  afterEach(() => jest.restoreAllMocks());

  it('follows the system scheme in system mode', async () => {
    // No choice is made, so this relies on the defaults: system mode and 'midnight'.
    await setup('dark');
    expect(screen.getByTestId('brand')).toHaveTextContent(darkBrandPalette('midnight').brand);
  });

  it('restyles at once when the mode or a brand changes', async () => {
    const notifier = await setup('light');
    expect(screen.getByTestId('brand')).toHaveTextContent(lightBrandPalette('blue').brand);
    act(() => notifier.setLightTheme('coral'));
    expect(screen.getByTestId('brand')).toHaveTextContent(lightBrandPalette('coral').brand);
    act(() => notifier.setMode('dark'));
    // The dark choice shows only because the mode was switched first.
    act(() => notifier.setDarkTheme('nebula'));
    expect(screen.getByTestId('brand')).toHaveTextContent(darkBrandPalette('nebula').brand);
  });
});
