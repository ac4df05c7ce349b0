/*
 * Publishes the applications through refresh alone, which the start helper calls for the first
 * load, manager changes and a reopened database. A shared generation number decides whether a
 * finished read may still publish.
 */
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { AsyncNotifier, asyncNotifierProvider } from '@/kernel/providers/provider';
import { stackOf } from '@/kernel/logging/logger';
import { startFriendApplyList } from './startFriendApplyList';
import type { FriendApplyManager, FriendApplyUi } from '@/im/friend/FriendApplyManager';
import { friendApplyManagerProvider } from '@/im/friend/friendProviders';

/** The friend applications, newest first; only the newest refresh publishes, and nothing after disposal. */
export class FriendApplyListNotifier extends AsyncNotifier<FriendApplyUi[]> {
  private generation = 0;
  private disposed = false;
  private manager: FriendApplyManager | undefined;

  build(): Promise<FriendApplyUi[]> {
    // Cleared because disposal sets it, and a rebuilt notifier must be able to publish again.
    this.disposed = false;
    this.manager = startFriendApplyList(
      this.ref,
      {
        reload: () => this.refresh(),
        onClosed: () => {
          // Outdates a read under way, which could otherwise replace the loading state with rows.
          this.generation += 1;
          this.state = AsyncValue.loading();
        },
        onDisposed: () => (this.disposed = true),
      },
      '[FriendApply] reload',
    );
    // Never settles, so the state comes from refresh.
    return new Promise<FriendApplyUi[]>(() => {});
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const manager = this.manager ?? this.ref.read(friendApplyManagerProvider);
    const list = await manager.list();
    // With two overlapping calls numbered 1 and 2, the first finds 2 here and drops its rows.
    if (this.disposed || generation !== this.generation) return;
    this.state = list.ok ? AsyncValue.data(list.value) : AsyncValue.error(list.error, stackOf(new Error()));
  }
}

export const friendApplyListProvider = asyncNotifierProvider(() => new FriendApplyListNotifier(), {
  name: 'friendApplyListProvider',
});
