import type { Result } from '@/kernel/core/Result';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { updateGroupSwitch } from './setGroupSetting';

/**
 * Saves the group to my contacts or not; on success the local group channel's save flag follows, noted as the
 * user's change (a server copy read before it keeps it), unless a newer change of the flag was taken first.
 */
export function setGroupSaved(
  container: Pick<ProviderContainer, 'read'>,
  groupNo: string,
  saved: boolean,
): Promise<Result<boolean>> {
  const save = saved ? 1 : 0;
  return updateGroupSwitch(
    container,
    '[ChatDialogs] 保存群聊',
    groupNo,
    'save',
    saved,
    { save },
    {
      fields: ['save'],
      values: { save },
    },
  );
}
