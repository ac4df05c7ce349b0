import { provider } from '@/kernel/providers/provider';
import type { TextAssets } from '@/platform/assets/types';
import { abiAssets } from './abiAssets';

/** Where the contract ABI documents are read from; the bundled ones unless overridden. */
export const abiAssetsProvider = provider<TextAssets>(() => abiAssets, { name: 'abiAssetsProvider' });
