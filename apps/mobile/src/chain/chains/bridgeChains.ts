import { ChainInfo } from '@/chain/ChainInfo';
import { presetById } from './presetById';
import { CHAIN_ID, isCoreChainId, isTestnetChainId } from '@/wallet/networks/chainIds';

/** The chain list's Core main network, else the built-in one. */
export function bridgeCoreChain(chains: readonly ChainInfo[]): ChainInfo {
  return chains.find((c) => c.chainId === CHAIN_ID.coreMainnet) ?? ChainInfo.fromPreset(presetById('conflux_mainnet'));
}

/** The chain list's first eSpace main network, else the built-in one. */
export function bridgeEspaceChain(chains: readonly ChainInfo[]): ChainInfo {
  return (
    chains.find((c) => !isCoreChainId(c.chainId) && !isTestnetChainId(c.chainId)) ??
    ChainInfo.fromPreset(presetById('conflux_espace'))
  );
}
