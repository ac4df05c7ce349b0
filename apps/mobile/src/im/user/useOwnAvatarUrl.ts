import { imConfigProvider } from '@/im/imProviders';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { localUserUiProvider } from '@/im/channel/channelProviders';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** The picture of the own avatar: the local user record's avatar on the chat server; empty without a uid. */
export function useOwnAvatarUrl(uid: string): string {
  const apiBase = useWatch(imConfigProvider).apiBase;
  const record = AsyncValue.valueOf(useWatch(localUserUiProvider(uid)));
  if (uid === '') return '';
  return resolveAvatarUrl(apiBase, uid, QXChannelType.person, record?.avatar ?? '');
}
