import { CHAIN_PRESETS, type ChainPreset } from '@/wallet/networks/ChainPreset';
import { UnknownChainError } from '@/wallet/networks/UnknownChainError';

/** The built-in preset whose id equals `id` exactly; throws "Unknown chain id: " otherwise. */
export function presetById(id: string): ChainPreset {
  const preset = CHAIN_PRESETS.find((p) => p.id === id);
  if (preset === undefined) throw new UnknownChainError(id);
  return preset;
}
