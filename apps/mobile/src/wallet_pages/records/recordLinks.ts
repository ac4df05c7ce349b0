import { buildLocation, seg } from '@/ui/nav/location';
import type { TxRecord } from '@/chain/records/TxRecord';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The full records list of a token; every value percent-encoded. */
export function txRecordsLink(tokenKey: string, symbol: string, decimals: number | undefined): string {
  return buildLocation(['/tx-records'], { token: tokenKey, symbol, decimals: decimals ?? '' });
}

/** The detail page of a record, with what the record already tells; the hash is one path segment. */
export function txDetailLink(
  record: TxRecord,
  tokenKey: string,
  symbol: string,
  decimals: number | undefined,
  chainType: ChainType,
): string {
  return buildLocation(['/tx', seg(record.hash)], {
    token: tokenKey,
    timestamp: record.timestamp,
    block: record.block,
    amount: record.amount,
    symbol,
    decimals: decimals ?? '',
    chain: chainType,
    from: record.from,
    to: record.to,
  });
}
