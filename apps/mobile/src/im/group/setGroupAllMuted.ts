import type { Result } from '@/kernel/core/Result';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { serverThenLocal } from '@/im/chat/serverThenLocal';
import { updateChannelProvider } from '@/im/friend/friendProviders';
import { groupApiProvider } from '@/im/group/groupProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Mutes or unmutes every member; on success the local group channel's forbidden flag follows. */
export function setGroupAllMuted(
  container: Pick<ProviderContainer, 'read'>,
  on: boolean,
  groupNo: string,
): Promise<Result<boolean>> {
  return serverThenLocal(
    '[GroupOps] 全员禁言',
    () => container.read(groupApiProvider).setAllMuted(groupNo, on),
    () => container.read(updateChannelProvider)(groupNo, QXChannelType.group, { forbidden: on ? 1 : 0 }),
  );
}
