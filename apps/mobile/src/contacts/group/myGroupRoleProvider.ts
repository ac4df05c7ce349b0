import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { asyncNotifierFamily } from '@/kernel/providers/family';
import { AsyncNotifier } from '@/kernel/providers/provider';
import { runDetached } from '@/kernel/core/runDetached';
import { loadGroupMemberUis } from '@/im/channel/channelProviders';
import { groupManagerProvider, groupMemberRefreshBusProvider } from '@/im/group/groupProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';

/** 1 owner, 2 manager, else a plain member. */
export const GroupRole = { owner: 1, manager: 2 } as const;

/** My role in one group from the local member table; 0 without a session or a member row. */
export class MyGroupRoleNotifier extends AsyncNotifier<number> {
  constructor(readonly groupNo: string) {
    super();
  }

  build(): Promise<number> {
    // Members stored after the first read (a first open syncs them) can change the role.
    const off = this.ref.watch(groupMemberRefreshBusProvider).listen((groupNo) => {
      if (groupNo === this.groupNo) runDetached(this.refresh(), '[GroupRole] members changed');
    });
    this.ref.onDispose(off);
    queueMicrotask(() => runDetached(this.refresh(), '[GroupRole] refresh'));
    return new Promise<number>(() => {});
  }

  async refresh(): Promise<void> {
    const uid = this.ref.read(imSessionStoreProvider)?.uid ?? '';
    if (this.groupNo === '' || uid === '') {
      this.state = AsyncValue.data(0);
      return;
    }
    const members = await loadGroupMemberUis(this.ref.read(groupManagerProvider), this.groupNo);
    this.state = members.ok
      ? AsyncValue.data(members.value.find((m) => m.uid === uid)?.role ?? 0)
      : AsyncValue.error(members.error, '');
  }
}

export const myGroupRoleProvider = asyncNotifierFamily((groupNo: string) => new MyGroupRoleNotifier(groupNo), {
  name: 'myGroupRoleProvider',
  autoDispose: true,
});

/** The role as the pages read it: 0 while loading or after a failure. */
export function readMyGroupRole(value: AsyncValue<number>): number {
  return value.status === 'data' ? value.value : 0;
}

export function isOwnerOrManager(role: number): boolean {
  return role === GroupRole.owner || role === GroupRole.manager;
}
