import type { SecureStorage } from '@/base/storage/SecureStorage';

export const BIOMETRIC_ENABLED_KEY = 'wallet_biometric_enabled';
export const FREE_PAY_ENABLED_KEY = 'wallet_free_pay_enabled';
const ON = '1';

/**
 * The two security switches, kept in the secure store. A switch is on only when it holds
 * exactly "1"; off deletes the entry. Store failures pass out to the caller.
 */
export class WalletSecurityPrefs {
  constructor(private readonly storage: SecureStorage) {}

  async biometricEnabled(): Promise<boolean> {
    return (await this.storage.read(BIOMETRIC_ENABLED_KEY)) === ON;
  }

  async freePayEnabled(): Promise<boolean> {
    return (await this.storage.read(FREE_PAY_ENABLED_KEY)) === ON;
  }

  setBiometricEnabled(on: boolean): Promise<void> {
    return this.setFlag(BIOMETRIC_ENABLED_KEY, on);
  }

  setFreePayEnabled(on: boolean): Promise<void> {
    return this.setFlag(FREE_PAY_ENABLED_KEY, on);
  }

  private setFlag(key: string, on: boolean): Promise<void> {
    return on ? this.storage.write(key, ON) : this.storage.delete(key);
  }
}
