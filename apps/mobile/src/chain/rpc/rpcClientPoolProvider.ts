import { provider, type Ref } from '@/kernel/providers/provider';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { systemClock } from '@/platform/clock/system';
import type { PreferenceStore } from '@/platform/preferences/types';

/** A client pool over `preferences` (where each chain's sent nonces are kept), disposed with the provider. */
export function rpcClientPoolOver(preferences?: PreferenceStore): (ref: Ref) => RpcClientPool {
  return (ref) => {
    const pool = new RpcClientPool(systemClock, {}, preferences);
    ref.onDispose(() => pool.dispose());
    return pool;
  };
}

/** The app's client pool, made once; the bootstrap gives it the preferences. */
export const rpcClientPoolProvider = provider<RpcClientPool>(rpcClientPoolOver(), { name: 'rpcClientPoolProvider' });
