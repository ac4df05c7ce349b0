import type { BiometricKind, BiometricPlatform } from '@/platform/biometrics/types';

/** Forwards the four biometric queries to the platform, with the prompt's fixed options. */
export class BiometricAuthenticator {
  constructor(private readonly platform: BiometricPlatform) {}

  deviceSupported(): Promise<boolean> {
    return this.platform.isDeviceSupported();
  }

  canUseBiometrics(): Promise<boolean> {
    return this.platform.canCheckBiometrics();
  }

  enrolledKinds(): Promise<BiometricKind[]> {
    return this.platform.enrolledKinds();
  }

  /** Biometrics only, kept across the background, platform error dialogs, explicit confirmation. */
  prompt(reason: string): Promise<boolean> {
    return this.platform.authenticate({
      reason,
      biometricOnly: true,
      sticky: true,
      useErrorDialogs: true,
      sensitiveTransaction: true,
    });
  }
}
