import type { Result } from '@/kernel/core/Result';
import { logWarn } from '@/kernel/logging/logger';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { conversationOpsManagerProvider } from '@/im/chat/chatSdkProviders';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { blacklistManagerProvider } from '@/im/friend/friendProviders';
import {
  clearLocalMessagesProvider,
  maxLocalMessageSeqProvider,
  messageOpsManagerProvider,
} from '@/im/message/messageOpsProviders';

/** What the chat dialogs need of the page that opens them. */
export interface ChatDialogContext {
  readonly container: Pick<ProviderContainer, 'read' | 'notifier'>;
  readonly overlay: OverlayController;
  readonly snack: (message: string, options?: { type?: AppToastType }) => void;
  /** Whether the opening page is still shown. */
  readonly isMounted: () => boolean;
}

type Reader = Pick<ProviderContainer, 'read' | 'notifier'>;

/** Sets the chat's unread count to exactly 1 (no server call); an unparsable key does nothing. */
export async function markConversationUnread(container: Reader, key: string): Promise<void> {
  const parsed = parseConversationKey(key);
  if (parsed === undefined) return;
  await container.read(conversationOpsManagerProvider).clearLocalUnread(parsed.channelId, parsed.channelType, 1);
  container.notifier(conversationListProvider).requestRefresh();
}

/** Tells the server the chat's history is cleared up to the newest stored seq (also 0); a failure is only logged. */
export async function eraseRemoteMessages(container: Reader, channelId: string, channelType: number): Promise<void> {
  const maxSeq = await container.read(maxLocalMessageSeqProvider)(channelId, channelType);
  const r = await container.read(messageOpsManagerProvider).reportOffset(channelId, channelType, maxSeq);
  if (!r.ok) logWarn(`[ChatDialogs] 抹除消息失败：${r.error.message}`);
}

/** Asks, then erases on the server and clears locally; the conversation stays in the list. */
export async function confirmClearHistory(ctx: ChatDialogContext, key: string): Promise<void> {
  const confirmed = await showConfirmDialog(ctx.overlay, {
    title: '清除历史记录',
    message: '确认要清除当前会话的全部消息？',
    confirmLabel: '确认',
    danger: true,
  });
  if (!confirmed) return;
  const parsed = parseConversationKey(key);
  if (parsed === undefined) return;
  await eraseRemoteMessages(ctx.container, parsed.channelId, parsed.channelType);
  const cleared = await ctx.container.read(clearLocalMessagesProvider)(parsed.channelId, parsed.channelType);
  if (!ctx.isMounted()) return;
  // A failed local clear says so instead of claiming success.
  if (cleared.ok) ctx.snack('已清除', { type: 'success' });
  else ctx.snack(cleared.error.message, { type: 'error' });
}

/**
 * Asks, then erases on the server, deletes the conversation (server, local row, sync) and clears its messages
 * locally whatever the delete gave. True when confirmed with a valid key.
 */
export async function confirmDeleteConversation(ctx: ChatDialogContext, key: string): Promise<boolean> {
  const confirmed = await showConfirmDialog(ctx.overlay, {
    title: '删除会话',
    message: '确认要删除当前会话么？',
    confirmLabel: '确认',
    danger: true,
  });
  if (!confirmed) return false;
  const parsed = parseConversationKey(key);
  if (parsed === undefined) return false;
  const { channelId, channelType } = parsed;
  await eraseRemoteMessages(ctx.container, channelId, channelType);
  const deleted = await ctx.container.read(conversationOpsManagerProvider).deleteConversation(channelId, channelType);
  await ctx.container.read(clearLocalMessagesProvider)(channelId, channelType);
  if (!deleted.ok) logWarn(`[ChatDialogs] 删除会话失败：${deleted.error.message}`);
  return true;
}

/** Asks before blacklisting; runs `action` only after "确认" closed the dialog. */
export async function confirmBlacklist(overlay: OverlayController, action: () => void | Promise<void>): Promise<void> {
  const confirmed = await showConfirmDialog(overlay, {
    title: '加入黑名单',
    message: '加入黑名单后你将不再收到该用户的消息',
    confirmLabel: '确认',
    danger: true,
  });
  if (confirmed) await action();
}

/** Removes a blacklisted user from my blacklist, or adds anyone else; the local channel follows on success. */
export function setUserBlacklisted(container: Reader, blacklistedNow: boolean, uid: string): Promise<Result<boolean>> {
  const manager = container.read(blacklistManagerProvider);
  return blacklistedNow ? manager.remove(uid) : manager.add(uid);
}
