/*
 * Builds the bridge service from the RPC client pool, the transaction executor and the contract
 * allow list, and ties its reset to the provider's disposal.
 */
import { provider } from '@/kernel/providers/provider';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { transactionExecutorProvider } from '@/chain/tx/transactionExecutorProvider';
import { BridgeContractService } from './BridgeContractService';
import { contractAllowListProvider } from './contractAllowListProvider';

export const bridgeContractServiceProvider = provider<BridgeContractService>(
  (ref) => {
    const service = new BridgeContractService(
      ref.watch(rpcClientPoolProvider),
      ref.watch(transactionExecutorProvider),
      ref.watch(contractAllowListProvider),
    );
    // The closure holds this instance, so disposal resets the service returned below.
    ref.onDispose(() => service.reset());
    return service;
  },
  { name: 'bridgeContractServiceProvider' },
);
