/*
 * Builds a `SwapService` from the transaction executor and the contract allow list, and has the
 * service reset when the provider is disposed.
 */
import { provider } from '@/kernel/providers/provider';
import { transactionExecutorProvider } from '@/chain/tx/transactionExecutorProvider';
import { contractAllowListProvider } from './contractAllowListProvider';
import { SwapService } from './SwapService';

export const swapServiceProvider = provider<SwapService>(
  (ref) => {
    const service = new SwapService(ref.watch(transactionExecutorProvider), ref.watch(contractAllowListProvider));
    ref.onDispose(() => service.reset());
    return service;
  },
  { name: 'swapServiceProvider' },
);
