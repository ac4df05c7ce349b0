/*
 * Talks to a Conflux Core Space node over JSON-RPC: small reads that turn hex quantities into
 * numbers or bigints, and a send that completes, checks, signs and broadcasts a transaction. A
 * send derives its account from the private key and then does the remaining work in that account's
 * queue. The queue, the nonce choice, the receipt polling and the broadcast are inherited; this
 * class supplies the Core method names, the nonce counts and the storage fields.
 */
import { ArgumentError } from '@/kernel/core/ArgumentError';
import { GasSettings } from '@/chain/gas/GasSettings';
import { bytesToHex } from '@/kernel/bytes/hex';
import { CfxReceipt } from '@/chain/rpc/CfxReceipt';
import { CfxTransaction } from '@/chain/rpc/CfxTransaction';
import { JsonRpcClient } from '@/chain/rpc/JsonRpcClient';
import { hexInt, hexQuantity, toQuantity } from '@/chain/rpc/quantity';
import { RpcException } from '@/chain/rpc/RpcException';
import type { SentTransaction } from '@/chain/rpc/SentTransaction';
import { readByHash } from '@/chain/rpc/waitForReceipt';
import { logInfo } from '@/kernel/logging/logger';
import { isEvmAddress } from '@/wallet/address/addressChecks';
import { decodeCfxAddress } from '@/wallet/address/cfxAddress';
import type { ChainSigner } from '@/wallet/signing/ChainSigner';
import type { UnsignedTransaction } from '@/wallet/signing/UnsignedTransaction';

/**
 * The caller settles gas price, gas limit and epoch height beforehand; a send fills in only the
 * chain id, the nonce and the storage limit.
 */
export interface CfxSendRequest {
  readonly data?: Uint8Array;
  /**
   * Signed as given; the client does not compare it with the node's current epoch.
   */
  readonly epochHeight: number | bigint;
  readonly gasLimit: number | bigint;
  readonly gasPrice: bigint;
  readonly privateKey: string;
  /**
   * When absent: taken from the node's estimate if there is data, else 0.
   */
  readonly storageLimit?: number | bigint;
  /** Base32 recipient. */
  readonly to: string;
  readonly value: bigint;
  readonly signer: ChainSigner;
  /** When absent: the node's next nonce, or the one after ours that follow it; a given one may not lie above that. */
  readonly nonce?: number | bigint;
}

/** Client of a Conflux Core Space node. */
export class CfxRpcClient extends JsonRpcClient {
  cfxCall(to: string, data: string | null): Promise<string> {
    return this.request('cfx_call', [{ to, data }, 'latest_state'], 'string');
  }

  /**
   * A bigint because 1 CFX is already 10^18 of the smallest unit, far past the exact range of a
   * number.
   */
  async getBalance(address: string): Promise<bigint> {
    return hexQuantity(await this.request('cfx_getBalance', [address, 'latest_state'], 'string'));
  }

  /**
   * `data` and `value` enter the request only when given. The node's object is answered as it
   * came, for `GasSettings.fromEstimate` to interpret.
   */
  async estimateGasAndCollateral(
    data: string | undefined,
    from: string,
    to: string,
    value?: string,
  ): Promise<Record<string, unknown>> {
    const tx: Record<string, string> = { from, to };
    if (data !== undefined) tx.data = data;
    if (value !== undefined) tx.value = value;
    const result = await this.request('cfx_estimateGasAndCollateral', [tx], 'object');
    logInfo(`[CfxRpc] estimateGasAndCollateral tx=${JSON.stringify(tx)} result=${JSON.stringify(result)}`);
    return result;
  }

  async gasPrice(): Promise<bigint> {
    return hexQuantity(await this.request('cfx_gasPrice', [], 'string'));
  }

  /**
   * The same node count that `nonceCounts` uses, here as a plain number and without regard to our
   * own pending sends.
   */
  async nextNonce(address: string): Promise<number> {
    return hexInt(await this.request('cfx_getNextNonce', [address], 'string'));
  }

  status(): Promise<Record<string, unknown>> {
    return this.request('cfx_getStatus', [], 'object');
  }

  /** The chain id the node reports in cfx_getStatus ("0x0" when absent). */
  async getChainId(): Promise<number> {
    const id = (await this.status()).chainId;
    // Absent and null pass on to the default below, but a numeric id is refused.
    if (id !== undefined && id !== null && typeof id !== 'string') throw new TypeError('chainId must be a hex text');
    return hexInt(id ?? '0x0');
  }

  /**
   * The newest epoch whose state is executed; it trails the newest mined one because Core defers
   * execution.
   */
  async epochNumber(): Promise<number> {
    return hexInt(await this.request('cfx_epochNumber', ['latest_state'], 'string'));
  }

  /**
   * Does no queueing or nonce choice of its own; the bytes must already be signed.
   */
  sendRawTransaction(raw: string): Promise<string> {
    return this.request('cfx_sendRawTransaction', [raw], 'string');
  }

  getTransactionReceipt(hash: string): Promise<CfxReceipt | undefined> {
    return readByHash(this, 'cfx_getTransactionReceipt', hash, (o) => CfxReceipt.fromJson(o));
  }

  getTransactionByHash(hash: string): Promise<CfxTransaction | undefined> {
    return readByHash(this, 'cfx_getTransactionByHash', hash, (o) => CfxTransaction.fromJson(o));
  }

  /** Core counts executed transactions only (`cfx_getNextNonce`): one count for both. */
  protected nonceCounts(from: string): { pending: () => Promise<bigint>; executed: () => Promise<bigint> } {
    // Asks the node anew on each call, so two reads can differ when a transaction executes in
    // between.
    const executed = async () => hexQuantity(await this.request('cfx_getNextNonce', [from], 'string'));
    return { pending: executed, executed };
  }

  waitForReceipt(hash: string): Promise<CfxReceipt> {
    return this.waitForOwnReceipt('cfx_getTransactionReceipt', hash, (o) => CfxReceipt.fromJson(o));
  }

  /**
   * Completes (chain id, nonce, storage limit), checks, signs and sends a Core transaction; answers the signed
   * hash when the node's answer was lost but the transaction may be out. Sends from one account run one at a time.
   */
  async sendTransaction(req: CfxSendRequest): Promise<SentTransaction> {
    // Both recipient checks run before queueing, so a bad address fails at once instead of waiting
    // behind earlier sends.
    if (isEvmAddress(req.to)) throw new ArgumentError(`Core 链地址必须是 base32 格式，收到 hex: ${req.to}`);
    const to = decodeCfxAddress(req.to);
    const from = req.signer.accountFromPrivateKey(req.privateKey).address;
    // Completion runs inside the queue, not just the broadcast. If the nonce were chosen outside
    // it, two sends started together could both read a count of 5 and sign the same nonce.
    return this.serializedSend(from, () => this.completeAndSend(req, to, from));
  }

  private async completeAndSend(req: CfxSendRequest, to: Uint8Array, from: string): Promise<SentTransaction> {
    const chainId = await this.signingChainId();
    const nonce = await this.nonceFor(from, req.nonce);
    let storageLimit: bigint;
    // An explicit limit, even 0, skips the estimate and its request.
    if (req.storageLimit !== undefined) storageLimit = BigInt(req.storageLimit);
    else if (req.data !== undefined && req.data.length > 0) {
      // Contract data may occupy storage, so the node is asked with the same sender, recipient and
      // value that will be signed. A plain transfer needs no such request.
      const estimate = await this.estimateGasAndCollateral(
        bytesToHex(req.data, { include0x: true }),
        from,
        req.to,
        toQuantity(req.value),
      );
      storageLimit = GasSettings.fromEstimate(req.gasPrice, estimate).storageLimit ?? 0n;
    } else storageLimit = 0n;
    // These checks come before signing, so a refused value never yields signed bytes. Gas price
    // and gas limit must be at least 1, while a storage limit of 0 is valid.
    if (req.gasPrice <= 0n) throw new RpcException('Invalid gasPrice: must be greater than zero');
    if (BigInt(req.gasLimit) < 1n) throw new RpcException('Invalid gasLimit: must be greater than zero');
    if (storageLimit < 0n) throw new RpcException('Invalid storageLimit: must not be negative');
    // `to` is the decoded address here, whereas the estimate above takes the base32 text.
    const tx: UnsignedTransaction = {
      to,
      value: req.value,
      ...(req.data !== undefined ? { data: req.data } : {}),
      nonce,
      gasPrice: req.gasPrice,
      gasLimit: req.gasLimit,
      chainId,
      storageLimit,
      epochHeight: req.epochHeight,
    };
    const signed = req.signer.signTransaction(tx, req.privateKey);
    return this.broadcast('[CfxRpc]', from, nonce, signed);
  }
}
