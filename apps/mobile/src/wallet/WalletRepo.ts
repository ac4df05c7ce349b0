/*
 * Keeps the wallets in the chain database and derives what a new wallet needs. Creating one takes
 * two calls: `prepareWallet` returns fresh secrets without writing, and `saveWallet` stores them;
 * the two imports do both in one call. Those three writing paths meet in `store`, which inserts
 * the wallet and settles selection and identity in one transaction. The interface's methods run
 * through `guard` and answer with a `Result`, while `seedNativeTokens` and `createAccounts` sit
 * outside it and return bare promises.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { type Result, success } from '@/kernel/core/Result';
import { yieldToEventLoop } from '@/kernel/core/yieldToEventLoop';
import { logError, stackOf } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { SecureRandom } from '@/platform/random/types';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import type { ChainQueries } from '@/wallet/db/ChainQueries';
import type { WalletData } from '@/wallet/db/ChainTables';
import { generateWalletId } from '@/wallet/create/generateWalletId';
import { nativeTokenRow, type NativeTokenNetwork } from '@/wallet/create/nativeTokenRow';
import { normalizePrivateKey } from '@/wallet/create/normalizePrivateKey';
import { walletAccountRows } from '@/wallet/create/walletAccountRows';
import { generateMnemonic, isValidMnemonic, normalizeMnemonic } from '@/wallet/keys/mnemonic';
import { privateKeyFromMnemonic } from '@/wallet/keys/privateKeyFromMnemonic';
import type { PreparedWallet } from '@/wallet/PreparedWallet';
import { WalletAccount } from '@/wallet/WalletAccount';
import { WalletModel } from '@/wallet/WalletModel';
import type { WalletRepository } from '@/wallet/WalletRepository';

export const WALLET_NOT_FOUND_TEXT = '钱包不存在';
export const IDENTITY_NOT_DELETABLE_TEXT = '身份钱包不可删除';
export const INVALID_MNEMONIC_TEXT = '无效的助记词';

export interface WalletRepoDeps {
  /** The open wallet database, reached anew by every operation. */
  readonly database: () => ChainDatabase;
  /** The configured networks; only the native-token seeding reads them. */
  readonly chains: readonly NativeTokenNetwork[];
  /**
   * Feeds both the generated mnemonics and the wallet ids.
   */
  readonly random: SecureRandom;
  readonly clock: Clock;
}

/** The only writer of `wallets` and `wallet_accounts`. */
export class WalletRepo implements WalletRepository {
  constructor(private readonly deps: WalletRepoDeps) {}

  /**
   * Nothing is cached: an operation that touches `db` twice asks for the database twice.
   */
  private get db(): ChainDatabase {
    return this.deps.database();
  }

  getAccounts(walletId: string): Promise<Result<WalletAccount[]>> {
    return this.guard('getAccounts', async () =>
      (await this.db.getAccountsOfWallet(walletId)).map((row) => WalletAccount.fromRow(row)),
    );
  }

  getAllWallets(): Promise<Result<WalletModel[]>> {
    return this.guard('getAllWallets', async () =>
      (await this.db.getWalletsByCreateTime()).map((row) => WalletModel.fromRow(row)),
    );
  }

  /**
   * Having no identity wallet is a success carrying null, not a failure.
   */
  getIdentityWallet(): Promise<Result<WalletModel | null>> {
    return this.guard('getIdentityWallet', async () => {
      const row = await this.db.getIdentityWallet();
      return row === null ? null : WalletModel.fromRow(row);
    });
  }

  selectWallet(walletId: string): Promise<Result<void>> {
    return this.guard('selectWallet', async () => {
      // An unknown id ends here with `WALLET_NOT_FOUND_TEXT`, before any mark is written.
      await this.requireWallet(walletId);
      await this.db.markWalletSelected(walletId);
    });
  }

  setIdentityWallet(walletId: string): Promise<Result<void>> {
    return this.guard('setIdentityWallet', async () => {
      await this.requireWallet(walletId);
      await this.db.markWalletIdentity(walletId);
    });
  }

  /**
   * Matters for wallets saved with the flag false; imported ones start with it true. No method
   * here sets it back to false.
   */
  confirmMnemonicBackup(walletId: string): Promise<Result<void>> {
    return this.guard('confirmMnemonicBackup', async () => {
      await this.requireWallet(walletId);
      await this.db.updateWallet(walletId, { mnemonicBackedUp: true });
    });
  }

  /** The name is stored as given: neither trimmed nor checked. */
  updateWalletName(walletId: string, name: string): Promise<Result<void>> {
    return this.guard('updateWalletName', async () => {
      await this.requireWallet(walletId);
      await this.db.updateWallet(walletId, { walletId, name });
    });
  }

  /**
   * Checks, deletions and the new selection go through the same `q`, so they take effect together
   * or not at all. The identity wallet is refused even when it is the only one left.
   */
  deleteWallet(walletId: string): Promise<Result<void>> {
    return this.guard('deleteWallet', () =>
      this.db.transaction(async (q) => {
        const wallet = await q.getWalletById(walletId);
        if (wallet === null) throw new ValidationError(WALLET_NOT_FOUND_TEXT);
        if (wallet.isIdentity) throw new ValidationError(IDENTITY_NOT_DELETABLE_TEXT);
        // Per-account rows are found by account id, so the accounts must be listed before the next
        // statement deletes them.
        for (const account of await q.getAccountsOfWallet(walletId)) await q.deleteAccountRows(account.accountId);
        await q.deleteAccountsOfWallet(walletId);
        await q.deleteWalletRow(walletId);
        // `wallet` was read before its row was deleted, so it still tells whether the selection
        // has to move.
        if (!wallet.isSelected) return;
        const remaining = await q.getWalletsByCreateTime();
        // The identity wallet takes over, else the oldest. With A (oldest) and B (identity) left,
        // B is selected; without an identity wallet, A. With none left nothing is selected, and
        // `store` then selects the next wallet it writes.
        const next = remaining.find((w) => w.isIdentity) ?? remaining[0];
        if (next !== undefined) await q.markWalletSelected(next.walletId);
      }),
    );
  }

  /**
   * The secrets exist only in the returned value, so a caller that drops it loses the wallet; keep
   * it until `saveWallet` succeeds.
   */
  prepareWallet(name: string): Promise<Result<PreparedWallet>> {
    return this.guard('prepareWallet', async () => {
      const mnemonic = generateMnemonic(this.deps.random, 16);
      const privateKey = await privateKeyFromMnemonic(mnemonic);
      const walletId = generateWalletId(this.deps.clock.now(), this.deps.random);
      return { walletId, name, mnemonic, privateKey };
    });
  }

  /**
   * The id dates from `prepareWallet`, but `createTime` is the moment of saving, so wallets sort
   * by when they were stored.
   */
  saveWallet(prepared: PreparedWallet, mnemonicBackedUp: boolean): Promise<Result<WalletModel>> {
    return this.guard('saveWallet', () =>
      this.store(
        {
          walletId: prepared.walletId,
          name: prepared.name,
          privateKey: normalizePrivateKey(prepared.privateKey),
          mnemonic: prepared.mnemonic,
          createType: 'created',
          mnemonicBackedUp,
        },
        this.now(),
      ),
    );
  }

  /**
   * Stored with a null mnemonic, since a phrase cannot be recovered from a key; that leaves
   * nothing to back up, hence the flag is true.
   */
  importPrivateKey(name: string, privateKey: string): Promise<Result<WalletModel>> {
    return this.guard('importPrivateKey', () => {
      const key = normalizePrivateKey(privateKey);
      // One clock reading serves both the id and `createTime`.
      const now = this.now();
      return this.store(
        {
          walletId: generateWalletId(now, this.deps.random),
          name,
          privateKey: key,
          mnemonic: null,
          createType: 'imported',
          mnemonicBackedUp: true,
        },
        now,
      );
    });
  }

  importMnemonic(mnemonic: string, name: string): Promise<Result<WalletModel>> {
    return this.guard('importMnemonic', async () => {
      // The normalized words are what is validated, derived from and stored, so the saved phrase
      // always matches the saved key.
      const words = normalizeMnemonic(mnemonic);
      if (!isValidMnemonic(words)) throw new ValidationError(INVALID_MNEMONIC_TEXT);
      const privateKey = await privateKeyFromMnemonic(words);
      // The accounts' keys are the next long step: they start in a task of their own.
      await yieldToEventLoop();
      const now = this.now();
      return this.store(
        {
          walletId: generateWalletId(now, this.deps.random),
          name,
          privateKey,
          mnemonic: words,
          createType: 'imported',
          mnemonicBackedUp: true,
        },
        now,
      );
    });
  }

  /**
   * Insert-or-ignore of the native token of every configured network; an existing row keeps its values. A failure
   * is logged and swallowed: each new wallet's store seeds the rows again.
   */
  async seedNativeTokens(): Promise<void> {
    try {
      // The rows are built inside the `try`, so a failure while building them is swallowed like a
      // failed insert.
      await this.db.insertTokensOrIgnore(this.nativeTokenRows());
    } catch (e) {
      logError('[WalletRepo] seedNativeTokens error', e, stackOf(e));
    }
  }

  /** The wallet's four accounts, all or none. */
  createAccounts(walletId: string, privateKey: string, createTime: number): Promise<void> {
    return this.db.insertAccounts(walletAccountRows(walletId, privateKey, createTime));
  }

  /**
   * Writes a new wallet with its accounts, the native tokens, its selection and identity in one transaction, so
   * a failure leaves nothing behind. The accounts are derived first: a key they cannot use writes nothing.
   */
  private async store(
    wallet: Pick<WalletData, 'walletId' | 'name' | 'privateKey' | 'mnemonic' | 'createType' | 'mnemonicBackedUp'>,
    now: number,
  ): Promise<WalletModel> {
    const accounts = walletAccountRows(wallet.walletId, wallet.privateKey, now);
    const tokens = this.nativeTokenRows();
    return this.db.transaction(async (q: ChainQueries) => {
      // Read before the insert, so the new row cannot count as the current selection. In an empty
      // database the first wallet becomes selected and identity; a second one gets neither while
      // the first holds both.
      const selected = await q.getSelectedWallet();
      await q.insertWallet({ ...wallet, isIdentity: false, isSelected: selected === null, createTime: now });
      await q.insertAccounts(accounts);
      await q.insertTokensOrIgnore(tokens);
      // The row goes in with `isIdentity` false and must exist before it can be marked.
      if ((await q.getIdentityWallet()) === null) await q.markWalletIdentity(wallet.walletId);
      // Read back after the marking, so the returned model shows the final identity flag. A
      // missing row throws inside the transaction and undoes the inserts.
      const stored = await q.getWalletById(wallet.walletId);
      if (stored === null) throw new Error('stored wallet row not found');
      return WalletModel.fromRow(stored);
    });
  }

  private nativeTokenRows() {
    return this.deps.chains.map((chain) => nativeTokenRow(chain));
  }

  /**
   * Drops any fraction the clock gives, so 1700000000123.7 is stored as 1700000000123.
   */
  private now(): number {
    return Math.floor(this.deps.clock.now());
  }

  /**
   * Reads through `db`, not a transaction's `q`; `deleteWallet` therefore does its own check
   * inside its transaction.
   */
  private async requireWallet(walletId: string): Promise<void> {
    if ((await this.db.getWalletById(walletId)) === null) throw new ValidationError(WALLET_NOT_FOUND_TEXT);
  }

  /**
   * `work` is called inside an async function, so even a synchronous throw, such as one from
   * `normalizePrivateKey` in `importPrivateKey`, reaches `guarded` as a rejection.
   */
  private guard<T>(operation: string, work: () => Promise<T> | T): Promise<Result<T>> {
    return guarded('[WalletRepo]', operation, async () => success(await work()));
  }
}
