import { provider } from '@/kernel/providers/provider';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';

/** The app's client pool, made once and disposed with the provider. */
export const rpcClientPoolProvider = provider<RpcClientPool>(
  (ref) => {
    const pool = new RpcClientPool();
    ref.onDispose(() => pool.dispose());
    return pool;
  },
  { name: 'rpcClientPoolProvider' },
);
