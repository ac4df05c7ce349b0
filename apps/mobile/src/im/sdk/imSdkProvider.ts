import { hoxaApiProvider, imConfigProvider, imDeviceUuidProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imSlotsProvider } from '@/im/slots/imSlotsProvider';
import { ImSdk } from './ImSdk';

/** The SDK wrapper; a new one whenever the API, the callbacks (so the session), the config or the device id change. */
export const imSdkProvider = provider<ImSdk>(
  (ref) => {
    const sdk = new ImSdk({
      im: ref.watch(qximProvider),
      api: ref.watch(hoxaApiProvider),
      slots: ref.watch(imSlotsProvider),
      config: ref.watch(imConfigProvider),
      deviceUuid: ref.watch(imDeviceUuidProvider),
    });
    ref.onDispose(() => sdk.dispose());
    return sdk;
  },
  { name: 'imSdkProvider' },
);
