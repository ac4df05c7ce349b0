import type { Result } from '@/kernel/core/Result';
import type { PreparedWallet } from '@/wallet/PreparedWallet';
import type { WalletAccount } from '@/wallet/WalletAccount';
import type { WalletModel } from '@/wallet/WalletModel';

/** Wallets and their accounts (implemented by `WalletRepo`). Every operation returns a `Result`. */
export interface WalletRepository {
  getAccounts(walletId: string): Promise<Result<WalletAccount[]>>;
  /** Oldest first. */
  getAllWallets(): Promise<Result<WalletModel[]>>;
  getIdentityWallet(): Promise<Result<WalletModel | null>>;
  selectWallet(walletId: string): Promise<Result<void>>;
  setIdentityWallet(walletId: string): Promise<Result<void>>;
  confirmMnemonicBackup(walletId: string): Promise<Result<void>>;
  updateWalletName(walletId: string, name: string): Promise<Result<void>>;
  /** Deletes the wallet, its accounts and their per-account rows, and repairs the selection. */
  deleteWallet(walletId: string): Promise<Result<void>>;
  /** A fresh mnemonic, its key and an id; nothing is stored. */
  prepareWallet(name: string): Promise<Result<PreparedWallet>>;
  saveWallet(prepared: PreparedWallet, mnemonicBackedUp: boolean): Promise<Result<WalletModel>>;
  importPrivateKey(name: string, privateKey: string): Promise<Result<WalletModel>>;
  importMnemonic(mnemonic: string, name: string): Promise<Result<WalletModel>>;
}
