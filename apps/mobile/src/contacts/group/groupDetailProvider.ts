import { GenericError } from '@/kernel/core/AppError';
import { logWarn } from '@/kernel/logging/logger';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { asyncNotifierFamily } from '@/kernel/providers/family';
import { AsyncNotifier } from '@/kernel/providers/provider';
import { runDetached } from '@/kernel/core/runDetached';
import { GroupDetailUi } from '@/im/group/GroupDetailUi';
import { groupApiProvider } from '@/im/group/groupProviders';

/** The server's record of one group; a failure drops the earlier data. */
export class GroupDetailNotifier extends AsyncNotifier<GroupDetailUi> {
  constructor(readonly groupNo: string) {
    super();
  }

  build(): Promise<GroupDetailUi> {
    queueMicrotask(() => runDetached(this.refresh(), '[GroupDetail] refresh'));
    return new Promise<GroupDetailUi>(() => {});
  }

  async refresh(): Promise<void> {
    if (this.groupNo === '') {
      this.state = AsyncValue.error(new GenericError('群号为空'), '');
      return;
    }
    const r = await this.ref.read(groupApiProvider).getGroup(this.groupNo);
    if (!r.ok) {
      logWarn(`[GroupDetail] 拉取失败 group=${this.groupNo}：${r.error.message}`);
      this.state = AsyncValue.error(r.error, '');
      return;
    }
    const detail = GroupDetailUi.fromJson(r.value);
    const held = AsyncValue.valueOf(this.state);
    this.state = AsyncValue.data(
      detail.memberCount === 0 ? GroupDetailUi.withMemberCount(detail, held?.memberCount ?? 0) : detail,
    );
  }
}

export const groupDetailProvider = asyncNotifierFamily((groupNo: string) => new GroupDetailNotifier(groupNo), {
  name: 'groupDetailProvider',
  autoDispose: true,
});
