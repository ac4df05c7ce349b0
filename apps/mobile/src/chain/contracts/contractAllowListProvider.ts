import { appLayerProvider } from '@/kernel/providers/provider';
import type { ContractAllowList } from '@/chain/contracts/ContractAllowList';

/** The contract allowlist of the merged configuration; the bootstrap fills it from the remote configuration. */
export const contractAllowListProvider = appLayerProvider<ContractAllowList>('ContractAllowList', {
  name: 'contractAllowListProvider',
});
