import { toAppError } from '@/kernel/core/AppError';
import { success, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logError } from '@/kernel/logging/logger';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import type { Ref } from '@/kernel/providers/provider';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';

/** The part of the chat login that refreshes the signed-in user's profile. */
export interface SelfInfoSource {
  getSelfInfo(): Promise<unknown>;
}

/**
 * The wallet side of an identity-address switch the chat server has accepted: marks the wallet as the
 * identity wallet and refreshes the profile either way; answers whether the local update took.
 */
export async function completeIdentitySwitch(
  ref: Pick<Ref, 'read' | 'notifier'>,
  auth: SelfInfoSource,
  walletId: string,
): Promise<Result<boolean>> {
  let updated: boolean;
  try {
    const result = await ref.read(walletRepositoryProvider).setIdentityWallet(walletId);
    updated = result.ok;
    if (!result.ok) logError(`[Auth] 换绑后更新本地身份钱包失败：${result.error.message}`);
  } catch (e) {
    updated = false;
    logError(`[Auth] 换绑后更新本地身份钱包失败：${toAppError(e).message}`);
  }
  await auth.getSelfInfo();
  if (!updated) return success(false);
  runDetached(ref.notifier(walletListNotifierProvider).load(), '[WalletList] load');
  return success(true);
}
