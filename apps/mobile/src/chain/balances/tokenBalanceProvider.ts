/*
 * Gives one token's balance as a bigint, preferring the amount the wallet list already holds. A
 * balance in the list that parses is returned without a network call; a missing or unreadable one
 * leads to a node read for the current address. A wrong network, missing address, failed read or
 * unparsable answer rejects the future.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { futureFamily } from '@/kernel/providers/family';
import { logWarn } from '@/kernel/logging/logger';
import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';
import type { Token } from '@/chain/tokens/Token';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { walletBalancesProvider } from './WalletBalances';
import type { WalletBalancesState } from './WalletBalancesState';
import type { ChainType } from '@/wallet/networks/ChainType';

export interface TokenBalanceKey {
  readonly networkId: ChainType;
  readonly token: Token;
}

/** The wallet's cached balance text of a token on the network, as stored. */
function cachedBalanceText(
  state: Pick<WalletBalancesState, 'items'>,
  networkId: ChainType,
  token: Token,
): string | undefined {
  // The network is matched as well as the contract, because the list may belong to another network
  // than the one asked for; a row whose balance is null gives undefined below.
  const item = state.items.find(([t]) => t.chainType === networkId && t.contractAddress === token.contractAddress);
  return item?.[1]?.balance;
}

/** The wallet's cached balance of a token on the network, when there is one that reads. */
export function cachedTokenBalance(
  state: Pick<WalletBalancesState, 'items'>,
  networkId: ChainType,
  token: Token,
): bigint | undefined {
  if (token.chainType !== networkId) return undefined;
  const text = cachedBalanceText(state, networkId, token);
  // A stored "0" gives 0n, which is a known balance and differs from undefined.
  return text === undefined ? undefined : tryParseBigInt(text);
}

/** One token's balance on a network: the wallet's cached one when it reads, else the node's for the current address. */
export const tokenBalanceProvider = futureFamily<bigint, TokenBalanceKey>(
  async (ref, key) => {
    const { networkId } = key;
    const asset = key.token;
    const contract = asset.contractAddress;
    if (asset.chainType !== networkId) throw new ValidationError('代币与当前网络不一致');
    // Watched, so the balance is worked out again when the wallet's list changes, including from
    // empty to loaded.
    const cachedText = cachedBalanceText(ref.watch(walletBalancesProvider), networkId, asset);
    if (cachedText !== undefined) {
      const cached = tryParseBigInt(cachedText);
      if (cached !== undefined) return cached;
      logWarn(`[TokenBalance] invalid cached balance | chain=${networkId} token=${contract}`);
    }
    // Reached just when the list had no usable amount, so a cached hit needs no address.
    const address = ref.watch(currentAddressProvider);
    if (address === null || address.trim() === '') throw new ValidationError('钱包地址未就绪');
    const result = await ref.read(tokenRepositoryProvider).getTokenBalance({
      address,
      chainType: networkId,
      contractAddress: contract,
      decimals: asset.decimals,
      isNative: asset.isNative,
      name: asset.name,
      symbol: asset.symbol,
    });
    if (!result.ok) throw result.error;
    const value = tryParseBigInt(result.value);
    if (value === undefined) throw new ValidationError('余额数据异常');
    return value;
  },
  { name: 'tokenBalanceProvider' },
);
