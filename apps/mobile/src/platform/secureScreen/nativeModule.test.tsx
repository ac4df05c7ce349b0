/*
 * Puts a fake host module into NativeModules under the adapter's name and checks how its absence,
 * success and failure come out of `invoke`.
 */
import { NativeModules } from 'react-native';
import { nativeSecureScreen, SECURE_SCREEN_NATIVE_MODULE } from './nativeModule.native';
import { SecureScreenMissingError, SecureScreenPlatformError } from './types';

const modules = NativeModules as Record<string, unknown>;

afterEach(() => {
  // NativeModules is shared, so a fake left behind would hide the missing case from a later test.
  delete modules[SECURE_SCREEN_NATIVE_MODULE];
});

describe('native secure screen', () => {
  it('fails with the missing error without a host module, and wraps host failures', async () => {
    // Must run before the fake is installed.
    await expect(nativeSecureScreen.invoke('enable')).rejects.toBeInstanceOf(SecureScreenMissingError);
    modules[SECURE_SCREEN_NATIVE_MODULE] = {
      enable: jest.fn(async () => {}),
      disable: jest.fn(async () => {
        throw new Error('no window');
      }),
    };
    await expect(nativeSecureScreen.invoke('enable')).resolves.toBeUndefined();
    await expect(nativeSecureScreen.invoke('disable')).rejects.toBeInstanceOf(SecureScreenPlatformError);
  });
});
