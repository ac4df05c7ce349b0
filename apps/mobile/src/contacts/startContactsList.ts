import { runDetached } from '@/kernel/core/runDetached';
import type { Ref } from '@/kernel/providers/provider';
import { channelRefreshBusProvider } from '@/im/chat/chatSdkProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';

/**
 * The start of a contacts list notifier: reloads when the message database becomes ready and on every
 * channel refresh, and once now. A new channel bus (another session's SDK) rebuilds the list.
 */
export function startContactsList(ref: Ref, reload: () => Promise<void>, label: string): void {
  ref.listen(imDbReadyProvider, (_previous, ready) => {
    if (ready) runDetached(reload(), label);
  });
  const off = ref.watch(channelRefreshBusProvider).listen(() => runDetached(reload(), label));
  ref.onDispose(off);
  queueMicrotask(() => runDetached(reload(), label));
}
