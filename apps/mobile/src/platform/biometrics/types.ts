/** Biometric kinds the platform reports as enrolled; "strong"/"weak" are classes, not kinds. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris' | 'strong' | 'weak';

/**
 * Error codes of the platform's biometric API. The six the app maps to "unavailable" are
 * fixed; anything else is passed on as the platform names it.
 */
export const BiometricErrorCode = {
  notAvailable: 'NotAvailable',
  notEnrolled: 'NotEnrolled',
  passcodeNotSet: 'PasscodeNotSet',
  otherOperatingSystem: 'OtherOperatingSystem',
  lockedOut: 'LockedOut',
  permanentlyLockedOut: 'PermanentlyLockedOut',
} as const;

/** A failure reported by the platform's biometric API, with its code. */
export class BiometricPlatformError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'BiometricPlatformError';
  }
}

export interface BiometricPromptOptions {
  reason: string;
  /** No fallback to the device PIN or pattern inside the prompt. */
  biometricOnly: boolean;
  /** Keep the prompt alive across a trip to the background. */
  sticky: boolean;
  /** Let the platform show its own error dialogs. */
  useErrorDialogs: boolean;
  /** Ask for an explicit confirmation (a sensitive transaction). */
  sensitiveTransaction: boolean;
}

/** The platform's biometric API. Failures are `BiometricPlatformError`s. */
export interface BiometricPlatform {
  /** The device can authenticate its user at all (biometrics or a screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /** Biometric hardware is there and usable. */
  canCheckBiometrics(): Promise<boolean>;
  enrolledKinds(): Promise<BiometricKind[]>;
  /** True when the user passed, false when the prompt was cancelled. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}
