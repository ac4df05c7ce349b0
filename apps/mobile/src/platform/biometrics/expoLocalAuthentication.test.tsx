import * as LocalAuthentication from 'expo-local-authentication';
import { BiometricPlatformError } from './types';
import { expoBiometricPlatform } from './expoLocalAuthentication.native';

jest.mock('expo-local-authentication', () => ({
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const mocked = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

const options = {
  reason: '验证身份以继续',
  biometricOnly: true,
  sticky: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
};

beforeEach(() => jest.clearAllMocks());

describe('expoBiometricPlatform', () => {
  it('asks for biometrics only with an explicit confirmation', async () => {
    mocked.authenticateAsync.mockResolvedValue({ success: true });
    expect(await expoBiometricPlatform.authenticate(options)).toBe(true);
    expect(mocked.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        promptMessage: '验证身份以继续',
        disableDeviceFallback: true,
        requireConfirmation: true,
      }),
    );
  });

  it.each([
    ['user_cancel', false],
    ['system_cancel', false],
    ['lockout', 'LockedOut'],
    ['not_enrolled', 'NotEnrolled'],
    ['passcode_not_set', 'PasscodeNotSet'],
    ['not_available', 'NotAvailable'],
    ['timeout', 'Timeout'],
  ] as const)('maps the result error %s to %p', async (error, expected) => {
    mocked.authenticateAsync.mockResolvedValue({ success: false, error });
    const outcome = expoBiometricPlatform.authenticate(options);
    if (expected === false) await expect(outcome).resolves.toBe(false);
    else await expect(outcome).rejects.toEqual(expect.objectContaining({ code: expected }));
  });

  it('turns a throwing native call into a platform error', async () => {
    mocked.hasHardwareAsync.mockRejectedValue(Object.assign(new Error('module missing'), { code: 'ERR_UNAVAILABLE' }));
    await expect(expoBiometricPlatform.canCheckBiometrics()).rejects.toBeInstanceOf(BiometricPlatformError);
  });

  it('reports enrolled kinds with the enrolled class, and none when nothing is enrolled', async () => {
    mocked.isEnrolledAsync.mockResolvedValue(true);
    mocked.supportedAuthenticationTypesAsync.mockResolvedValue([1, 2]);
    mocked.getEnrolledLevelAsync.mockResolvedValue(3);
    expect(await expoBiometricPlatform.enrolledKinds()).toEqual(['fingerprint', 'face', 'strong']);
    mocked.isEnrolledAsync.mockResolvedValue(false);
    expect(await expoBiometricPlatform.enrolledKinds()).toEqual([]);
  });

  it('counts a device with only a screen lock as supported', async () => {
    mocked.hasHardwareAsync.mockResolvedValue(false);
    mocked.getEnrolledLevelAsync.mockResolvedValue(1);
    expect(await expoBiometricPlatform.isDeviceSupported()).toBe(true);
    mocked.getEnrolledLevelAsync.mockResolvedValue(0);
    expect(await expoBiometricPlatform.isDeviceSupported()).toBe(false);
  });
});
