import { CMD_CONTENT_TYPE, UNREADABLE_CONTENT_TYPE, pointPersonChat, prepareRecv } from '@/im_sdk/command/prepareRecv';
import type { QXCmdManager } from '@/im_sdk/command/QXCmdManager';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import type { QXChannelMemberManager } from '@/im_sdk/channel/QXChannelMemberManager';
import type { QXLog } from '@/im_sdk/connection/QXLog';
import type { QXContentRegistry } from '@/im_sdk/content/QXContentRegistry';
import type { QXConversationManager } from '@/im_sdk/conversation/QXConversationManager';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql } from '@/im_sdk/db/QXSql';
import type { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import { QXMsg, QXSendStatus } from '@/im_sdk/message/QXMsg';
import { QXMsgHeader } from '@/im_sdk/message/QXMsgHeader';
import { getMessageOrderSeq } from '@/im_sdk/message/getMessageOrderSeq';
import type { QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

export interface QXMessageReceiverDeps {
  source: QXDatabaseSource;
  messageDB: QXMessageDB;
  conversations: QXConversationManager;
  channels: QXChannelManager;
  members: QXChannelMemberManager;
  cmds: QXCmdManager;
  contents: QXContentRegistry;
  ownUid: () => string | undefined;
  log: QXLog;
  /** Tells the new-message listeners. */
  notifyNewMessages: (messages: QXMsg[]) => void;
}

/** Applies received messages: stored, counted and announced in arrival order. */
export class QXMessageReceiver {
  /** Tail of the RECVs being applied, in arrival order. */
  private recvChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: QXMessageReceiverDeps) {}

  /**
   * A checked, decrypted RECV: stored unless hidden, no-persist or a command, then announced unless a command.
   * Resolves once the message is stored or set aside (also a duplicate of a stored one); rejects when storing
   * failed, so the connection leaves it unacknowledged and the server sends it again.
   * RECVs are applied one after another in arrival order: run side by side, a newer message whose lookups hit
   * the channel cache would overtake an older one, leaving the older one as the chat's last message.
   */
  onRecv(p: QXRecvPacket): Promise<void> {
    const run = this.recvChain.then(() => this.applyRecv(p));
    this.recvChain = run.catch(() => undefined);
    return run;
  }

  private async applyRecv(p: QXRecvPacket): Promise<void> {
    const { log } = this.deps;
    const ownUid = this.deps.ownUid() ?? '';
    const m = new QXMsg();
    m.header = new QXMsgHeader(p.header.redDot, p.header.noPersist, p.header.syncOnce);
    m.setting = { ...p.setting };
    m.channelType = p.channelType;
    m.channelId = p.channelID;
    m.content = p.payload;
    m.messageId = BigInt.asUintN(64, p.messageID).toString();
    m.messageSeq = p.messageSeq;
    m.timestamp = p.messageTime;
    m.fromUid = p.fromUID;
    m.clientMsgNo = p.clientMsgNO;
    m.expireTime = p.expire;
    m.topicId = p.topic;
    if (m.expireTime > 0) m.expireTimestamp = m.timestamp + m.expireTime;
    m.status = QXSendStatus.success;

    const json = QXCursor.parseMap(p.payload);
    if (json === undefined) {
      // Empty or not a JSON object: kept and shown as a message that cannot be read, without a content object.
      log.error(`消息内容不是 JSON 对象，按无法解析的消息保存 messageId=${m.messageId}`);
      m.contentType = UNREADABLE_CONTENT_TYPE;
    } else {
      m.contentType = QXCursor.readInt(json, 'type');
      const visibles = json.visibles;
      if (Array.isArray(visibles) && !visibles.includes(ownUid)) m.isDeleted = 1;
      m.contentObj = this.deps.contents.decodeOrUnknown(m.contentType, json, (error) =>
        log.error(`消息内容无法解析，按未知消息保存 messageId=${m.messageId}`, error),
      );
    }

    m.fromChannel = await this.deps.channels.getChannel(m.fromUid, QXChannelType.person);
    if (m.channelType === QXChannelType.group) {
      m.memberOfFrom = await this.deps.members.getMember(m.channelId, m.fromUid);
    }
    if (json === undefined) pointPersonChat(m, ownUid);
    else prepareRecv(m, ownUid, this.deps.cmds);
    // After the person chat was pointed at the sender, so an unnumbered message sorts into its own chat.
    m.orderSeq = await getMessageOrderSeq(this.deps.messageDB, m.messageSeq, m.channelId, m.channelType);

    const command = m.contentType === CMD_CONTENT_TYPE;
    if (m.isDeleted !== 0 || m.header.noPersist || command) {
      log.debug(
        `消息不能存库:is_deleted=${m.isDeleted},no_persist=${m.header.noPersist},content_type:${m.contentType}`,
      );
    } else if (!(await this.store(m))) {
      // The server delivers again what it did not see acknowledged (a RECVACK lost with the connection):
      // showing or counting it a second time would duplicate the message. Acknowledged again.
      log.debug(`重复消息，已忽略 messageId=${m.messageId}`);
      return;
    }
    if (!command) this.deps.notifyNewMessages([m]);
  }

  /**
   * Stores the row and counts it in its conversation in one transaction, so a failed conversation write leaves
   * no row behind that would make the server's resend a duplicate. False when the chat holds the message already.
   */
  private async store(m: QXMsg): Promise<boolean> {
    const { conversations, messageDB } = this.deps;
    const db = QXSql.require(this.deps.source);
    let stored = false;
    const conversation = await db.transaction(async (tx) => {
      if (await messageDB.isStoredInChat(m.messageId, m, tx)) return undefined;
      m.clientSeq = await messageDB.insert(m, tx);
      stored = true;
      // A row hidden for its reused client message number, or one without content type, is never listed:
      // neither counted nor the chat's last message.
      if (m.isDeleted !== 0 || m.contentType === 0) return undefined;
      return conversations.saveWithMsg(m, m.header.redDot ? 1 : 0, tx);
    });
    if (conversation !== undefined) conversations.notifyRefresh([conversation]);
    return stored;
  }
}
