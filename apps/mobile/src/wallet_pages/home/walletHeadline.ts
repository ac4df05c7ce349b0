/*
 * Condenses the balance and price states into the amount, symbol and dollar texts of a wallet
 * card, reading no provider itself.
 */
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import type { WalletBalancesState } from '@/chain/balances/WalletBalancesState';
import type { WalletPricesState } from '@/chain/prices/WalletPricesState';
import { formatUsdApprox } from '@/wallet_pages/tokens/usdTexts';

export interface WalletHeadline {
  readonly amount: string;
  readonly symbol: string;
  /** "≈ $12.50", "< $0.01" or "≈ $ --". */
  readonly usd: string;
}

/** The wallet card's amount: the native item (else the first) with its dollar value; "0 CFX" without items. */
export function walletHeadline(balances: WalletBalancesState, prices: WalletPricesState): WalletHeadline {
  const item = balances.items.find(([t]) => t.isNative) ?? balances.items[0];
  if (item === undefined) return { amount: '0', symbol: 'CFX', usd: '≈ $ --' };
  const [token, balance] = item;
  let amount = '0';
  // A null balance, or one the formatter throws on, leaves "0", so the card still gets its texts.
  if (balance !== null) {
    try {
      amount = formatTokenAmount(balance.balance, token.decimals);
    } catch {
      amount = '0';
    }
  }
  // Prices are keyed by contract address; a token without one passes undefined on to the dollar
  // formatter.
  return {
    amount,
    symbol: token.symbol === '' ? 'CFX' : token.symbol,
    usd: formatUsdApprox(balance?.balance, token.decimals, prices.prices.get(token.contractAddress)?.priceUsd),
  };
}
