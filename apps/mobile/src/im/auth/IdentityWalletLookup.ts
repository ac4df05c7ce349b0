import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import type { Ref } from '@/kernel/providers/provider';
import { readStoredSession } from '@/base/storage/storedSession';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';
import type { WalletRepository } from '@/wallet/WalletRepository';

export interface SigningWallet {
  readonly address: string;
  readonly privateKey: string;
  readonly wallet: WalletModel;
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Which of the user's wallets signs the chat logins, by its "conflux_espace" address. */
export class IdentityWalletLookup {
  constructor(private readonly ref: Pick<Ref, 'read' | 'notifier'>) {}

  private get wallets(): WalletRepository {
    return this.ref.read(walletRepositoryProvider);
  }

  /** The first wallet whose "conflux_espace" account has the address, ignoring case. */
  async walletWithAddress(address: string): Promise<SigningWallet | undefined> {
    const all = await this.wallets.getAllWallets();
    for (const wallet of all.ok ? all.value : []) {
      const espace = await this.espaceAddress(wallet);
      if (espace !== undefined && sameAddress(espace, address)) {
        return { address: espace, privateKey: wallet.privateKey, wallet };
      }
    }
    return undefined;
  }

  private async espaceAddress(wallet: WalletModel): Promise<string | undefined> {
    const accounts = await this.wallets.getAccounts(wallet.walletId);
    return (accounts.ok ? accounts.value : []).find((a) => a.chainType === 'conflux_espace')?.address;
  }

  /** The wallet that signs the automatic logins: the one holding the cached bound address, else the identity wallet. */
  async resolveIdentityWallet(): Promise<SigningWallet | undefined> {
    const storage = this.ref.read(secureStorageProvider);
    const session = await readStoredSession(storage);
    const cached = session && session.uid !== '' ? (await storage.readProfileJson(session.uid)).address : undefined;
    const bound = typeof cached === 'string' ? cached.trim() : '';
    if (bound !== '') {
      const holder = await this.walletWithAddress(bound);
      if (holder) return { ...holder, address: bound };
      logWarn(`[Auth] 本地绑定地址不在任何钱包里，回落到身份钱包：${bound}`);
    }
    const identity = await this.wallets.getIdentityWallet();
    const wallet = identity.ok ? identity.value : null;
    if (!wallet) return undefined;
    const address = await this.espaceAddress(wallet);
    return address === undefined ? undefined : { address, privateKey: wallet.privateKey, wallet };
  }

  async identityAddress(): Promise<string | undefined> {
    return (await this.resolveIdentityWallet())?.address;
  }

  /** Makes the wallet holding the server's bound address the identity wallet, when one does. */
  async alignIdentityWallet(address: string): Promise<void> {
    const holder = await this.walletWithAddress(address);
    if (!holder) {
      logWarn(`[Auth] 服务端绑定地址不属于任何本地钱包，身份钱包保持不动：${address}`);
      return;
    }
    if (holder.wallet.isIdentity) return;
    const set = await this.wallets.setIdentityWallet(holder.wallet.walletId);
    if (set.ok) {
      logInfo(`[Auth] 身份钱包已对齐到服务端绑定地址：${holder.wallet.name}`);
      await this.ref.notifier(walletListNotifierProvider).load();
    } else {
      logWarn(`[Auth] 对齐身份钱包失败（可在下次启动重试）：${set.error.message}`);
    }
  }

  async hasIdentityWallet(): Promise<boolean> {
    try {
      const identity = await this.wallets.getIdentityWallet();
      if (identity.ok) return identity.value !== null;
      logWarn(`[Auth] logout identity check failed: ${identity.error.message}`);
      return false;
    } catch (e) {
      logWarn('[Auth] logout identity check exception', e, stackOf(e));
      return false;
    }
  }
}
