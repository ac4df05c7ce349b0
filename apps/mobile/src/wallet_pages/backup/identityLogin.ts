import { toAppError } from '@/kernel/core/AppError';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { Ref } from '@/kernel/providers/provider';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import type { WalletModel } from '@/wallet/WalletModel';

/**
 * Logs the chat identity in with a new identity wallet's 0x address (one login at a time: a second call
 * shares the first). `notify` shows the failure text while the page is shown; `tag` names the page in the log.
 */
export async function loginIdentity(
  ref: Pick<Ref, 'read' | 'notifier'>,
  wallet: WalletModel,
  tag: '[WalletCreateBackup]' | '[WalletImport]',
  notify: (message: string) => void,
): Promise<void> {
  try {
    const address = new EvmSigner().accountFromPrivateKey(wallet.privateKey).address;
    await ref.notifier(authNotifierProvider).loginOnce(address);
    if (ref.read(authNotifierProvider).kind === 'failed') notify('登录失败，可稍后重试');
  } catch (e) {
    logWarn(`${tag} identity login failed`, toAppError(e), stackOf(e));
    notify('登录失败，可稍后重试');
  }
}
