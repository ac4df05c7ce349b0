/*
 * Turns built-in network presets into the identities that carry chain id and kind, either by
 * looking up an id or from one of the four fixed presets.
 */
import type { ChainType } from '@/wallet/networks/ChainType';
import { CONFLUX_ESPACE, CONFLUX_MAINNET, CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { ChainIdentity } from './ChainIdentity';
import { presetById } from './presetById';

/** The identity of a built-in network (never taken from the configuration). */
export function chainIdentityOf(id: ChainType): ChainIdentity {
  // An id with no preset makes presetById throw, so callers never get an empty identity.
  return ChainIdentity.fromPreset(presetById(id));
}

export function coreMainnetIdentity(): ChainIdentity {
  return ChainIdentity.fromPreset(CONFLUX_MAINNET);
}

export function espaceMainnetIdentity(): ChainIdentity {
  return ChainIdentity.fromPreset(CONFLUX_ESPACE);
}

export function coreTestnetIdentity(): ChainIdentity {
  return ChainIdentity.fromPreset(CONFLUX_TESTNET);
}

export function espaceTestnetIdentity(): ChainIdentity {
  return ChainIdentity.fromPreset(ESPACE_TESTNET);
}
