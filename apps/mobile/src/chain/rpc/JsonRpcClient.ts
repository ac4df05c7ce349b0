import { AccountNonces } from '@/chain/rpc/AccountNonces';
import { broadcastSigned } from '@/chain/rpc/broadcastSigned';
import type { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
import type { JsonRpcResponse } from '@/chain/rpc/JsonRpcResponse';
import { RpcException } from '@/chain/rpc/RpcException';
import type { Clock } from '@/platform/clock/types';
import { systemClock } from '@/platform/clock/system';
import type { SentTransaction } from '@/chain/rpc/SentTransaction';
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

  /** The raw send of signed bytes. */
  abstract sendRawTransaction(raw: string): Promise<string>;

  /** Runs one send of `from` after its earlier ones have ended. */
  protected serializedSend<T>(from: string, work: () => Promise<T>): Promise<T> {
    return this.nonces.serialized(from, work);
  }

  /** The given nonce, else the node's count or the one after ours that the node still holds past it. */
  protected async nonceFor(
    from: string,
    given: number | bigint | undefined,
    counted: () => Promise<number>,
  ): Promise<number | bigint> {
    if (given !== undefined) return given;
    return this.nonces.next(from, BigInt(await counted()), (h) => this.holdsNonce(h));
  }

  /** Whether our transaction of that hash still takes its nonce: the node knows it. */
  protected async holdsNonce(hash: string): Promise<boolean> {
    return (await this.getTransactionByHash(hash)) !== undefined;
  }

  /** Broadcasts signed bytes (followed by their own hash when the answer is lost) and notes the nonce as used. */
  protected async broadcast(
    tag: string,
    from: string,
    nonce: number | bigint,
    signed: SignedTransaction,
  ): Promise<SentTransaction> {
    const hash = await broadcastSigned(
      tag,
      signed.txHash,
      () => this.sendRawTransaction(signed.rawTx),
      (h) => this.getTransactionByHash(h),
    );
    this.nonces.record(from, BigInt(nonce), hash);
    return { hash };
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
