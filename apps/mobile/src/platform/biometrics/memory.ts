import type { BiometricKind, BiometricPlatform, BiometricPromptOptions } from './types';

/** A scripted biometric API (tests, Node). `promptAnswer` decides each prompt. */
export class MemoryBiometricPlatform implements BiometricPlatform {
  deviceSupported = true;
  canCheck = true;
  kinds: BiometricKind[] = ['fingerprint'];
  /** Thrown by every availability query when set. */
  queryError: Error | null = null;
  promptAnswer: (options: BiometricPromptOptions) => Promise<boolean> = async () => true;
  readonly prompts: BiometricPromptOptions[] = [];

  async isDeviceSupported(): Promise<boolean> {
    if (this.queryError) throw this.queryError;
    return this.deviceSupported;
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (this.queryError) throw this.queryError;
    return this.canCheck;
  }

  async enrolledKinds(): Promise<BiometricKind[]> {
    if (this.queryError) throw this.queryError;
    return [...this.kinds];
  }

  authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push(options);
    return this.promptAnswer(options);
  }
}
