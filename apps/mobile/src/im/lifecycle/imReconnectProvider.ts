import { provider } from '@/kernel/providers/provider';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';
import { imSdkProvider } from '@/im/sdk/imSdkProvider';
import { shouldReconnect } from './shouldReconnect';

/**
 * The banner's reconnect. By default: a failed connection first checks the login, then a connection cycle
 * starts when the status still calls for one. The bootstrap binds it to the running IM lifecycle.
 */
export const imReconnectProvider = provider<() => Promise<void>>(
  (ref) => async () => {
    const status = ref.read(imSdkProvider).status;
    if (!shouldReconnect(status, 'user')) return;
    if (status === ImConnectionStatus.fail) {
      const valid = await ref.notifier(authNotifierProvider).probeSessionOnReconnect();
      if (!valid) return;
    }
    const sdk = ref.read(imSdkProvider);
    if (shouldReconnect(sdk.status, 'user')) sdk.startConditionalCycle();
  },
  { name: 'imReconnectProvider' },
);
