import { logWarn, stackOf } from '@/kernel/logging/logger';
import { imConfigProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { avatarManagerProvider } from '@/im/chat/chatSdkProviders';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { defaultAvatarUrl } from '@/im/message/mediaUrls';

/**
 * Evicts a channel's default avatar from the image cache whenever its avatar key changes; the bootstrap reads it
 * once so that it runs for the container's life.
 */
export const avatarCacheCleanupProvider = provider<void>(
  (ref) => {
    const apiBase = ref.watch(imConfigProvider).apiBase;
    const images = ref.watch(imagePortProvider);
    const off = ref.watch(avatarManagerProvider).onAvatarKeyChanged((key) => {
      const channel = parseConversationKey(key);
      if (channel === undefined) return;
      const url = defaultAvatarUrl(apiBase, channel.channelId, channel.channelType);
      if (url === '') return;
      images.evict(url).catch((e: unknown) => logWarn(`[AvatarCache] 清理头像缓存失败 url=${url}`, e, stackOf(e)));
    });
    ref.onDispose(off);
  },
  { name: 'avatarCacheCleanupProvider' },
);
