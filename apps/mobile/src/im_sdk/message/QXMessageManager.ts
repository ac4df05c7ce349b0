import { toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import type { QXChannelMemberManager } from '@/im_sdk/channel/QXChannelMemberManager';
import type { QXCmdManager } from '@/im_sdk/command/QXCmdManager';
import type { QXConnectionManager } from '@/im_sdk/connection/QXConnectionManager';
import type { QXLog } from '@/im_sdk/connection/QXLog';
import type { QXContentDecoder, QXContentRegistry, QXEncodableMsg } from '@/im_sdk/content/QXContentRegistry';
import { isMediaContent, type QXMessageContent } from '@/im_sdk/content/QXMessageContent';
import type { QXSyncMsg } from '@/im_sdk/conversation/ConversationSyncResult';
import type { QXConversationDB } from '@/im_sdk/conversation/QXConversationDB';
import type { QXConversationManager } from '@/im_sdk/conversation/QXConversationManager';
import type { QXJsonMap } from '@/im_sdk/db/QXCursor';
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql } from '@/im_sdk/db/QXSql';
import { ListenerRegistry } from '@/im_sdk/ListenerRegistry';
import type { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import { QXMsg, QXSendStatus } from '@/im_sdk/message/QXMsg';
import type { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { QXMsgHeader } from '@/im_sdk/message/QXMsgHeader';
import type { QXReactionDB } from '@/im_sdk/message/QXReactionDB';
import { getMessageOrderSeq } from '@/im_sdk/message/getMessageOrderSeq';
import type { QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import type { Clock } from '@/platform/clock/types';
import type { SecureRandom } from '@/platform/random/types';
import { QXMessageExtras, type QXUploadMsgExtraCallback } from './QXMessageExtras';
import { QXMessageHistory, type QXSyncChannelMsgCallback } from './QXMessageHistory';
import { QXMessageReceiver } from './QXMessageReceiver';
import type { QXSendOptions } from './QXSendOptions';
import type { QXSyncChannelMsg, QXSyncMsgReaction } from './QXSyncChannelMsg';
import { runDetached } from '@/kernel/core/runDetached';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

export type QXUploadAttachmentListener = (message: QXMsg, back: (ok: boolean, message: QXMsg) => void) => void;

export interface QXMessageManagerDeps {
  source: QXDatabaseSource;
  messageDB: QXMessageDB;
  reactionDB: QXReactionDB;
  conversationDB: QXConversationDB;
  conversations: QXConversationManager;
  channels: QXChannelManager;
  members: QXChannelMemberManager;
  cmds: QXCmdManager;
  contents: QXContentRegistry;
  connection: Pick<QXConnectionManager, 'sendMessage'>;
  /** The SDK options' uid. */
  ownUid: () => string | undefined;
  log: QXLog;
  clock: Clock;
  random: SecureRandom;
}

/** Keys of a media content that only mean something on this device. */
const LOCAL_ONLY_KEYS = new Set(['localPath', 'coverLocalPath']);

/**
 * The SDK's message facade: sending (store, upload, SEND), acknowledgements, failures, content rewrites and
 * deletes here; receiving (`QXMessageReceiver`), extras and reactions (`QXMessageExtras`) and the history
 * (`QXMessageHistory`) in their own classes. Listeners hear of changes through keyed registries.
 */
export class QXMessageManager {
  private readonly newMessageListeners = new ListenerRegistry<[QXMsg[]]>('QXMessageManager');
  private readonly refreshListeners = new ListenerRegistry<[QXMsg]>('QXMessageManager');
  private readonly deleteListeners = new ListenerRegistry<[string]>('QXMessageManager');
  private readonly clearChannelListeners = new ListenerRegistry<[string, number]>('QXMessageManager');
  private readonly editRefusedListeners = new ListenerRegistry<[QXMsgExtra, string]>('QXMessageManager');

  uploadAttachmentListener: QXUploadAttachmentListener | undefined = undefined;
  insertedHook: ((message: QXMsg) => void) | undefined = undefined;
  uploadMsgExtraCallback: QXUploadMsgExtraCallback | undefined = undefined;
  syncChannelMsgCallback: QXSyncChannelMsgCallback | undefined = undefined;

  /** Per chat: the tail of the running order-seq read + insert, so two sends never share an order seq. */
  private readonly storeChains = new Map<string, Promise<void>>();

  private readonly history: QXMessageHistory;
  private readonly extras: QXMessageExtras;
  private readonly receiver: QXMessageReceiver;

  constructor(private readonly deps: QXMessageManagerDeps) {
    this.history = new QXMessageHistory({
      messageDB: deps.messageDB,
      contents: deps.contents,
      cmds: deps.cmds,
      ownUid: deps.ownUid,
      log: deps.log,
      syncChannelMsgCallback: () => this.syncChannelMsgCallback,
    });
    this.extras = new QXMessageExtras({
      messageDB: deps.messageDB,
      reactionDB: deps.reactionDB,
      contents: deps.contents,
      log: deps.log,
      clock: deps.clock,
      notifyRefresh: (m) => this.notifyRefresh(m),
      notifyEditRefused: (extra, reason) => this.editRefusedListeners.notify(extra, reason),
      uploadMsgExtraCallback: () => this.uploadMsgExtraCallback,
    });
    this.receiver = new QXMessageReceiver({
      source: deps.source,
      messageDB: deps.messageDB,
      conversations: deps.conversations,
      channels: deps.channels,
      members: deps.members,
      cmds: deps.cmds,
      contents: deps.contents,
      ownUid: deps.ownUid,
      log: deps.log,
      notifyNewMessages: (messages) => this.notifyNewMessages(messages),
    });
  }

  // ---- listeners and slots

  addNewMessageListener(key: string, listener: (messages: QXMsg[]) => void): void {
    this.newMessageListeners.add(key, listener);
  }

  removeNewMessageListener(key: string): void {
    this.newMessageListeners.remove(key);
  }

  addRefreshMessageListener(key: string, listener: (message: QXMsg) => void): void {
    this.refreshListeners.add(key, listener);
  }

  removeRefreshMessageListener(key: string): void {
    this.refreshListeners.remove(key);
  }

  addDeleteMessageListener(key: string, listener: (clientMsgNo: string) => void): void {
    this.deleteListeners.add(key, listener);
  }

  removeDeleteMessageListener(key: string): void {
    this.deleteListeners.remove(key);
  }

  /** Told when the server refused an edit of a message (the message shows its server text again), with why. */
  addEditRefusedListener(key: string, listener: (extra: QXMsgExtra, reason: string) => void): void {
    this.editRefusedListeners.add(key, listener);
  }

  removeEditRefusedListener(key: string): void {
    this.editRefusedListeners.remove(key);
  }

  addClearChannelMessagesListener(key: string, listener: (channelId: string, channelType: number) => void): void {
    this.clearChannelListeners.add(key, listener);
  }

  removeClearChannelMessagesListener(key: string): void {
    this.clearChannelListeners.remove(key);
  }

  addOnUploadAttachmentListener(listener: QXUploadAttachmentListener): void {
    this.uploadAttachmentListener = listener;
  }

  notifyNewMessages(messages: QXMsg[]): void {
    this.newMessageListeners.notify(messages);
  }

  notifyRefresh(message: QXMsg): void {
    this.refreshListeners.notify(message);
  }

  notifyDeleted(clientMsgNo: string): void {
    this.deleteListeners.notify(clientMsgNo);
  }

  notifyChannelCleared(channelId: string, channelType: number): void {
    this.clearChannelListeners.notify(channelId, channelType);
  }

  notifyInserted(message: QXMsg): void {
    const hook = this.insertedHook;
    if (hook === undefined) return;
    try {
      hook(message);
    } catch (error) {
      this.deps.log.error('inserted hook failed: ', error);
    }
  }

  // ---- contents

  registerContent(type: number, decoder: QXContentDecoder): void {
    this.deps.contents.registerContent(type, decoder);
  }

  encodeContent(message: QXEncodableMsg): string {
    return this.deps.contents.encodeContent(message);
  }

  decodeContent(type: number, json: unknown): QXMessageContent {
    return this.deps.contents.decodeContent(type, json);
  }

  // ---- sending

  /**
   * Stores the message (status 0), updates its conversation, then uploads a media file through the app or
   * hands the message to the connection. Fails, before anything is sent, when the message cannot be stored.
   */
  async sendWithOptions(content: QXMessageContent, channel: QXChannel, options: QXSendOptions): Promise<Result<QXMsg>> {
    try {
      const m = QXMsg.create(this.deps.clock, this.deps.random);
      m.setting = { ...options.setting };
      m.header = new QXMsgHeader(options.header.redDot, options.header.noPersist, options.header.syncOnce);
      m.contentObj = content;
      m.topicId = '';
      m.expireTime = 0;
      m.channelId = channel.channelId;
      m.channelType = channel.channelType;
      m.fromUid = this.deps.ownUid() ?? '';
      m.contentType = content.contentType;
      m.content = this.encodeContent(m);
      const from = await this.deps.channels.getChannel(m.fromUid, QXChannelType.person);
      if (from !== undefined) m.fromChannel = from;

      if (!m.header.noPersist) {
        const clientSeq = await this.serialPerChat(`${m.channelId}:${m.channelType}`, async () => {
          m.orderSeq = (await this.deps.messageDB.getMaxOrderSeq(m.channelId, m.channelType)) + 1;
          return this.insertMsg(m);
        });
        if (clientSeq > 0) {
          const conversation = await this.deps.conversations.saveWithMsg(m, 0);
          this.notifyInserted(m);
          if (conversation !== undefined) this.deps.conversations.notifyRefresh([conversation]);
        }
      }

      if (isMediaContent(content)) {
        const upload = this.uploadAttachmentListener;
        if (upload === undefined) {
          this.deps.log.debug('未监听附件消息上传事件，请监听`QXMessageManager`的`addOnUploadAttachmentListener`方法');
          return success(m);
        }
        let answered = false;
        upload(m, (ok, uploaded) => {
          if (answered) return;
          answered = true;
          this.onAttachmentUploaded(m, ok, uploaded).catch((e: unknown) =>
            this.deps.log.error('attachment upload completion failed: ', e),
          );
        });
        return success(m);
      }
      this.deps.connection.sendMessage(m);
      return success(m);
    } catch (error) {
      this.deps.log.error('send message failed: ', error);
      return failure(toAppError(error));
    }
  }

  /** Stores a message and gives its client sequence (set on the message too). */
  async insertMsg(m: QXMsg): Promise<number> {
    const clientSeq = await this.deps.messageDB.insert(m);
    m.clientSeq = clientSeq;
    return clientSeq;
  }

  /** The back function of the upload listener: marks a failed upload, else sends with the uploaded address. */
  async onAttachmentUploaded(handed: QXMsg, ok: boolean, uploaded: QXMsg): Promise<void> {
    if (ok !== true) {
      handed.status = QXSendStatus.fail;
      await this.markFailed(handed.clientSeq);
      return;
    }
    const json = this.deps.contents.encodeContentJson(uploaded.contentType, uploaded.contentObj);
    if (uploaded.contentObj !== undefined) {
      QXSql.background(
        '[QXMessageManager] updateContent',
        this.updateContent(uploaded.clientMsgNo, uploaded.contentObj),
      );
    }
    const sent: QXJsonMap = {};
    for (const [key, value] of Object.entries(json)) if (!LOCAL_ONLY_KEYS.has(key)) sent[key] = value;
    uploaded.content = JSON.stringify(sent);
    this.deps.connection.sendMessage(uploaded);
  }

  /** Status 2 for one message; the refresh listeners get it when a row changed. */
  async markFailed(clientSeq: number): Promise<void> {
    const changed = await this.deps.messageDB.updateWithClientSeq({ status: QXSendStatus.fail }, clientSeq);
    if (changed <= 0) return;
    this.deps.messageDB
      .queryWithClientSeq(clientSeq)
      .then((m) => {
        if (m !== undefined) this.notifyRefresh(m);
      })
      .catch((e: unknown) => this.deps.log.error('mark failed read-back failed: ', e));
  }

  /** Stops retrying the old user's edit uploads; answers to those on their way are not applied. */
  stopExtraRetry(): void {
    this.extras.endUser();
  }

  /** Every message still sending becomes failed; nobody is told. */
  failSendingMessages(): void {
    this.deps.messageDB.failSendingMessages();
  }

  /** Applies a SENDACK to the user's own message still sending; any other row of that client seq is left alone. */
  async onSendack(messageId: string, clientSeq: number, messageSeq: number, reasonCode: number): Promise<void> {
    const m = await this.deps.messageDB.queryWithClientSeq(clientSeq);
    if (m === undefined || m.status !== QXSendStatus.sending) return;
    const uid = this.deps.ownUid() ?? '';
    if (uid === '' || m.fromUid !== uid) return;
    m.messageId = messageId;
    m.messageSeq = messageSeq;
    m.status = reasonCode;
    const orderSeq = await getMessageOrderSeq(this.deps.messageDB, messageSeq, m.channelId, m.channelType);
    const db = this.deps.source.db;
    if (db === undefined) return;
    // Still sending when written: of two SENDACKs read before either write, the later one changes nothing.
    const changed = await QXSql.update(
      db,
      'message',
      { message_id: messageId, message_seq: messageSeq, status: reasonCode, order_seq: orderSeq },
      'client_seq=? and status=?',
      [clientSeq, QXSendStatus.sending],
    );
    if (changed <= 0) return;
    m.orderSeq = orderSeq;
    this.notifyRefresh(m);
    // A message that arrived since stays the chat's last one.
    QXSql.background('[QXMessageManager] saveWithMsg', this.deps.conversations.saveAckedMsg(m));
  }

  // ---- receiving

  /** See `QXMessageReceiver.onRecv`. */
  onRecv(p: QXRecvPacket): Promise<void> {
    return this.receiver.onRecv(p);
  }

  // ---- changes

  /** Rewrites the stored content of a message from a content object; no listener is told. */
  async updateContent(clientMsgNo: string, content: QXMessageContent): Promise<void> {
    const m = await this.deps.messageDB.queryWithClientMsgNo(clientMsgNo);
    if (m === undefined) return;
    const json = this.deps.contents.encodeContentJson(m.contentType, content);
    await this.deps.messageDB.updateWithClientMsgNo({ content: JSON.stringify(json) }, clientMsgNo);
  }

  editMessage(messageId: string, channelId: string, channelType: number, edited: QXJsonMap): Promise<void> {
    return this.extras.editMessage(messageId, channelId, channelType, edited);
  }

  uploadMsgExtra(extra: QXMsgExtra): void {
    this.extras.uploadMsgExtra(extra);
  }

  /** Uploads the edits still waiting for their upload, and retries them every 5 s. */
  uploadPendingEdits(): Promise<void> {
    return this.extras.uploadPendingEdits();
  }

  /**
   * Hides a message and ends its edit waiting for an upload; when it was its chat's last one, the previous listed
   * message takes its place.
   */
  async deleteWithClientMsgNo(clientMsgNo: string): Promise<void> {
    const db = this.deps.messageDB;
    const changed = await db.updateWithClientMsgNo({ is_deleted: 1 }, clientMsgNo);
    if (changed <= 0) return;
    this.notifyDeleted(clientMsgNo);
    const m = await db.queryWithClientMsgNo(clientMsgNo);
    const sql = this.deps.source.db;
    if (m === undefined || sql === undefined) return;
    if (m.messageId !== '') await db.endPendingEdits(m, [m.messageId]);
    // One transaction: a message stored meanwhile stays the chat's last one.
    const updated = await sql.transaction(async (tx) => {
      const conversation = await this.deps.conversationDB.queryWithChannel(m.channelId, m.channelType, tx);
      if (conversation === undefined || conversation.lastClientMsgNo !== clientMsgNo) return undefined;
      const last = await db.lastListedMessage(m.channelId, m.channelType, tx);
      return last === undefined ? undefined : this.deps.conversations.saveWithMsg(last, 0, tx);
    });
    if (updated !== undefined) this.deps.conversations.notifyRefresh([updated]);
  }

  /**
   * Hides every message of a chat and ends their edits waiting for an upload; the clear-channel listeners hear of it
   * when any row changed.
   */
  async clearWithChannel(channelId: string, channelType: number): Promise<number> {
    const db = this.deps.source.db;
    if (db === undefined) return 0;
    const changed = await QXSql.update(db, 'message', { is_deleted: 1 }, 'channel_id=? and channel_type=?', [
      channelId,
      channelType,
    ]);
    await this.deps.messageDB.endPendingEdits({ channelId, channelType });
    if (changed > 0) this.notifyChannelCleared(channelId, channelType);
    return changed;
  }

  getWithClientMsgNo(clientMsgNo: string): Promise<QXMsg | undefined> {
    return this.deps.messageDB.queryWithClientMsgNo(clientMsgNo);
  }

  getMaxExtraVersion(channelId: string, channelType: number): Promise<number> {
    return this.deps.messageDB.getMaxExtraVersion(channelId, channelType);
  }

  saveRemoteExtraMsg(extras: readonly QXMsgExtra[]): Promise<void> {
    return this.extras.saveRemoteExtraMsg(extras);
  }

  saveRemoteReactions(list: readonly QXSyncMsgReaction[]): Promise<void> {
    return this.extras.saveRemoteReactions(list);
  }

  attachReactions(messageIds: readonly string[], messages: readonly QXMsg[]): Promise<void> {
    return this.extras.attachReactions(messageIds, messages);
  }

  // ---- history

  /** See `QXMessageHistory.getOrSyncHistoryMessages`. */
  getOrSyncHistoryMessages(
    channelId: string,
    channelType: number,
    oldestOrderSeq: number,
    back: (messages: QXMsg[]) => void,
    syncStarted: () => void,
  ): Promise<Result<void>> {
    return this.history.getOrSyncHistoryMessages(channelId, channelType, oldestOrderSeq, back, syncStarted);
  }

  syncChannelMessages(
    channelId: string,
    channelType: number,
    start: number,
    end: number,
    continuation: (result: QXSyncChannelMsg | undefined) => void,
  ): void {
    this.history.syncChannelMessages(channelId, channelType, start, end, continuation);
  }

  saveSyncedMessages(list: readonly QXSyncMsg[]): Promise<void> {
    return this.history.saveSyncedMessages(list);
  }

  // ---- helpers

  private serialPerChat<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.storeChains.get(key) ?? Promise.resolve();
    const run = previous.then(work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.storeChains.set(key, tail);
    runDetached(
      tail.then(() => {
        if (this.storeChains.get(key) === tail) this.storeChains.delete(key);
      }),
      '[QXMessage] store chain',
    );
    return run;
  }
}
