/*
 * Resolves the token key, symbol and decimals of a link to a Token, looked up afresh when the
 * wallet's balance list changes.
 */
import { useMemo } from 'react';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import type { Token } from '@/chain/tokens/Token';
import { recordToken } from './recordToken';
import type { ChainType } from '@/wallet/networks/ChainType';

/** `recordToken` over the wallet's listed tokens, following the balance list. */
export function useRecordToken(
  chainType: ChainType,
  decimals: number | undefined,
  symbol: string,
  tokenKey: string,
): Token {
  const { items } = useWatch(walletBalancesProvider);
  // Keeps the same Token object between renders until the list or an argument changes.
  return useMemo(
    () =>
      recordToken(
        chainType,
        decimals,
        symbol,
        tokenKey,
        items.map(([t]) => t),
      ),
    [items, chainType, decimals, symbol, tokenKey],
  );
}
