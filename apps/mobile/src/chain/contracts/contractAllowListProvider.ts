import { remoteAppConfigProvider } from '@/app/providers/appProviders';
import { provider } from '@/kernel/providers/provider';
import type { ContractAllowList } from '@/chain/contracts/ContractAllowList';

/** The contract allowlist of the merged configuration (empty when the configuration has none). */
export const contractAllowListProvider = provider<ContractAllowList>(
  (ref) => ref.watch(remoteAppConfigProvider).contractAllowList,
  { name: 'contractAllowListProvider' },
);
