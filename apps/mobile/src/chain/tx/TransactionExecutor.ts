import { ValidationError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logInfo, logWarn } from '@/kernel/logging/logger';
import { ArgumentError } from '@/kernel/core/ArgumentError';
import { mappedEspaceAddress } from '@/chain/address/mappedEspaceAddress';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { GasSettings } from '@/chain/gas/GasSettings';
import { hexToBytes } from '@/kernel/bytes/hex';
import type { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { isEvmAddress } from '@/wallet/address/addressChecks';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import { chainFailureOf } from './chainFailureOf';
import { TransactionFailedError } from './TransactionFailedError';
import { TransactionNotSentError } from './TransactionNotSentError';
import { TransactionNotSentException } from '@/chain/rpc/RpcException';
import { isCoreChainId } from '@/wallet/networks/chainIds';

const TAG = '[TransactionExecutor]';

function eip1559Fees(gas: GasSettings): { maxFeePerGas: bigint; maxPriorityFeePerGas: bigint } | undefined {
  const { maxFeePerGas, maxPriorityFeePerGas } = gas;
  return maxFeePerGas !== undefined && maxPriorityFeePerGas !== undefined
    ? { maxFeePerGas, maxPriorityFeePerGas }
    : undefined;
}

/** One transaction to sign and send. */
export interface TransactionSend {
  readonly chain: ChainInfo;
  readonly gas: GasSettings;
  readonly privateKey: string;
  /** A hex address, or a Core base32 one (on eSpace: its mapped address). */
  readonly to: string;
  readonly data?: Uint8Array;
  /** In the chain's smallest unit; 0 when absent. */
  readonly value?: bigint;
  /** The nonce to sign with (a page may give one); when absent the next free one, past any of ours still pending. */
  readonly nonce?: bigint;
}

/**
 * Signs and sends a transaction on any of the networks and waits for its receipt. Invalid fee
 * settings fail as a `ValidationError` before anything is signed; node, transport and signer
 * failures come back as a `Failure` too. A receipt only counts as success when the chain applied
 * the transaction.
 */
export class TransactionExecutor {
  constructor(private readonly pool: RpcClientPool) {}

  /** Sends and returns the transaction hash (the signed one when the node's answer was lost but it may be out). */
  async send(tx: TransactionSend): Promise<Result<string>> {
    const { chain, gas, data } = tx;
    const value = tx.value ?? 0n;
    const core = isCoreChainId(chain.chainId);
    return guarded(
      TAG,
      'send',
      async () => {
        gas.ensureValid(core && data !== undefined && data.length > 0);
        if (value < 0n) return failure(new ValidationError('转账金额无效'));
        const hash = core ? await this.signAndSendCore(tx, value) : await this.signAndSendEvm(tx, value);
        return success(hash);
      },
      { line: `${TAG} send failed`, toError: chainFailureOf },
    );
  }

  private async signAndSendEvm(
    { chain, gas, privateKey, to, data, nonce }: TransactionSend,
    value: bigint,
  ): Promise<string> {
    const client = this.pool.eth(chain.chainRpc, chain.chainId);
    const signer = new EvmSigner();
    // A malformed hex recipient ("0x", short, long) must never turn into a contract creation.
    let recipient: string;
    if (to.startsWith('0x') || to.startsWith('0X')) {
      if (!isEvmAddress(to)) throw new ArgumentError(`eSpace 地址格式无效: ${to}`);
      recipient = to;
    } else {
      recipient = mappedEspaceAddress(to);
    }
    const toBytes = hexToBytes(recipient.slice(2));
    const gasPrice = gas.effectiveGasPrice;
    logInfo(
      `${TAG} EVM signAndSend to=${to} value=${value} dataLen=${data?.length ?? 0} gasPrice=${gasPrice} gasLimit=${gas.gasLimit}` +
        (nonce !== undefined ? ` nonce=${nonce}` : ''),
    );
    const fees = eip1559Fees(gas);
    const sent = await client.sendTransaction({
      ...(data !== undefined ? { data } : {}),
      gasLimit: gas.gasLimit,
      gasPrice,
      privateKey,
      to: toBytes,
      value,
      signer,
      ...(fees !== undefined ? { useEip1559: true, ...fees } : {}),
      ...(nonce !== undefined ? { nonce } : {}),
    });
    logInfo(`${TAG} EVM txHash=${sent.hash}`);
    return sent.hash;
  }

  private async signAndSendCore(
    { chain, gas, privateKey, to, data, nonce }: TransactionSend,
    value: bigint,
  ): Promise<string> {
    const client = this.pool.cfx(chain.chainRpc, chain.chainId);
    const signer = new CfxSigner(chain.chainId);
    const epochHeight = await client.epochNumber();
    const gasPrice = gas.effectiveGasPrice;
    logInfo(
      `${TAG} Core signAndSend to=${to} value=${value} dataLen=${data?.length ?? 0} gasPrice=${gasPrice} ` +
        `gasLimit=${gas.gasLimit} storageLimit=${gas.storageLimit ?? 'null'} epochHeight=${epochHeight}` +
        (nonce !== undefined ? ` nonce=${nonce}` : ''),
    );
    const sent = await client.sendTransaction({
      ...(data !== undefined ? { data } : {}),
      epochHeight,
      gasLimit: gas.gasLimit,
      gasPrice,
      privateKey,
      storageLimit: gas.storageLimit ?? 0n,
      to,
      value,
      signer,
      ...(nonce !== undefined ? { nonce } : {}),
    });
    logInfo(`${TAG} Core txHash=${sent.hash}`);
    return sent.hash;
  }

  /**
   * The next nonce of the key's account on the chain: the node's count, raised only past the app's own
   * transactions that follow it without a gap (a page's nonce above it is refused).
   */
  async nextNonce(chain: ChainInfo, privateKey: string): Promise<Result<bigint>> {
    return guarded(
      TAG,
      'nextNonce',
      async () => {
        if (isCoreChainId(chain.chainId)) {
          const from = new CfxSigner(chain.chainId).accountFromPrivateKey(privateKey).address;
          return success(await this.pool.cfx(chain.chainRpc, chain.chainId).accountNextNonce(from));
        }
        const from = new EvmSigner().accountFromPrivateKey(privateKey).address;
        return success(await this.pool.eth(chain.chainRpc, chain.chainId).accountNextNonce(from));
      },
      { line: `${TAG} nextNonce failed`, toError: chainFailureOf },
    );
  }

  /** The app's transactions on the chain that it has not seen settled yet, those sent before a restart included. */
  unsettledHashes(chain: ChainInfo): string[] {
    return this.pool.noncesOf(chain.chainId).notedHashes();
  }

  /** The node's priority fee on an eSpace chain for an EIP-1559 send; 1.5 gwei when it answers 0. */
  async priorityFee(chain: ChainInfo): Promise<Result<bigint>> {
    return guarded(
      TAG,
      'priorityFee',
      async () => success(await this.pool.eth(chain.chainRpc, chain.chainId).priorityFee()),
      { line: `${TAG} priorityFee failed`, toError: chainFailureOf },
    );
  }

  /**
   * Waits for the receipt (polled every 3 s for at most 30 s) and judges it: eSpace status 1 or
   * Core outcomeStatus 0 is success; anything else is a `TransactionFailedError`. One of ours the node does not
   * know is sent again with the same bytes meanwhile; one that ended as not sent is a `TransactionNotSentError`.
   */
  async waitForReceipt(chain: ChainInfo, hash: string): Promise<Result<string>> {
    const core = isCoreChainId(chain.chainId);
    const waited = await guarded(
      TAG,
      'waitForReceipt',
      async () =>
        success(
          core
            ? (await this.pool.cfx(chain.chainRpc, chain.chainId).waitForReceipt(hash)).outcomeStatus
            : (await this.pool.eth(chain.chainRpc, chain.chainId).waitForReceipt(hash)).status,
        ),
      {
        line: `${TAG} waitForReceipt failed`,
        toError: (e) =>
          e instanceof TransactionNotSentException ? new TransactionNotSentError(e.hash, e.reason) : chainFailureOf(e),
      },
    );
    if (!waited.ok) return waited;
    const status = waited.value;
    if (core ? status === 0 : status === 1) return success(hash);
    logWarn(`${TAG} transaction failed hash=${hash} ${core ? 'outcomeStatus' : 'status'}=${status}`);
    const message = core && status === 2 ? '交易未被执行，请稍后重试' : '交易执行失败，已被链上回滚';
    return failure(new TransactionFailedError(message, hash, status));
  }
}
