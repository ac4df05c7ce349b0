/*
 * Builds the approve service from the RPC client pool, the transaction executor and the contract
 * allow list, each obtained through ref.watch and passed in the order the constructor takes them.
 */
import { provider } from '@/kernel/providers/provider';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { transactionExecutorProvider } from '@/chain/tx/transactionExecutorProvider';
import { ApproveService } from './ApproveService';
import { contractAllowListProvider } from './contractAllowListProvider';

export const approveServiceProvider = provider<ApproveService>(
  (ref) =>
    new ApproveService(
      ref.watch(rpcClientPoolProvider),
      ref.watch(transactionExecutorProvider),
      ref.watch(contractAllowListProvider),
    ),
  { name: 'approveServiceProvider' },
);
