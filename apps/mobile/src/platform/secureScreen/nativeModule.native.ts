/*
 * Finds the host's module by name on each call, runs the asked method and translates failures into
 * the port's two error types.
 */
import { NativeModules } from 'react-native';
import { SecureScreenMissingError, SecureScreenPlatformError, type SecureScreenPort } from './types';

/** The host's module behind "com.vantu/secure_screen" (on Android it sets FLAG_SECURE). */
export const SECURE_SCREEN_NATIVE_MODULE = 'VantuSecureScreen';

interface NativeSecureScreen {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export const nativeSecureScreen: SecureScreenPort = {
  async invoke(method) {
    const m = (NativeModules as Record<string, Partial<NativeSecureScreen> | undefined>)[SECURE_SCREEN_NATIVE_MODULE];
    const call = m?.[method];
    // Covers both an absent module and one without this method.
    if (typeof call !== 'function') throw new SecureScreenMissingError();
    try {
      // `call` was taken off the module, so `this` is passed back explicitly.
      await call.call(m);
    } catch (e) {
      throw new SecureScreenPlatformError(`secure screen ${method} failed`, e);
    }
  },
};
