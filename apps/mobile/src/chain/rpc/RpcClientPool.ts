import { logDebug } from '@/kernel/logging/logger';
import { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import { AccountNonces } from '@/chain/rpc/AccountNonces';
import { JsonRpcHttpTransport, type TransportOptions } from '@/chain/rpc/JsonRpcHttpTransport';
import type { Clock } from '@/platform/clock/types';
import { systemClock } from '@/platform/clock/system';
import type { PreferenceStore } from '@/platform/preferences/types';

/** The preference key of one chain's sent nonces. */
export const sentNoncesKey = (chainId: number) => `rpc_sent_nonces_${chainId}`;

/**
 * One client per node URL and chain id. Clients are made with the chain's own chain id and refuse
 * to sign for a node that reports another one. The clients of one chain share its sent nonces, kept in the
 * preferences when given, so a send after a restart or another node URL never takes a pending transaction's nonce.
 */
export class RpcClientPool {
  private readonly core = new Map<string, CfxRpcClient>();
  private readonly evm = new Map<string, EthRpcClient>();
  private readonly nonces = new Map<number, AccountNonces>();

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly transportOptions: Omit<TransportOptions, 'clock'> = {},
    private readonly preferences?: PreferenceStore,
  ) {}

  /** The sent nonces of the chain. */
  noncesOf(chainId: number): AccountNonces {
    let nonces = this.nonces.get(chainId);
    if (nonces === undefined) {
      const prefs = this.preferences;
      const key = sentNoncesKey(chainId);
      nonces = new AccountNonces(
        prefs === undefined ? undefined : { read: () => prefs.getString(key), write: (t) => prefs.setString(key, t) },
      );
      this.nonces.set(chainId, nonces);
    }
    return nonces;
  }

  private transport(url: string): JsonRpcHttpTransport {
    return new JsonRpcHttpTransport(url, { ...this.transportOptions, clock: this.clock });
  }

  eth(url: string, chainId: number): EthRpcClient {
    const key = `${chainId} ${url}`;
    let client = this.evm.get(key);
    if (client === undefined) {
      logDebug(`[RpcClientPool] create EthRpcClient url=${url}`);
      client = new EthRpcClient(this.transport(url), chainId, this.clock, this.noncesOf(chainId));
      this.evm.set(key, client);
    }
    return client;
  }

  cfx(url: string, chainId: number): CfxRpcClient {
    const key = `${chainId} ${url}`;
    let client = this.core.get(key);
    if (client === undefined) {
      logDebug(`[RpcClientPool] create CfxRpcClient url=${url} chainId=${chainId}`);
      client = new CfxRpcClient(this.transport(url), chainId, this.clock, this.noncesOf(chainId));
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
