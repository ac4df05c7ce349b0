import { AccountNonces, type KeptOrNotSent, type SentNonce } from '@/chain/rpc/AccountNonces';
import { broadcastSigned, resendSigned } from '@/chain/rpc/broadcastSigned';
import type { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
import type { JsonRpcResponse } from '@/chain/rpc/JsonRpcResponse';
import { RpcException, TransactionNotSentException } from '@/chain/rpc/RpcException';
import { logWarn } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import { delay, systemClock } from '@/platform/clock/system';
import type { JsonObject } from '@/chain/rpc/readJson';
import type { SentTransaction } from '@/chain/rpc/SentTransaction';
import { RECEIPT_POLL_MS, waitForReceipt } from '@/chain/rpc/waitForReceipt';
import type { SignedTransaction } from '@/wallet/signing/SignedTransaction';

type ResultKind = 'string' | 'object' | 'array';
type ResultOf<K extends ResultKind> = K extends 'string'
  ? string
  : K extends 'array'
    ? unknown[]
    : Record<string, unknown>;

function kindOf(v: unknown): ResultKind | 'other' {
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'object' && v !== null) return 'object';
  return 'other';
}

/** Base of the chain clients: one transport, the chain id it was made for (if known) and the clock it polls by. */
export abstract class JsonRpcClient {
  constructor(
    readonly transport: JsonRpcHttpTransport,
    readonly chainId?: number,
    protected readonly clock: Clock = systemClock,
    /** The nonces sent from each account, shared by the clients of one chain. */
    private readonly nonces: AccountNonces = new AccountNonces(),
  ) {}

  get url(): string {
    return this.transport.url;
  }

  /** `transport.call`, then the result must be of the expected kind (absence included) or a TypeError. */
  async request<K extends ResultKind>(method: string, params: readonly unknown[], kind: K): Promise<ResultOf<K>> {
    const { result } = await this.transport.call(method, params);
    if (kindOf(result) !== kind) {
      throw new TypeError(
        `${method} returned ${result === undefined ? 'no result' : kindOf(result)}, expected ${kind}`,
      );
    }
    return result as ResultOf<K>;
  }

  /** The raw response, JSON-RPC error included. */
  call(method: string, params?: readonly unknown[]): Promise<JsonRpcResponse> {
    return this.transport.send(method, params);
  }

  /** The chain id the node reports. */
  abstract getChainId(): Promise<number>;

  /** The node's transaction of that hash, pending or mined; absent when it has none. */
  abstract getTransactionByHash(hash: string): Promise<unknown>;

  /** The node's receipt of that hash; absent when it has none. */
  abstract getTransactionReceipt(hash: string): Promise<unknown>;

  /** The raw send of signed bytes. */
  abstract sendRawTransaction(raw: string): Promise<string>;

  /** Runs one send of `from` after its earlier ones have ended. */
  protected serializedSend<T>(from: string, work: () => Promise<T>): Promise<T> {
    return this.nonces.serialized(from, work);
  }

  /**
   * The nonce to sign with: the node's count, raised only past ours that follow it without a gap (see
   * `AccountNonces.next`). A given one (a page's) is signed as given unless it lies above that one, which would
   * leave a gap no later send fills: it is refused before anything is signed.
   */
  protected async nonceFor(from: string, given: number | bigint | undefined): Promise<number | bigint> {
    const next = await this.accountNextNonce(from);
    if (given === undefined) return next;
    if (BigInt(given) > next) {
      throw new RpcException(`Nonce ${given} is above the account's next nonce ${next}`);
    }
    return given;
  }

  /** The account's next nonce (`nonceFor`); ours that the node no longer knows are sent again on the way. */
  async accountNextNonce(from: string): Promise<bigint> {
    const { pending, executed } = this.nonceCounts(from);
    return this.nonces.next(from, await pending(), (s) => this.kept(from, s), executed);
  }

  /**
   * The node's count for the next send (`pending`) and the count of executed ones (`executed`, below which ours
   * are settled).
   */
  protected abstract nonceCounts(from: string): { pending: () => Promise<bigint>; executed: () => Promise<bigint> };

  /** Whether our noted transaction still takes its nonce: the node knows it, or its bytes sent again are not refused. */
  private async kept(from: string, sent: SentNonce): Promise<KeptOrNotSent> {
    if ((await this.getTransactionByHash(sent.hash)) !== undefined) return { kept: true };
    if (sent.raw === undefined) return { kept: false, reason: 'unknown to the node' };
    const raw = sent.raw;
    return resendSigned(`[RPC] from=${from}`, sent.hash, () => this.sendRawTransaction(raw));
  }

  /**
   * Notes the signed transaction (before its bytes leave; a note the journal could not keep fails the send there)
   * and broadcasts it. An answer in doubt answers the signed hash, followed by the receipt wait; the node's own
   * refusal ends it as not sent, its nonce free again.
   */
  protected async broadcast(
    tag: string,
    from: string,
    nonce: number | bigint,
    signed: SignedTransaction,
  ): Promise<SentTransaction> {
    await this.nonces.note(from, BigInt(nonce), signed.txHash, signed.rawTx);
    try {
      const hash = await broadcastSigned(
        tag,
        signed.txHash,
        () => this.sendRawTransaction(signed.rawTx),
        (h) => this.getTransactionByHash(h),
        () => this.usedWithoutAtTwoLooks(from, BigInt(nonce), signed.txHash),
      );
      return { hash };
    } catch (e) {
      this.nonces.endNotSent(from, signed.txHash, e instanceof Error ? e.message : String(e));
      throw e;
    }
  }

  /**
   * Whether the chain has executed the nonce with another transaction: the executed count has passed it, and then
   * neither the by-hash lookup nor the receipt knows ours (asked in this order, so ours executed meanwhile is seen).
   */
  private async usedWithout(from: string, nonce: bigint, hash: string): Promise<boolean> {
    if ((await this.nonceCounts(from).executed()) <= nonce) return false;
    if ((await this.getTransactionByHash(hash)) !== undefined) return false;
    return (await this.getTransactionReceipt(hash)) === undefined;
  }

  /**
   * `usedWithout` found at two looks a receipt poll apart: one answer of a node that has not seen ours yet (a
   * lagging one behind a gateway) is no proof that it is not out.
   */
  private async usedWithoutAtTwoLooks(from: string, nonce: bigint, hash: string): Promise<boolean> {
    if (!(await this.usedWithout(from, nonce, hash))) return false;
    await delay(this.clock, RECEIPT_POLL_MS);
    return this.usedWithout(from, nonce, hash);
  }

  /**
   * One look at our transaction while its receipt is not there: once the executed count has passed its nonce and
   * the node does not know it (at two looks), or once the node refuses its bytes sent again, it ended as not sent
   * (`TransactionNotSentException`); while the node does not know it, its same bytes are sent again. A hash not
   * of ours, or a question that fails, changes nothing.
   */
  protected async followPending(hash: string): Promise<void> {
    const noted = this.nonces.find(hash);
    if (noted === undefined) return;
    if (noted.notSent !== undefined) throw new TransactionNotSentException(hash, noted.notSent);
    const { account, sent } = noted;
    try {
      if (await this.usedWithoutAtTwoLooks(account, sent.nonce, hash)) {
        this.nonces.endNotSent(account, hash, `nonce ${sent.nonce} used by another transaction`);
      } else if ((await this.getTransactionByHash(hash)) !== undefined) {
        return;
      } else if (this.nonces.find(hash)?.notSent === undefined && sent.raw !== undefined) {
        const raw = sent.raw;
        const look = await resendSigned(`[RPC] from=${account}`, hash, () => this.sendRawTransaction(raw));
        if (!look.kept) this.nonces.endNotSent(account, hash, look.reason);
      }
    } catch (e) {
      logWarn(`[RPC] follow of hash=${hash} failed, still waiting`, e);
      return;
    }
    const ended = this.nonces.find(hash)?.notSent;
    if (ended !== undefined) throw new TransactionNotSentException(hash, ended);
  }

  /**
   * Polls `method` for the receipt of `hash` (`waitForReceipt`), following one of ours meanwhile (`followPending`);
   * once its receipt comes the chain has used its nonce, so a noted one of ours leaves the journal.
   */
  protected waitForOwnReceipt<R>(method: string, hash: string, read: (o: JsonObject) => R): Promise<R> {
    return waitForReceipt(
      this,
      this.clock,
      method,
      hash,
      (o) => {
        const receipt = read(o);
        const noted = this.nonces.find(hash);
        if (noted !== undefined && noted.notSent === undefined) this.nonces.settle(noted.account, hash);
        return receipt;
      },
      () => this.followPending(hash),
    );
  }

  /** The sent transactions of this client's chain. */
  get sentNonces(): AccountNonces {
    return this.nonces;
  }

  /**
   * The chain id to sign for. A client made for a chain refuses a node that reports another one, so
   * a wrong or swapped URL never gets a signature for the wrong chain.
   */
  protected async signingChainId(): Promise<number> {
    const reported = await this.getChainId();
    if (this.chainId !== undefined && reported !== this.chainId) {
      throw new RpcException(`Node chain id ${reported} does not match expected chain id ${this.chainId}`);
    }
    return reported;
  }
}
