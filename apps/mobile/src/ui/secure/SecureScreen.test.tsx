import React from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppThemeScope } from '@/ui/theme/AppThemeScope';
import { darkThemeData } from '@/ui/theme/buildAppTheme';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { MemorySecureScreen } from '@/platform/secureScreen/memory';
import { SecureScreen } from './SecureScreen';
import { SecureScreenChannel } from '@/base/storage/SecureScreenChannel';
import { secureScreenChannelProvider } from '@/base/storage/secureScreenChannelProvider';

/**
 * Builds fresh objects per test, so no hold or call log leaks from one to the next. The overrides
 * are returned too, for tests that need their own tree.
 */
function setup(initial: 'active' | 'background' = 'active') {
  const port = new MemorySecureScreen();
  const channel = new SecureScreenChannel(port);
  const lifecycle = new MemoryAppLifecycle(initial);
  const overrides = [
    secureScreenChannelProvider.overrideWithValue(channel),
    appLifecycleProvider.overrideWithValue(lifecycle),
  ];
  // Keyed by name: rendering `['verify']` after `['backup', 'verify']` unmounts the backup page
  // and keeps the verify page's instance.
  const page = (pages: string[]) => (
    <ProviderScope overrides={overrides}>
      {pages.map((name) => (
        <SecureScreen key={name}>
          <Text>{name}</Text>
        </SecureScreen>
      ))}
    </ProviderScope>
  );
  return { port, lifecycle, overrides, page };
}

describe('SecureScreen', () => {
  it('protects the window while any wrapped page is mounted', async () => {
    const { port, page } = setup();
    const view = render(page(['backup', 'verify']));
    // The channel is called without being awaited, so this empty async `act` lets its promises
    // settle before the log is read.
    await act(async () => {});
    expect(port.calls).toEqual(['enable']);
    view.rerender(page(['verify']));
    await act(async () => {});
    // One of two holds is gone, and the window must stay protected.
    expect(port.calls).toEqual(['enable']);
    view.unmount();
    await act(async () => {});
    expect(port.calls).toEqual(['enable', 'disable']);
  });

  it('covers the content while the app is away from the foreground', async () => {
    const { lifecycle, page } = setup();
    render(page(['mnemonic']));
    expect(screen.queryByTestId('privacy_shield_cover')).toBeNull();
    act(() => lifecycle.set('inactive'));
    expect(screen.getByTestId('privacy_shield_cover')).toBeTruthy();
    act(() => lifecycle.set('background'));
    expect(screen.getByTestId('privacy_shield_cover')).toBeTruthy();
    act(() => lifecycle.set('active'));
    expect(screen.queryByTestId('privacy_shield_cover')).toBeNull();
    expect(screen.getByText('mnemonic')).toBeTruthy();
  });

  it('keeps the content mounted while the cover comes and goes', () => {
    const { lifecycle, overrides } = setup();
    render(
      <ProviderScope overrides={overrides}>
        <SecureScreen>
          <TextInput testID="word" />
        </SecureScreen>
      </ProviderScope>,
    );
    // Kept for an identity check: a remounted input would be another instance, and text typed into
    // it would be lost.
    const input = screen.getByTestId('word');
    act(() => lifecycle.set('inactive'));
    expect(screen.getByTestId('privacy_shield_cover')).toBeTruthy();
    act(() => lifecycle.set('active'));
    expect(screen.getByTestId('word')).toBe(input);
  });

  it('starts covered when mounted in the background', () => {
    // No lifecycle event follows, so the cover must come from the initial state.
    const { page } = setup('background');
    render(page(['key']));
    expect(screen.getByTestId('privacy_shield_cover')).toBeTruthy();
  });

  it('covers in the theme background of a dark theme, not white', () => {
    const { lifecycle, overrides } = setup();
    const theme = darkThemeData('midnight');
    render(
      <ProviderScope overrides={overrides}>
        <AppThemeScope theme={theme}>
          <SecureScreen>
            <Text>seed</Text>
          </SecureScreen>
        </AppThemeScope>
      </ProviderScope>,
    );
    act(() => lifecycle.set('background'));
    // The style may be a nested array; flattening gives the colour that wins.
    const style = StyleSheet.flatten(screen.getByTestId('privacy_shield_cover').props.style);
    expect(style.backgroundColor).toBe(theme.colors.pageBackground);
    // Also rules out a theme whose own page background is white, which the line above would
    // accept.
    expect(style.backgroundColor).not.toBe('#FFFFFF');
  });
});
