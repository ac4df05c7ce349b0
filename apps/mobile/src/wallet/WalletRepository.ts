/** Wallets and their accounts (implemented by `WalletRepo`). */
export interface WalletRepository {
  readonly kind: 'WalletRepository';
}
