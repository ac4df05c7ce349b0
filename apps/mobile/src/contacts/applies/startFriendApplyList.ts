import { runDetached } from '@/kernel/core/runDetached';
import type { Ref } from '@/kernel/providers/provider';
import type { FriendApplyManager } from '@/im/friend/FriendApplyManager';
import { friendApplyManagerProvider } from '@/im/friend/friendProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';

export interface FriendApplyListStart {
  /** Reads the applications and publishes them. */
  readonly reload: () => Promise<void>;
  /** The database closed: drop a running load (raise its generation) and show loading. */
  readonly onClosed: () => void;
  /** The notifier was disposed; later loads publish nothing. */
  readonly onDisposed: () => void;
}

/**
 * The friend applications list's start: like `startContactsList`, but it reloads on the application manager's
 * changes instead of channel refreshes, and a closed database drops the load under way. Gives the manager; a new
 * manager (another user's database) rebuilds the list.
 */
export function startFriendApplyList(ref: Ref, hooks: FriendApplyListStart, label: string): FriendApplyManager {
  const manager = ref.watch(friendApplyManagerProvider);
  ref.listen(imDbReadyProvider, (_previous, ready) => {
    if (ready) runDetached(hooks.reload(), label);
    else hooks.onClosed();
  });
  const off = manager.changes(() => runDetached(hooks.reload(), label));
  ref.onDispose(() => {
    hooks.onDisposed();
    off();
  });
  queueMicrotask(() => runDetached(hooks.reload(), label));
  return manager;
}
