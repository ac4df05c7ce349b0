import type { Result } from '@/kernel/core/Result';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { serverThenNewestLocal } from '@/im/chat/serverThenLocal';
import { groupOpsManagerProvider } from '@/im/group/groupProviders';
import { groupSwitchChangesProvider, storeGroupSwitch } from './setGroupAllMuted';

/** The group settings the management page switches. */
export type GroupSwitchSetting = 'allow_view_history_msg' | 'forbidden_add_friend';

/**
 * Sends one group setting (1 or 0); on success the local group channel's remote extra takes it, unless a newer
 * change of that setting was taken first.
 */
export function setGroupSetting(
  container: Pick<ProviderContainer, 'read'>,
  groupNo: string,
  key: GroupSwitchSetting,
  on: boolean,
): Promise<Result<boolean>> {
  const body = { [key]: on ? 1 : 0 };
  return serverThenNewestLocal(
    '[GroupManage] 群设置',
    [container.read(groupSwitchChangesProvider).begin(`${groupNo}:${key}`, on, on)],
    () => container.read(groupOpsManagerProvider).updateGroupSetting(groupNo, body),
    async ([newest]) => {
      if (newest === true) await storeGroupSwitch(container, groupNo, [`remoteExtra.${key}`], { remoteExtra: body });
    },
  );
}
