/*
 * Puts expo-local-authentication behind the app's biometric port and gives its failures one error
 * type. Each method runs through `call`, which refuses other operating systems and converts
 * whatever the module throws. A prompt that ends without success goes through the table of codes
 * instead, where a cancelled prompt becomes a plain false.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';
import { BiometricErrorCode, BiometricPlatformError, type BiometricKind, type BiometricPlatform } from './types';

// expo-local-authentication's result errors in the platform's code names.
const ERROR_CODES: Readonly<Record<LocalAuthentication.LocalAuthenticationError, string | null>> = {
  not_available: BiometricErrorCode.notAvailable,
  not_enrolled: BiometricErrorCode.notEnrolled,
  passcode_not_set: BiometricErrorCode.passcodeNotSet,
  lockout: BiometricErrorCode.lockedOut,
  // The user or the system closed the prompt: a cancelled prompt, not an error.
  user_cancel: null,
  system_cancel: null,
  app_cancel: null,
  user_fallback: null,
  authentication_failed: 'AuthenticationFailed',
  no_space: 'NoSpace',
  timeout: 'Timeout',
  unable_to_process: 'UnableToProcess',
  unknown: 'Unknown',
  invalid_context: 'InvalidContext',
};

function supportedOs(): void {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') {
    throw new BiometricPlatformError(BiometricErrorCode.otherOperatingSystem);
  }
}

// A module call that throws (missing native module, native exception) is a platform error.
async function call<T>(work: () => Promise<T>): Promise<T> {
  // Outside the `try`, so this error is not converted; since the function is async, callers still
  // see a rejected promise and not a synchronous throw.
  supportedOs();
  try {
    return await work();
  } catch (e) {
    // Keeps the code and message of an error already in the port's form, such as the one
    // `authenticate` raises for a failed prompt.
    if (e instanceof BiometricPlatformError) throw e;
    // Anything can be thrown, even null, so the code is read with care; if it is absent, empty or
    // not a string, `notAvailable` is used.
    const code = (e as { code?: unknown } | null)?.code;
    throw new BiometricPlatformError(
      typeof code === 'string' && code !== '' ? code : BiometricErrorCode.notAvailable,
      e instanceof Error ? e.message : String(e),
    );
  }
}

export const expoBiometricPlatform: BiometricPlatform = {
  isDeviceSupported: () =>
    call(async () => {
      // A device without a biometric sensor still counts as supported when some other screen lock,
      // such as a passcode, is enrolled.
      if (await LocalAuthentication.hasHardwareAsync()) return true;
      return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
    }),

  // Asks about the sensor alone, so it can be true while nothing is enrolled; `enrolledKinds`
  // covers that.
  canCheckBiometrics: () => call(() => LocalAuthentication.hasHardwareAsync()),

  enrolledKinds: () =>
    call(async () => {
      // A sensor may exist with nothing enrolled, and the supported types below would still name
      // it, so this check comes first.
      if (!(await LocalAuthentication.isEnrolledAsync())) return [];
      const kinds: BiometricKind[] = [];
      for (const type of await LocalAuthentication.supportedAuthenticationTypesAsync()) {
        if (type === LocalAuthentication.AuthenticationType.FINGERPRINT) kinds.push('fingerprint');
        else if (type === LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION) kinds.push('face');
        else if (type === LocalAuthentication.AuthenticationType.IRIS) kinds.push('iris');
      }
      // The strength is added after the sensor types: an enrolled strong fingerprint gives
      // 'fingerprint' and then 'strong'.
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      if (level === LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG) kinds.push('strong');
      else if (level === LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK) kinds.push('weak');
      return kinds;
    }),

  authenticate: (options) =>
    call(async () => {
      // Stickiness and the platform's error dialogs are the module's own behaviour.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: options.reason,
        cancelLabel: '取消',
        disableDeviceFallback: options.biometricOnly,
        requireConfirmation: options.sensitiveTransaction,
      });
      if (result.success) return true;
      // Three outcomes: null is a cancelled prompt, a string is the code to report, and undefined
      // is an error the table does not list.
      const code: string | null | undefined = ERROR_CODES[result.error];
      if (code === null) return false;
      // An unlisted error is reported under its own name. The message prefers the module's warning
      // and falls back to the code.
      throw new BiometricPlatformError(code ?? String(result.error), result.warning ?? code ?? String(result.error));
    }),
};
