import { CHAIN_PRESETS, type ChainPreset } from '@/wallet/networks/ChainPreset';
import { applyChainOverride, type ChainOverrideSource } from './applyChainOverride';

/** The four built-in presets in their order, each with the configuration's overrides applied. */
export function configuredChains(config: ChainOverrideSource): ChainPreset[] {
  return CHAIN_PRESETS.map((p) => applyChainOverride(config, p));
}
