/** The chain ids of the four networks. */
export const CHAIN_ID = {
  coreMainnet: 1029,
  coreTestnet: 1,
  espaceMainnet: 1030,
  espaceTestnet: 71,
} as const;
export type ChainId = (typeof CHAIN_ID)[keyof typeof CHAIN_ID];

/** Core Space: 1029 and 1; every other chain is an EVM chain. */
export function isCoreChainId(chainId: number): boolean {
  return chainId === CHAIN_ID.coreMainnet || chainId === CHAIN_ID.coreTestnet;
}

/** 1 and 71 are the test networks. */
export function isTestnetChainId(chainId: number): boolean {
  return chainId === CHAIN_ID.coreTestnet || chainId === CHAIN_ID.espaceTestnet;
}
