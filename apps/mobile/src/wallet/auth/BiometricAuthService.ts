/*
 * Reduces the platform's biometric queries and prompt to a few plain outcomes that callers can
 * branch on. A prompt is preceded by a fresh availability check, and platform errors become
 * outcomes while other errors pass through to the caller. The service keeps no state between
 * calls.
 */
import { BiometricErrorCode, BiometricPlatformError } from '@/platform/biometrics/types';
import type { BiometricAuthenticator } from './BiometricAuthenticator';

export const WalletBiometricAvailability = {
  available: 'available',
  notEnrolled: 'notEnrolled',
  unsupported: 'unsupported',
} as const;
export type WalletBiometricAvailability =
  (typeof WalletBiometricAvailability)[keyof typeof WalletBiometricAvailability];

export const WalletBiometricOutcome = {
  success: 'success',
  cancelled: 'cancelled',
  unavailable: 'unavailable',
  failed: 'failed',
} as const;
export type WalletBiometricOutcome = (typeof WalletBiometricOutcome)[keyof typeof WalletBiometricOutcome];

// Codes that mean biometrics cannot be used right now, rather than a failed attempt.
const UNAVAILABLE_CODES: ReadonlySet<string> = new Set(Object.values(BiometricErrorCode));

/** Biometric availability, the prompt and the label of the enrolled kind. */
export class BiometricAuthService {
  constructor(private readonly authenticator: BiometricAuthenticator) {}

  /**
   * Asks in order for device support, usable biometrics and enrolled kinds. The first negative
   * answer decides, and a platform error from any of the three counts as unsupported.
   */
  async availability(): Promise<WalletBiometricAvailability> {
    try {
      if (!(await this.authenticator.deviceSupported())) return 'unsupported';
      if (!(await this.authenticator.canUseBiometrics())) return 'notEnrolled';
      return (await this.authenticator.enrolledKinds()).length === 0 ? 'notEnrolled' : 'available';
    } catch (e) {
      if (e instanceof BiometricPlatformError) return 'unsupported';
      throw e;
    }
  }

  async authenticate(reason: string): Promise<WalletBiometricOutcome> {
    if ((await this.availability()) !== 'available') return 'unavailable';
    try {
      return (await this.authenticator.prompt(reason)) ? 'success' : 'cancelled';
    } catch (e) {
      // A code listed in BiometricErrorCode means unavailable; another one, such as Timeout, means
      // failed.
      if (e instanceof BiometricPlatformError) return UNAVAILABLE_CODES.has(e.code) ? 'unavailable' : 'failed';
      throw e;
    }
  }

  async biometricLabel(): Promise<string> {
    let kinds;
    try {
      kinds = await this.authenticator.enrolledKinds();
    } catch (e) {
      if (e instanceof BiometricPlatformError) return '生物识别';
      throw e;
    }
    // Kinds other than these two, such as strong or iris, do not affect the label; alone they give
    // the generic one.
    const fingerprint = kinds.includes('fingerprint');
    const face = kinds.includes('face');
    if (fingerprint && face) return '指纹 / 面容';
    if (face) return '面容';
    if (fingerprint) return '指纹';
    return '生物识别';
  }
}
