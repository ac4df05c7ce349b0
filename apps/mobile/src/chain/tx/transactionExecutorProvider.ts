import { provider } from '@/kernel/providers/provider';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { TransactionExecutor } from './TransactionExecutor';

/** The executor over the app's client pool. */
export const transactionExecutorProvider = provider<TransactionExecutor>(
  (ref) => new TransactionExecutor(ref.watch(rpcClientPoolProvider)),
  { name: 'transactionExecutorProvider' },
);
