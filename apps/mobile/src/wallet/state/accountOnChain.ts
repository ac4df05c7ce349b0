import type { WalletAccount } from '@/wallet/WalletAccount';

/** Holds for the account of the given network. */
export function accountOnChain(chain: { readonly id: string }): (account: WalletAccount) => boolean {
  return (account) => account.chainType === chain.id;
}
