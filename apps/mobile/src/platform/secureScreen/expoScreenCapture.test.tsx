/*
 * Runs SecureScreen, its channel and the expo adapter together over a mocked expo-screen-capture.
 * The mocked calls and the drawn pages append to one shared list, so comparing that list checks
 * their order as well as their number.
 */
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { SecureScreenChannel } from '@/base/storage/SecureScreenChannel';
import { secureScreenChannelProvider } from '@/base/storage/secureScreenChannelProvider';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { SecureScreen } from '@/ui/secure/SecureScreen';
import { expoSecureScreen } from './expoScreenCapture.native';

const events: string[] = [];

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(),
  allowScreenCaptureAsync: jest.fn(),
}));
const prevent = jest.mocked(preventScreenCaptureAsync);
const allow = jest.mocked(allowScreenCaptureAsync);

let lines: string[];
// mockReset drops the rejection a test may have set, and the fresh implementations log each call
// with the key it was given.
beforeEach(() => {
  events.length = 0;
  lines = [];
  setLogSink((l) => lines.push(l));
  prevent.mockReset().mockImplementation(async (key) => void events.push(`prevent ${key}`));
  allow.mockReset().mockImplementation(async (key) => void events.push(`allow ${key}`));
});
afterEach(() => setLogSink(null));

// Records when its page has been drawn: passive effects run after the frame is on screen.
function SecretText({ name }: { name: string }) {
  // The `void` keeps push's number from being returned to React as a cleanup.
  useEffect(() => void events.push(`drawn ${name}`), [name]);
  return <Text>{name}</Text>;
}

/**
 * Pages are keyed by name, so one that stays in the list across a rerender keeps its mount and is
 * not drawn again.
 */
function pages(names: string[]) {
  const overrides = [
    secureScreenChannelProvider.overrideWithValue(new SecureScreenChannel(expoSecureScreen)),
    appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('active')),
  ];
  return (
    <ProviderScope overrides={overrides}>
      {names.map((n) => (
        <SecureScreen key={n}>
          <SecretText name={n} />
        </SecureScreen>
      ))}
    </ProviderScope>
  );
}

describe('secure screen on expo-screen-capture', () => {
  it('protects the window before the first secret page draws and releases it after the last leaves', async () => {
    const view = render(pages(['mnemonic']));
    // An empty async act lets pending promises and the effects they trigger finish before the list
    // is compared.
    await act(async () => {});
    expect(events).toEqual(['prevent vantu_secret_pages', 'drawn mnemonic']);
    // The two pages overlap for one render, so the holders go from 1 to 2 and back to 1. They
    // never reach 0, which is why no allow or second prevent is expected.
    view.rerender(pages(['mnemonic', 'verify']));
    view.rerender(pages(['verify']));
    await act(async () => {});
    expect(events).toEqual(['prevent vantu_secret_pages', 'drawn mnemonic', 'drawn verify']);
    // The last holder leaves, and only now is the allow call expected.
    view.unmount();
    await act(async () => {});
    expect(events).toEqual([
      'prevent vantu_secret_pages',
      'drawn mnemonic',
      'drawn verify',
      'allow vantu_secret_pages',
    ]);
  });

  it('logs a refused protection at warn and keeps the page working', async () => {
    // Replaces the logging implementation, so the refused call adds no prevent entry and the list
    // holds just the drawn page.
    prevent.mockRejectedValue(new Error('UnavailabilityError: preventScreenCaptureAsync'));
    render(pages(['key']));
    await act(async () => {});
    expect(events).toEqual(['drawn key']);
    expect(
      lines.filter((l) => l.includes('[WARN ]') && l.includes('[SecureScreen] window not protected')),
    ).toHaveLength(1);
  });
});
