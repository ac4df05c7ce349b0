import { EthReceipt } from '@/chain/rpc/EthReceipt';
import { EvmTransaction } from '@/chain/rpc/EvmTransaction';
import { FeeHistory } from '@/chain/rpc/FeeHistory';
import { JsonRpcClient } from '@/chain/rpc/JsonRpcClient';
import { hexInt, hexQuantity } from '@/chain/rpc/quantity';
import { RpcException } from '@/chain/rpc/RpcException';
import type { SentTransaction } from '@/chain/rpc/SentTransaction';
import { readByHash } from '@/chain/rpc/waitForReceipt';
import type { ChainSigner } from '@/wallet/signing/ChainSigner';
import type { UnsignedTransaction } from '@/wallet/signing/UnsignedTransaction';

/** The tip used when the node suggests none. */
export const DEFAULT_PRIORITY_FEE = 1_500_000_000n;

export interface EthSendRequest {
  readonly data?: Uint8Array;
  readonly gasLimit: number | bigint;
  readonly gasPrice: bigint;
  readonly privateKey: string;
  readonly to: Uint8Array;
  readonly value: bigint;
  readonly signer: ChainSigner;
  readonly useEip1559?: boolean;
  readonly maxPriorityFeePerGas?: bigint;
  readonly maxFeePerGas?: bigint;
  /** When absent: the node's pending count, or the one after ours that follow it; a given one may not lie above. */
  readonly nonce?: number | bigint;
}

/** Client of an eSpace (EVM) node. */
export class EthRpcClient extends JsonRpcClient {
  ethCall(to: string, data: string | null): Promise<string> {
    return this.request('eth_call', [{ to, data }, 'latest'], 'string');
  }

  async getBalance(address: string): Promise<bigint> {
    return hexQuantity(await this.request('eth_getBalance', [address, 'latest'], 'string'));
  }

  async estimateGas(from: string, to: string, data?: string, value?: string): Promise<number> {
    const tx: Record<string, string> = { from, to };
    if (data !== undefined) tx.data = data;
    if (value !== undefined) tx.value = value;
    return hexInt(await this.request('eth_estimateGas', [tx], 'string'));
  }

  async gasPrice(): Promise<bigint> {
    return hexQuantity(await this.request('eth_gasPrice', [], 'string'));
  }

  async maxPriorityFeePerGas(): Promise<bigint> {
    return hexQuantity(await this.request('eth_maxPriorityFeePerGas', [], 'string'));
  }

  /** The node's priority fee; `DEFAULT_PRIORITY_FEE` when it answers 0. */
  async priorityFee(): Promise<bigint> {
    const tip = await this.maxPriorityFeePerGas();
    return tip === 0n ? DEFAULT_PRIORITY_FEE : tip;
  }

  async feeHistory(percentiles: readonly number[]): Promise<FeeHistory> {
    return FeeHistory.fromJson(await this.request('eth_feeHistory', ['0x1', 'latest', percentiles], 'object'));
  }

  /** The account's transaction count at `block` ("latest" unless told; "pending" counts the node's pool too). */
  async transactionCount(address: string, block: 'latest' | 'pending' = 'latest'): Promise<number> {
    return hexInt(await this.request('eth_getTransactionCount', [address, block], 'string'));
  }

  /** The next send counts the node's pool too ("pending"); ours below the mined count ("latest") are settled. */
  protected nonceCounts(from: string): { pending: () => Promise<bigint>; executed: () => Promise<bigint> } {
    return {
      pending: async () => hexQuantity(await this.request('eth_getTransactionCount', [from, 'pending'], 'string')),
      executed: async () => hexQuantity(await this.request('eth_getTransactionCount', [from, 'latest'], 'string')),
    };
  }

  /** The chain id the node reports (eth_chainId). */
  async getChainId(): Promise<number> {
    return hexInt(await this.request('eth_chainId', [], 'string'));
  }

  sendRawTransaction(raw: string): Promise<string> {
    return this.request('eth_sendRawTransaction', [raw], 'string');
  }

  async blockNumber(): Promise<number> {
    return hexInt(await this.request('eth_blockNumber', [], 'string'));
  }

  getTransactionReceipt(hash: string): Promise<EthReceipt | undefined> {
    return readByHash(this, 'eth_getTransactionReceipt', hash, (o) => EthReceipt.fromJson(o));
  }

  getTransactionByHash(hash: string): Promise<EvmTransaction | undefined> {
    return readByHash(this, 'eth_getTransactionByHash', hash, (o) => EvmTransaction.fromJson(o));
  }

  waitForReceipt(hash: string): Promise<EthReceipt> {
    return this.waitForOwnReceipt('eth_getTransactionReceipt', hash, (o) => EthReceipt.fromJson(o));
  }

  /**
   * Completes (chain id, nonce, EIP-1559 fees), checks, signs and sends a transaction; answers the signed hash
   * when the node's answer was lost but the transaction may be out. Sends from one account run one at a time.
   */
  async sendTransaction(req: EthSendRequest): Promise<SentTransaction> {
    const from = req.signer.accountFromPrivateKey(req.privateKey).address;
    return this.serializedSend(from, () => this.completeAndSend(req, from));
  }

  private async completeAndSend(req: EthSendRequest, from: string): Promise<SentTransaction> {
    const chainId = await this.signingChainId();
    const nonce = await this.nonceFor(from, req.nonce);
    let tip = req.maxPriorityFeePerGas;
    let maxFee = req.maxFeePerGas;
    if (req.useEip1559 === true && maxFee === undefined) {
      tip ??= await this.priorityFee();
      const bases = (await this.feeHistory([50.0])).baseFeePerGas;
      const last = bases[bases.length - 1];
      if (last === undefined) throw new RpcException('Fee history has no base fee');
      maxFee = 2n * last + tip;
    }
    if (req.useEip1559 === true) {
      if (maxFee === undefined || tip === undefined || maxFee <= 0n || tip < 0n || tip > maxFee) {
        throw new RpcException('Invalid EIP-1559 fee parameters');
      }
    } else if (req.gasPrice <= 0n) {
      throw new RpcException('Invalid gasPrice: must be greater than zero');
    }
    if (BigInt(req.gasLimit) < 1n) throw new RpcException('Invalid gasLimit: must be greater than zero');
    const tx: UnsignedTransaction = {
      to: req.to,
      value: req.value,
      ...(req.data !== undefined ? { data: req.data } : {}),
      nonce,
      gasPrice: req.gasPrice,
      gasLimit: req.gasLimit,
      chainId,
      ...(req.useEip1559 === true ? { maxPriorityFeePerGas: tip, maxFeePerGas: maxFee } : {}),
    };
    const signed = req.signer.signTransaction(tx, req.privateKey);
    return this.broadcast('[EthRpc]', from, nonce, signed);
  }
}
