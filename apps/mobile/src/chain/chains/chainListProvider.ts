import { ChainInfo } from '@/chain/ChainInfo';
import { chainPresetsProvider } from '@/wallet/networks/chainPresetsProvider';
import { provider } from '@/kernel/providers/provider';

/** The configured networks as `ChainInfo` records, in preset order. */
export const chainListProvider = provider<readonly ChainInfo[]>(
  (ref) => ref.watch(chainPresetsProvider).map((p) => ChainInfo.fromPreset(p)),
  { name: 'chainListProvider' },
);
