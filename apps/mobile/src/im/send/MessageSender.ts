import { GenericError, ValidationError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logDebug, logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { MessageUi } from '@/im/message/MessageUi';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { FileContent } from '@/im_sdk/content/FileContent';
import { QXCardContent } from '@/im_sdk/content/QXCardContent';
import { QXImageContent } from '@/im_sdk/content/QXImageContent';
import { QXMentionInfo } from '@/im_sdk/content/QXMentionInfo';
import { isMediaContent, type QXMediaMessageContent, type QXMessageContent } from '@/im_sdk/content/QXMessageContent';
import { QXReply } from '@/im_sdk/content/QXReply';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { QXVideoContent } from '@/im_sdk/content/QXVideoContent';
import { QXVoiceContent } from '@/im_sdk/content/QXVoiceContent';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import type { MergeForwardContent, MergeForwardUser } from '@/im_sdk/content/MergeForwardContent';
import type { QXMessageManager } from '@/im_sdk/message/QXMessageManager';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { buildMergedForward, collectForwardUsers } from '@/im/forward/mergedForward';
import { QXSendOptions } from '@/im_sdk/message/QXSendOptions';
import type { QXChat } from '@/im_sdk/message/QXChat';
import type { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import { QXSendStatus } from '@/im_sdk/message/QXMsg';
import { ReceiptTrace } from './ReceiptTrace';

export interface MessageSenderDeps {
  messages: Pick<QXMessageManager, 'sendWithOptions' | 'markFailed'>;
  messageDB: Pick<QXMessageDB, 'queryLastMessage' | 'queryWithMessageIds'>;
  /** Person channels of forwarded senders. */
  channels: Pick<QXChannelManager, 'getChannel'>;
  /** The uid the SDK is set up for, empty when none. */
  currentUid: () => string;
  /** No session, or one without a token. */
  isLocalReadOnly: () => boolean;
  /** The channel's receipt setting as the receipt cache resolves it. */
  resolveReceipt: (channelId: string, channelType: number) => Promise<number | undefined>;
}

export interface TextOptions {
  reply?: MessageUi | undefined;
  mentionUids?: readonly string[];
  mentionAll?: boolean;
}

export interface MediaSource {
  url?: string;
  localPath?: string;
}

function withSource<T extends QXMediaMessageContent>(content: T, source: MediaSource): T {
  content.url = source.url ?? '';
  content.localPath = source.localPath ?? '';
  return content;
}

/** The app's one entry for sending chat messages. */
export class MessageSender {
  constructor(private readonly deps: MessageSenderDeps) {}

  sendText(channelId: string, channelType: number, text: string, options: TextOptions = {}): Promise<Result<boolean>> {
    const content = new QXTextContent(text);
    const reply = options.reply;
    if (reply !== undefined && reply.messageId !== '') {
      const r = new QXReply();
      r.rootMid = reply.messageId;
      r.messageId = reply.messageId;
      r.messageSeq = reply.messageSeq;
      r.fromUid = reply.fromUid;
      r.fromName = reply.senderName;
      const shown = MessageUi.displayText(reply);
      r.payload = new QXTextContent(shown === '' ? '[消息]' : shown);
      content.reply = r;
    }
    const uids = options.mentionUids ?? [];
    const all = options.mentionAll ?? false;
    if (all || uids.length > 0) content.mention = new QXMentionInfo(all, uids.length > 0 ? [...uids] : undefined);
    return this.send(content, channelId, channelType);
  }

  sendImage(
    channelId: string,
    channelType: number,
    width: number,
    height: number,
    source: MediaSource = {},
  ): Promise<Result<boolean>> {
    const c = new QXImageContent();
    c.width = width;
    c.height = height;
    return this.send(withSource(c, source), channelId, channelType);
  }

  sendVoice(
    channelId: string,
    channelType: number,
    seconds: number,
    source: MediaSource = {},
  ): Promise<Result<boolean>> {
    const c = new QXVoiceContent();
    c.timeTrad = seconds;
    return this.send(withSource(c, source), channelId, channelType);
  }

  sendVideo(
    channelId: string,
    channelType: number,
    video: { second: number; size: number; width: number; height: number; cover?: string; coverLocalPath?: string },
    source: MediaSource = {},
  ): Promise<Result<boolean>> {
    const c = new QXVideoContent();
    c.second = video.second;
    c.size = video.size;
    c.width = video.width;
    c.height = video.height;
    c.cover = video.cover ?? '';
    c.coverLocalPath = video.coverLocalPath ?? '';
    return this.send(withSource(c, source), channelId, channelType);
  }

  sendFile(
    channelId: string,
    channelType: number,
    file: { name: string; size: number; mime: string; ext?: string },
    source: MediaSource = {},
  ): Promise<Result<boolean>> {
    const c = new FileContent();
    c.name = file.name;
    c.size = file.size;
    c.mime = file.mime;
    c.ext = file.ext ?? '';
    return this.send(withSource(c, source), channelId, channelType);
  }

  async sendCard(channelId: string, channelType: number, uid: string, name: string): Promise<Result<boolean>> {
    const c = new QXCardContent();
    c.uid = uid.trim();
    c.name = name.trim();
    if (c.uid === '' || c.name === '') return failure(new ValidationError('发送失败：名片信息不完整'));
    return this.send(c, channelId, channelType);
  }

  /** One chat-history content of the selected messages (ids in selection order) of the source chat. */
  buildMergedForward(messageIds: readonly string[], source: QXChat): Promise<Result<MergeForwardContent>> {
    return buildMergedForward(this.deps, messageIds, source);
  }

  /** The forwarded senders, each once, with their person channel's name and avatar. */
  collectForwardUsers(messages: readonly QXMsg[]): Promise<MergeForwardUser[]> {
    return collectForwardUsers(this.deps.channels, messages);
  }

  /** Hands a ready content to the SDK: stored, then written or uploaded. */
  async send(content: QXMessageContent, channelId: string, channelType: number): Promise<Result<boolean>> {
    if (channelId === '' || channelType < 1) return failure(new GenericError('发送失败：会话无效'));
    try {
      const channel = new QXChannel(channelId, channelType);
      const sent = await this.sendWithReceipt(content, channel);
      if (!sent.ok) {
        logError(`[MessageSender] 发送失败 channel=${channelId} type=${channelType}`, sent.error, stackOf(sent.error));
        return sent;
      }
      if (this.deps.isLocalReadOnly() && !isMediaContent(content)) {
        try {
          await this.markReadOnlyFailed(channelId, channelType);
        } catch (e) {
          logWarn('[MessageSender] 标记离线发送失败态出错', e, stackOf(e));
        }
      }
      return success(true);
    } catch (e) {
      logError(`[MessageSender] 发送失败 channel=${channelId} type=${channelType}`, e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  private async sendWithReceipt(content: QXMessageContent, channel: QXChannel): Promise<Result<unknown>> {
    const { channelId, channelType } = channel;
    const resolved = await this.deps.resolveReceipt(channelId, channelType);
    // Only an exact 0 from the server turns receipts off.
    const bit = resolved === 0 ? 0 : 1;
    const shown = resolved === undefined ? 'null' : String(resolved);
    logDebug(`[MessageSender] 回执位 bit=${bit} localReceipt=${shown} channel=${channelId}:${channelType}`);
    ReceiptTrace.log('send.receipt.resolve', channelId, channelType, {
      receiptBit: bit,
      extra: { resolvedReceipt: shown },
    });
    const options = new QXSendOptions();
    options.setting = { receipt: bit, topic: 0, stream: 0 };
    return this.deps.messages.sendWithOptions(content, channel, options);
  }

  /** Without a token nothing is sent: the chat's newest own message still sending turns failed. */
  async markReadOnlyFailed(channelId: string, channelType: number): Promise<void> {
    const last = await this.deps.messageDB.queryLastMessage(channelId, channelType);
    const uid = this.deps.currentUid();
    if (last === undefined || last.status !== QXSendStatus.sending || uid === '' || last.fromUid !== uid) return;
    logDebug(
      `[MessageSender] 本地只读态：消息标记为发送失败 channel=${channelId} type=${channelType} seq=${last.clientSeq}`,
    );
    await this.deps.messages.markFailed(last.clientSeq);
  }
}
