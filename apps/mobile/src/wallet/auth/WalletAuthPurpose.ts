/** Why the gate is asked: shown secrets, an in-app transaction, or a web page's signature. */
export const WalletAuthPurpose = {
  sensitive: 'sensitive',
  transaction: 'transaction',
  dappSign: 'dappSign',
} as const;
export type WalletAuthPurpose = (typeof WalletAuthPurpose)[keyof typeof WalletAuthPurpose];
