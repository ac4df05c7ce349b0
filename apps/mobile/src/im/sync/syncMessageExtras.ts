import type { Ref } from '@/kernel/providers/provider';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { isLocalReadOnly } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { messageExtraSyncProvider } from './syncProviders';

/**
 * The chat page's pull of its conversation's message extras: nothing in local read-only mode, for a key that does
 * not parse, or once the page is gone.
 */
export async function syncMessageExtras(
  ref: Pick<Ref, 'read'>,
  conversationKey: string,
  mounted: () => boolean = () => true,
): Promise<void> {
  if (!mounted()) return;
  if (isLocalReadOnly(ref.read(imSessionStoreProvider))) return;
  const channel = parseConversationKey(conversationKey);
  if (channel === undefined) return;
  await ref.read(messageExtraSyncProvider).syncChannel(channel.channelId, channel.channelType);
}
