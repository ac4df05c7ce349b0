/*
 * Wires the wallet's password guard, security switches and biometric service to their device
 * parts. The two app-layer providers carry no implementation here, while the others build their
 * object from the providers they watch. The guard and the switches both work on the one secure
 * storage that secureStorageProvider yields.
 */
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { appLayerProvider, provider } from '@/kernel/providers/provider';
import type { BiometricPlatform } from '@/platform/biometrics/types';
import { systemClock } from '@/platform/clock/system';
import type { SecureRandom } from '@/platform/random/types';
import { BiometricAuthenticator } from './BiometricAuthenticator';
import { BiometricAuthService } from './BiometricAuthService';
import { WalletPasswordGuard } from './WalletPasswordGuard';
import { WalletSecurityPrefs } from './WalletSecurityPrefs';

/** The device biometric API (`expoBiometricPlatform`), given by the bootstrap. */
export const biometricPlatformProvider = appLayerProvider<BiometricPlatform>('BiometricPlatform', {
  name: 'biometricPlatformProvider',
});

/** The device's secure random source (`expoSecureRandom`), given by the bootstrap. */
export const secureRandomProvider = appLayerProvider<SecureRandom>('SecureRandom', {
  name: 'secureRandomProvider',
});

/**
 * The clock is passed in directly and not watched, so a provider override can replace the storage
 * and the random source but not the time.
 */
export const walletPasswordGuardProvider = provider(
  (ref) => new WalletPasswordGuard(ref.watch(secureStorageProvider), ref.watch(secureRandomProvider), systemClock),
  { name: 'walletPasswordGuardProvider' },
);

export const walletSecurityPrefsProvider = provider(
  (ref) => new WalletSecurityPrefs(ref.watch(secureStorageProvider)),
  {
    name: 'walletSecurityPrefsProvider',
  },
);

/**
 * The authenticator is built inline and has no provider of its own; override
 * biometricPlatformProvider to swap the device side.
 */
export const biometricAuthServiceProvider = provider(
  (ref) => new BiometricAuthService(new BiometricAuthenticator(ref.watch(biometricPlatformProvider))),
  { name: 'biometricAuthServiceProvider' },
);
