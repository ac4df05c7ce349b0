import { toAppError } from '@/app/core/AppError';
import { logInfo, logWarn, stackOf } from '@/app/logging/logger';
import { provider, type Ref } from '@/app/providers/provider';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import type { WalletModel } from '@/wallet/WalletModel';

/** The chat login by the identity wallet's address; one at a time, a second call shares the first. */
export interface IdentityLogin {
  /** True when the login took. */
  loginOnce(address: string): Promise<boolean>;
}

/** The chat side installs its login here; without one, a new identity wallet logs in at the next start. */
export const identityLoginProvider = provider<IdentityLogin | null>(() => null, { name: 'identityLoginProvider' });

/**
 * Logs the chat identity in with a new identity wallet's 0x address. `notify` shows the failure text
 * while the page is shown; `tag` names the page in the log line.
 */
export async function loginIdentity(
  ref: Pick<Ref, 'read'>,
  wallet: WalletModel,
  tag: '[WalletCreateBackup]' | '[WalletImport]',
  notify: (message: string) => void,
): Promise<void> {
  try {
    const login = ref.read(identityLoginProvider);
    if (login === null) {
      logInfo(`${tag} identity login deferred: no chat login installed`);
      return;
    }
    const address = new EvmSigner().accountFromPrivateKey(wallet.privateKey).address;
    if (!(await login.loginOnce(address))) notify('登录失败，可稍后重试');
  } catch (e) {
    logWarn(`${tag} identity login failed`, toAppError(e), stackOf(e));
    notify('登录失败，可稍后重试');
  }
}
