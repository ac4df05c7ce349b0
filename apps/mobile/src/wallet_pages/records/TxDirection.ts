import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { shortenAddress } from '@/ui/util/shortenAddress';

/** A record's direction for the account looking at it. */
export const TxDirection = {
  outgoing: 'outgoing',
  incoming: 'incoming',
  self: 'self',
} as const;
export type TxDirection = keyof typeof TxDirection;

/** Compared ignoring case: both parties the account is `self`, the receiver alone `incoming`, else `outgoing`. */
export function directionOf(account: string, from: string, to: string): TxDirection {
  const me = account.toLowerCase();
  const f = from.toLowerCase();
  const t = to.toLowerCase();
  if (f !== '' && t !== '' && f === me && t === me) return TxDirection.self;
  if (t !== '' && t === me) return TxDirection.incoming;
  return TxDirection.outgoing;
}

export const DIRECTION_LABEL: Readonly<Record<TxDirection, string>> = {
  outgoing: '转出',
  incoming: '转入',
  self: '自转',
};

/** The other party: the sender of an incoming transfer, else the receiver. */
export function recordCounterparty(direction: TxDirection, from: string, to: string): string {
  return direction === TxDirection.incoming ? from : to;
}

/** "转出 · 0x1234ab...cdef01" */
export function recordTitle(direction: TxDirection, from: string, to: string): string {
  const party = shortenAddress(recordCounterparty(direction, from, to), { head: 8, tail: 6 });
  return `${DIRECTION_LABEL[direction]} · ${party}`;
}

/** "-1.5 CFX" out, "+1.5 CFX" in, no sign to oneself; the raw text when it does not format. */
export function formatSignedAmount(raw: string, decimals: number, direction: TxDirection, symbol: string): string {
  const sign = direction === TxDirection.outgoing ? '-' : direction === TxDirection.incoming ? '+' : '';
  let amount: string;
  try {
    amount = formatTokenAmount(raw, decimals);
  } catch {
    amount = raw;
  }
  return `${sign}${amount} ${symbol}`;
}
