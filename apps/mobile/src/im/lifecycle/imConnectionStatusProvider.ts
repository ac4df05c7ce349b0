import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';
import { imSdkProvider } from '@/im/sdk/imSdkProvider';

/** The connection status of the current `ImSdk`: its status at once, then every change; a new SDK starts again. */
export class ImConnectionStatusNotifier extends Notifier<ImConnectionStatus> {
  build(): ImConnectionStatus {
    const sdk = this.ref.watch(imSdkProvider);
    let building = true;
    let first: ImConnectionStatus = ImConnectionStatus.idle;
    const stop = sdk.statusStream.listen((status) => {
      if (building) first = status;
      else this.state = status;
    });
    this.ref.onDispose(stop);
    building = false;
    return first;
  }
}

export const imConnectionStatusProvider = notifierProvider(() => new ImConnectionStatusNotifier(), {
  name: 'imConnectionStatusProvider',
});
