import { UnknownChainError } from '@/wallet/networks/UnknownChainError';

/** The four networks' ids ("chain_type" on the wire and in the tables). */
export const CHAIN_TYPES = ['conflux_mainnet', 'conflux_testnet', 'conflux_espace', 'espace_testnet'] as const;
export type ChainType = (typeof CHAIN_TYPES)[number];

export function isChainType(value: unknown): value is ChainType {
  return typeof value === 'string' && (CHAIN_TYPES as readonly string[]).includes(value);
}

/** `parseChainType`, but "" (a stored record that did not say) stays "". */
export function parseChainTypeOrBlank(value: string): ChainType | '' {
  return value === '' ? '' : parseChainType(value);
}

/** A text from outside (a row, a route, the configuration) as a `ChainType`; throws `UnknownChainError` otherwise. */
export function parseChainType(value: string): ChainType {
  if (!isChainType(value)) throw new UnknownChainError(value);
  return value;
}
