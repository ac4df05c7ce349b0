/** 1 and 71 are the test networks. */
export function isTestChain(chainId: number): boolean {
  return chainId === 1 || chainId === 71;
}

/** "C" for Conflux Core Space (1029, 1), "E" for every other chain. */
export function chainFallbackLetter(chainId: number): string {
  return chainId === 1029 || chainId === 1 ? 'C' : 'E';
}
