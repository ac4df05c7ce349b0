import type { WalletAccount } from '@/wallet/WalletAccount';

/** A new, empty account list: the fallback of every account read that fails or has no wallet. */
export function emptyAccountList(): WalletAccount[] {
  return [];
}
