import { futureProvider } from '@/kernel/providers/provider';
import { TxDataDecoder } from './TxDataDecoder';

/** Completes once the bridge documents are loaded, the bridge service initialised and the selectors registered. */
export const bridgeAbiRegistrationProvider = futureProvider<void>((ref) => TxDataDecoder.registerBridgeAbis(ref), {
  name: 'bridgeAbiRegistrationProvider',
});
