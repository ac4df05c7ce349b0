import { logDebug } from '@/kernel/logging/logger';
import { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import { JsonRpcHttpTransport, type TransportOptions } from '@/chain/rpc/JsonRpcHttpTransport';
import type { Clock } from '@/platform/clock/types';
import { systemClock } from '@/platform/clock/system';

/**
 * One client per node URL and chain id. Clients are made with the chain's own chain id and refuse
 * to sign for a node that reports another one.
 */
export class RpcClientPool {
  private readonly core = new Map<string, CfxRpcClient>();
  private readonly evm = new Map<string, EthRpcClient>();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly transportOptions: Omit<TransportOptions, 'clock'> = {},
  ) {}

  private transport(url: string): JsonRpcHttpTransport {
    return new JsonRpcHttpTransport(url, { ...this.transportOptions, clock: this.clock });
  }

  eth(url: string, chainId: number): EthRpcClient {
    const key = `${chainId} ${url}`;
    let client = this.evm.get(key);
    if (client === undefined) {
      logDebug(`[RpcClientPool] create EthRpcClient url=${url}`);
      client = new EthRpcClient(this.transport(url), chainId, this.clock);
      this.evm.set(key, client);
    }
    return client;
  }

  cfx(url: string, chainId: number): CfxRpcClient {
    const key = `${chainId} ${url}`;
    let client = this.core.get(key);
    if (client === undefined) {
      logDebug(`[RpcClientPool] create CfxRpcClient url=${url} chainId=${chainId}`);
      client = new CfxRpcClient(this.transport(url), chainId, this.clock);
      this.core.set(key, client);
    }
    return client;
  }

  dispose(): void {
    logDebug(`[RpcClientPool] dispose all core=${this.core.size} evm=${this.evm.size}`);
    this.core.clear();
    this.evm.clear();
  }
}
