/** BIP-44 coin types; Conflux's 503 is the only one we derive. */
export const CoinType = { conflux: 503 } as const;
export type CoinType = (typeof CoinType)[keyof typeof CoinType];
