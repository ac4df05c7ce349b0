import { futureProvider } from '@/kernel/providers/provider';
import { TxDataDecoder } from './TxDataDecoder';

/** Completes once the router and executor documents are loaded, the swap service initialised and registered. */
export const swapAbiRegistrationProvider = futureProvider<void>((ref) => TxDataDecoder.registerSwapAbis(ref), {
  name: 'swapAbiRegistrationProvider',
});
