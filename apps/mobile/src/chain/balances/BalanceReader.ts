/*
 * Reads token balances for a wallet account and keeps the stored copies up to date. A list read
 * looks up the account, asks the server for all tokens in one request, and turns to the chain's
 * node only when that path gives null. Both paths write their rows to the database before handing
 * back the same values, so a later cached read can find them. A single-token read goes straight to
 * the node and stores nothing. Balances travel as decimal text.
 */
import { isApiSuccess } from '@/chain/api/ApiResponse';
import { ValidationError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import { httpFailureOf } from '@/chain/api/httpFailureOf';
import { TokenBalance } from '@/chain/balances/TokenBalance';
import { bytesToHex } from '@/kernel/bytes/hex';
import { uint256 } from '@/chain/rpc/quantity';
import type { Token } from '@/chain/tokens/Token';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import type { TokenStoreDeps } from '@/chain/tokens/TokenStoreDeps';
import { isCfxAddress } from '@/wallet/address/addressChecks';
import { decodeCfxAddress } from '@/wallet/address/cfxAddress';
import { WalletAccount } from '@/wallet/WalletAccount';
import { hexToBigInt } from '@/wallet/db/hexToBigInt';
import type { ChainType } from '@/wallet/networks/ChainType';

/**
 * Call data of balanceOf(address): the four-byte selector, then 24 zero digits that left-pad a
 * 20-byte address to a 32-byte word. The holder's 40 hex digits must follow directly, giving 4 +
 * 12 + 20 = 36 bytes.
 */
const BALANCE_OF_PREFIX = '0x70a08231000000000000000000000000';
const RPC_BATCH = 3;

/** The token a single balance read is for, and whose balance it is. */
export interface TokenBalanceQuery {
  readonly address: string;
  readonly chainType: ChainType;
  readonly contractAddress: string;
  readonly decimals: number;
  readonly isNative: boolean;
  readonly name: string;
  readonly symbol: string;
}

/** Balances: the server first, the node three tokens at a time when the server fails; stored before returned. */
export class BalanceReader {
  constructor(private readonly deps: TokenStoreDeps) {}

  getBalances(accountId: string, tokens: readonly Token[]): Promise<Result<TokenBalance[]>> {
    return guarded('[TokenRepo]', 'getBalances', async () => {
      const row = await this.deps.database().getAccountById(accountId);
      if (row === null) return failure(new ValidationError('账户不存在'));
      const account = WalletAccount.fromRow(row);
      const fromApi = await this.fetchApiBalances(account, tokens);
      // Only null leads to the node: an empty or partial list from the server is a finished
      // answer, and tokens it lacks are not asked for again here.
      if (fromApi !== null) return success(fromApi);
      return success(await this.fetchRpcBalances(accountId, account, tokens));
    });
  }

  getTokenBalance(q: TokenBalanceQuery): Promise<Result<string>> {
    return guarded('[TokenRepo]', 'getTokenBalance', async () =>
      success(await this.fetchBalance(q.chainType, q.address, q)),
    );
  }

  getCachedBalances(accountId: string, tokens: readonly Token[]): Promise<Result<TokenBalance[]>> {
    if (accountId === '' || tokens.length === 0) return Promise.resolve(success([]));
    return guarded('[TokenRepo]', 'getCachedBalances', async () => {
      // Contracts are compared as exact text, so letter case matters, and the result follows the
      // order of the stored rows, not that of tokens.
      const wanted = new Set(tokens.map((t) => t.contractAddress));
      const rows = await TokenQueries.of(this.deps.database()).getWalletBalances(accountId);
      return success(rows.filter((r) => wanted.has(r.contractAddress)).map((r) => TokenBalance.fromRow(r)));
    });
  }

  /** The server's balances, stored in one batch; null when the server path failed. */
  private async fetchApiBalances(account: WalletAccount, tokens: readonly Token[]): Promise<TokenBalance[] | null> {
    const addresses = tokens.map((t) => t.contractAddress);
    try {
      const reply = await this.deps.api.getBalances(account.address, account.chainType, addresses);
      // A reply that arrives but reports no success falls back too, without a log line.
      if (!isApiSuccess(reply)) return null;
      const now = this.deps.clock.now();
      const balances = reply.data.map((i) => new TokenBalance(account.accountId, i.token, i.balance, now));
      // The write sits inside the try, so a failed store also gives null and sends the caller to
      // the node.
      await this.deps.database().upsertWalletBalances(
        balances.map((b) => ({
          accountId: b.accountId,
          contractAddress: b.contractAddress,
          balance: b.balance,
          updatedAt: now,
        })),
      );
      return balances;
    } catch (e) {
      const http = httpFailureOf(e);
      if (http !== null) {
        logWarn(
          `[TokenRepo] API balance failed | chainType=${account.chainType} account=${account.address} ` +
            `tokens=${JSON.stringify(addresses)} | status=${http.status} body=${http.body}`,
          e,
          stackOf(e),
        );
      } else {
        logWarn('[TokenRepo] API balance failed, fallback to RPC', e, stackOf(e));
      }
      return null;
    }
  }

  /** The node's balances, three tokens at a time; a token whose call fails is left out. */
  private async fetchRpcBalances(
    accountId: string,
    account: WalletAccount,
    tokens: readonly Token[],
  ): Promise<TokenBalance[]> {
    // One timestamp taken before the first call marks every batch, so a stored balance may look
    // older than its read, not newer.
    const now = this.deps.clock.now();
    const out: TokenBalance[] = [];
    // With 7 tokens the batches hold 3, 3 and 1; each is awaited and stored before the next
    // starts, so a later failure leaves earlier batches saved.
    for (let i = 0; i < tokens.length; i += RPC_BATCH) {
      const batch = tokens.slice(i, i + RPC_BATCH);
      const settled = await Promise.allSettled(
        batch.map((t) => this.fetchBalance(account.chainType, account.address, t)),
      );
      const found: TokenBalance[] = [];
      // allSettled keeps the input order, so index k of the results belongs to token k of the
      // batch.
      settled.forEach((s, k) => {
        const t = batch[k]!;
        if (s.status === 'fulfilled') found.push(new TokenBalance(accountId, t.contractAddress, s.value, now));
        else logWarn(`[TokenRepo] RPC balance failed for ${t.symbol}`, s.reason, stackOf(s.reason));
      });
      // When a whole batch failed there is nothing to write; the later batches still run, and if
      // all fail the result is an empty list.
      if (found.length === 0) continue;
      await this.deps
        .database()
        .upsertWalletBalances(
          found.map((b) => ({ accountId, contractAddress: b.contractAddress, balance: b.balance, updatedAt: now })),
        );
      out.push(...found);
    }
    return out;
  }

  /** One holder's balance of one token from the node, as decimal text. */
  private async fetchBalance(
    chainType: ChainType,
    address: string,
    t: Pick<Token, 'contractAddress' | 'isNative'>,
  ): Promise<string> {
    const { clients } = this.deps;
    const core = clients.isCoreChain(chainType);
    if (t.isNative) {
      const value = core
        ? await clients.cfxClientFor(chainType).getBalance(address)
        : await clients.ethClientFor(chainType).getBalance(address);
      return value.toString();
    }
    // The call data takes hex only, so a Core base32 address is decoded to bytes first; a hex
    // address passes as it is.
    const holder = isCfxAddress(address) ? bytesToHex(decodeCfxAddress(address), { include0x: true }) : address;
    const data = BALANCE_OF_PREFIX + holder.replace(/^0x/, '');
    const raw = core
      ? await clients.cfxClientFor(chainType).cfxCall(t.contractAddress, data)
      : await clients.ethClientFor(chainType).ethCall(t.contractAddress, data);
    // A balanceOf word: a longer or garbled answer is refused, not read as a huge balance.
    const decoded = uint256(hexToBigInt(raw), raw);
    const result = decoded.toString();
    logDebug(
      `[fetBalance] chainType=${chainType} account=${address} contract=${t.contractAddress} | rawHex=${raw} ` +
        `decoded=${decoded} result=${result}`,
    );
    return result;
  }
}
