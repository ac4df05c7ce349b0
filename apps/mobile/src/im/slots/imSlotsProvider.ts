import { hoxaApiProvider, imDeviceUuidProvider } from '@/app/providers/appProviders';
import { provider } from '@/app/providers/provider';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { ImSlots } from './ImSlots';

/**
 * The SDK callbacks of the current session: a new object (and so a new `ImSdk`) for every change of the
 * chat-server API, the device id or the held session. The chat-server sync callbacks are not built yet, so
 * it registers none and the SDK runs on its local store alone.
 */
export const imSlotsProvider = provider<ImSlots>(
  (ref) => {
    ref.watch(hoxaApiProvider);
    ref.watch(imDeviceUuidProvider);
    ref.watch(imSessionStoreProvider);
    return { register: () => undefined };
  },
  { name: 'imSlotsProvider' },
);
