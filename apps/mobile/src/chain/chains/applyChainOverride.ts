import type { ChainPreset } from '@/wallet/networks/ChainPreset';

/**
 * The configuration's per-network entry under "chains" (keys "rpc", "explore_url", "pos_pool_url",
 * "chain_logo", "token_logo"); a value is present only when it passed the configuration's URL checks.
 */
export interface ChainOverride {
  readonly rpc?: string;
  readonly exploreUrl?: string;
  readonly posPoolUrl?: string;
  readonly chainLogo?: string;
  readonly tokenLogo?: string;
}

/** What the merged configuration offers for the network list: its entries keyed by network id. */
export interface ChainOverrideSource {
  readonly chains: ReadonlyMap<string, ChainOverride>;
}

/**
 * The preset with the configuration's URLs laid over it. Values the entry does not carry keep the
 * preset's; the id, name, chain id and wrapped-token contract are never configurable.
 */
export function applyChainOverride(config: ChainOverrideSource, preset: ChainPreset): ChainPreset {
  const o = config.chains.get(preset.id);
  if (o === undefined) return preset;
  return preset.copyWith({
    chainLogo: o.chainLogo,
    chainRpc: o.rpc,
    tokenLogo: o.tokenLogo,
    exploreUrl: o.exploreUrl,
    posPoolUrl: o.posPoolUrl,
  });
}
