import type { Result } from '@/kernel/core/Result';
import { OverlappingChanges } from '@/kernel/core/OverlappingChanges';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { provider } from '@/kernel/providers/provider';
import { serverThenNewestLocal } from '@/im/chat/serverThenLocal';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import type { ChannelFieldValues } from '@/im/chat/updateChannelFields';
import { updateChannelProvider } from '@/im/friend/friendProviders';
import { groupApiProvider } from '@/im/group/groupProviders';
import type { QXLocalField } from '@/im_sdk/channel/QXChannelManager';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** The group switch changes on their way (all-members mute, settings), by group and switch. */
export const groupSwitchChangesProvider = provider(() => new OverlappingChanges<boolean>(), {
  name: 'groupSwitchChangesProvider',
});

/**
 * Mutes or unmutes every member; on success the local group channel's forbidden flag follows, unless a newer change
 * of the group's mute was taken first.
 */
export function setGroupAllMuted(
  container: Pick<ProviderContainer, 'read'>,
  on: boolean,
  groupNo: string,
): Promise<Result<boolean>> {
  return serverThenNewestLocal(
    '[GroupOps] 全员禁言',
    [container.read(groupSwitchChangesProvider).begin(`${groupNo}:forbidden`, on, on)],
    () => container.read(groupApiProvider).setAllMuted(groupNo, on),
    async ([newest]) => {
      if (newest === true) await storeGroupSwitch(container, groupNo, ['forbidden'], { forbidden: on ? 1 : 0 });
    },
  );
}

/** Stores the user's change of the group's switches over the group channel, noted as a local change first. */
export function storeGroupSwitch(
  container: Pick<ProviderContainer, 'read'>,
  groupNo: string,
  fields: readonly QXLocalField[],
  values: ChannelFieldValues,
): Promise<void> {
  container.read(qximProvider).channelManager.noteLocalChange(groupNo, QXChannelType.group, fields);
  return container.read(updateChannelProvider)(groupNo, QXChannelType.group, values);
}
