import type { AuthState } from '@/im/auth/AuthState';
import type { WalletAccount } from '@/wallet/WalletAccount';
import type { WalletModel } from '@/wallet/WalletModel';
import type { WalletRepository } from '@/wallet/WalletRepository';

export const ESPACE_CHAIN_TYPE = 'conflux_espace';

/** A local wallet the chat account can move to, with its eSpace address as stored. */
export interface SwitchAddressCandidate {
  readonly address: string;
  readonly wallet: WalletModel;
}

export function isEspaceAccount(account: WalletAccount): boolean {
  return account.chainType === ESPACE_CHAIN_TYPE;
}

/** The signed-in user's address; empty when not signed in or none is known. */
export function currentIdentityAddress(auth: AuthState): string {
  return auth.kind === 'authenticated' ? (auth.user.address ?? '') : '';
}

/**
 * The wallets in list order with their first eSpace address, read one after another; wallets without one, whose
 * accounts cannot be read, or whose address is the current one in any letter case are left out.
 */
export async function switchAddressCandidates(
  wallets: readonly WalletModel[],
  repo: Pick<WalletRepository, 'getAccounts'>,
  current: string,
): Promise<SwitchAddressCandidate[]> {
  const now = current.toLowerCase();
  const out: SwitchAddressCandidate[] = [];
  for (const wallet of wallets) {
    const accounts = await repo.getAccounts(wallet.walletId);
    const address = (accounts.ok ? accounts.value : []).find(isEspaceAccount)?.address ?? '';
    if (address === '') continue;
    if (now !== '' && address.toLowerCase() === now) continue;
    out.push({ address, wallet });
  }
  return out;
}
