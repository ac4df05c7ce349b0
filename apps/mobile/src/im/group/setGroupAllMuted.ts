import { success, type Result } from '@/kernel/core/Result';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { updateChannelProvider } from '@/im/friend/friendProviders';
import { groupApiProvider } from '@/im/group/groupProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Mutes or unmutes every member; on success the local group channel's forbidden flag follows. */
export async function setGroupAllMuted(
  container: Pick<ProviderContainer, 'read'>,
  on: boolean,
  groupNo: string,
): Promise<Result<boolean>> {
  const r = await container.read(groupApiProvider).setAllMuted(groupNo, on);
  if (!r.ok) return r;
  await container.read(updateChannelProvider)(groupNo, QXChannelType.group, { forbidden: on ? 1 : 0 });
  return success(true);
}
