import { GenericError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import { extensionOf } from '@/chat/media/fileKinds';
import type { ConversationUi } from '@/im/conversation/ConversationUi';
import { MessageUi } from '@/im/message/MessageUi';
import type { MessageSender } from '@/im/send/MessageSender';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/**
 * Whether I may forward into the conversation: a one-to-one chat always; a group not when all members are muted
 * and I am an ordinary member, else once my own mute has run out.
 */
export function canForwardTo(
  c: Pick<ConversationUi, 'channelType' | 'isForbidden' | 'myRole' | 'myMuteUntil'>,
  nowMs: number,
): boolean {
  if (c.channelType !== QXChannelType.group) return true;
  if (c.isForbidden && c.myRole === 0) return false;
  return Math.floor(nowMs / 1000) >= c.myMuteUntil;
}

/** The targets newest last message first; pinned ones get no precedence. */
export function forwardTargets(list: readonly ConversationUi[]): ConversationUi[] {
  return [...list].sort((a, b) => b.lastMessageTime - a.lastMessageTime);
}

/** "已转发" for one, else "已转发 N 条". */
export function forwardedText(count: number): string {
  return count < 2 ? '已转发' : `已转发 ${count} 条`;
}

/** Sends one message again into another conversation, by its kind; kinds that carry nothing to send are refused. */
export function forwardOneMessage(
  sender: MessageSender,
  m: MessageUi,
  channelId: string,
  channelType: number,
): Promise<Result<boolean>> {
  const source = { url: m.mediaUrl };
  switch (m.contentType) {
    case 1:
      return sender.sendText(channelId, channelType, MessageUi.displayText(m));
    case 2:
      return sender.sendImage(channelId, channelType, m.width, m.height, source);
    case 4:
      return sender.sendVoice(channelId, channelType, m.seconds, source);
    case 5:
      return sender.sendVideo(
        channelId,
        channelType,
        { second: m.seconds, size: m.size, width: m.width, height: m.height, cover: m.coverUrl },
        source,
      );
    case 7:
      return sender.sendCard(channelId, channelType, m.cardUid, m.cardName);
    default:
      if (m.mediaUrl === '') return Promise.resolve(failure(new GenericError('该消息暂不支持转发')));
      return sender.sendFile(
        channelId,
        channelType,
        { name: m.fileName, size: m.size, mime: m.mime, ext: extensionOf(m.fileName) },
        source,
      );
  }
}
