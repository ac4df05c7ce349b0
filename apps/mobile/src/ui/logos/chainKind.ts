import { isCoreChainId, isTestnetChainId } from '@/wallet/networks/chainIds';

/** 1 and 71 are the test networks. */
export function isTestChain(chainId: number): boolean {
  return isTestnetChainId(chainId);
}

/** "C" for Conflux Core Space (1029, 1), "E" for every other chain. */
export function chainFallbackLetter(chainId: number): string {
  return isCoreChainId(chainId) ? 'C' : 'E';
}
