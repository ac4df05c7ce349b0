// An allowlist holding only bridge contracts: by default the three fixed cross-space contracts.
import {
  CONFLUX_SIDE_ADDRESS,
  CROSS_SPACE_CALL_ADDRESS,
  EVM_SIDE_ADDRESS,
} from '@/chain/contracts/BridgeContractService';
import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';

export function bridgeAllowList(
  core: readonly string[] = [CROSS_SPACE_CALL_ADDRESS, CONFLUX_SIDE_ADDRESS],
  espace: readonly string[] = [EVM_SIDE_ADDRESS],
): ContractAllowList {
  const bridges = (list: readonly string[]) =>
    new ContractAllowListEntry(new Set(), new Set(), new Set(), new Set(list));
  return new ContractAllowList(
    1,
    new Map([
      ['conflux_mainnet', bridges(core)],
      ['conflux_espace', bridges(espace)],
    ]),
  );
}
