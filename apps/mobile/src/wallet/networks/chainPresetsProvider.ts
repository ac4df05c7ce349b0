/*
 * Provides the fixed list of built-in networks as a provider's value.
 */
import { provider } from '@/kernel/providers/provider';
import { CHAIN_PRESETS, type ChainPreset } from './ChainPreset';

export const chainPresetsProvider = provider<readonly ChainPreset[]>(() => CHAIN_PRESETS);
