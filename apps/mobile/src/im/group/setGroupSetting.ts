import type { Result } from '@/kernel/core/Result';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { serverThenNewestLocal } from '@/im/chat/serverThenLocal';
import type { ChannelFieldValues } from '@/im/chat/updateChannelFields';
import { groupOpsManagerProvider } from '@/im/group/groupProviders';
import type { QXLocalField } from '@/im_sdk/channel/QXChannelManager';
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
  return updateGroupSwitch(container, '[GroupManage] 群设置', groupNo, key, on, body, {
    fields: [`remoteExtra.${key}`],
    values: { remoteExtra: body },
  });
}

/**
 * Sends one switch of the group's settings (`body`); on success `local` is stored over the group channel as the
 * user's change, unless a newer change of that switch was taken first.
 */
export function updateGroupSwitch(
  container: Pick<ProviderContainer, 'read'>,
  tag: string,
  groupNo: string,
  key: string,
  on: boolean,
  body: Readonly<Record<string, number>>,
  local: { readonly fields: readonly QXLocalField[]; readonly values: ChannelFieldValues },
): Promise<Result<boolean>> {
  return serverThenNewestLocal(
    tag,
    [container.read(groupSwitchChangesProvider).begin(`${groupNo}:${key}`, on, on)],
    () => container.read(groupOpsManagerProvider).updateGroupSetting(groupNo, body),
    async ([newest]) => {
      if (newest === true) await storeGroupSwitch(container, groupNo, local.fields, local.values);
    },
  );
}
