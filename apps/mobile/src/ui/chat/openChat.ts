import { runDetached } from '@/kernel/core/runDetached';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import { buildLocation, seg } from '@/ui/nav/location';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { channelManagerProvider } from '@/im/chat/chatSdkProviders';
import { ensureLocalChannel } from '@/im/chat/ensureLocalChannel';
import { selectedConversationProvider } from '@/im/conversation/conversationListProvider';
import { conversationKey, conversationUi } from '@/im/conversation/ConversationUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

export interface ChatOpener {
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  /** Whether the page that opens the chat is still shown. */
  readonly isMounted: () => boolean;
}

/**
 * Selects the conversation, makes sure its channel is stored, and pushes "/chat/" + key (one encoded segment)
 * while the opening page is shown. An empty id does nothing.
 */
export async function openChat(
  opener: ChatOpener,
  channelId: string,
  channelType: number,
  title: string,
  avatar = '',
): Promise<void> {
  const id = channelId.trim();
  if (id === '') return;
  const conversation = conversationUi({ channelId: id, channelType, title: orEllipsis(title), avatar });
  opener.container.notifier(selectedConversationProvider).select(conversation);
  await ensureLocalChannel(opener.container.read(channelManagerProvider), id, channelType, title, avatar);
  if (!opener.isMounted()) return;
  runDetached(opener.router.push(buildLocation(['chat', seg(conversationKey(conversation))])), '[Chat] open');
}

/** The one-to-one chat with a user. */
export function openPrivateChat(opener: ChatOpener, uid: string, title: string, avatar = ''): Promise<void> {
  return openChat(opener, uid, QXChannelType.person, title, avatar);
}

/** The chat of a group. */
export function openGroupChat(opener: ChatOpener, groupNo: string, title: string, avatar = ''): Promise<void> {
  return openChat(opener, groupNo, QXChannelType.group, title, avatar);
}
