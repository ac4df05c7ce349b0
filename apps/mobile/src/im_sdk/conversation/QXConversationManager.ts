import { QXConnectStatus } from '@/im_sdk/connection/QXConnectStatus';
import { logError, logWarn } from '@/kernel/logging/logger';
import type { QXCmdManager } from '@/im_sdk/command/QXCmdManager';
import type { QXContentRegistry } from '@/im_sdk/content/QXContentRegistry';
import { ListenerRegistry } from '@/im_sdk/ListenerRegistry';
import type { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import type { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import type { ConversationSyncResult } from './ConversationSyncResult';
import type { QXConversationDB } from './QXConversationDB';
import { QXConversationMsg } from './QXConversationMsg';
import { QXUIConversationMsg } from './QXUIConversationMsg';
import { hasServerSeq, syncExtraToExtra, syncMsgToMsg } from './syncMsgToMsg';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { chatKey } from '@/im_sdk/message/QXChat';
import type { SqlExecutor } from '@/platform/sql/types';

export type QXSyncConversationCallback = (
  syncKey: string,
  msgCount: number,
  version: number,
  back: (result: ConversationSyncResult) => void,
) => void;

export interface QXConversationManagerDeps {
  conversationDB: QXConversationDB;
  messageDB: QXMessageDB;
  contents: QXContentRegistry;
  cmds: QXCmdManager;
  /** The SDK options' uid. */
  ownUid: () => string | undefined;
}

/** Messages asked of the server per conversation. */
export const SYNC_MSG_COUNT = 200;
/** From this many synchronised messages on, the new-message listeners are not told one by one. */
const NEW_MESSAGE_NOTICE_LIMIT = 20;

/**
 * The highest unread count a conversation sync stores: the totals that add every chat's count stay exact
 * integers up to some 90 million chats.
 */
export const MAX_SYNCED_UNREAD = 99_999_999;

/** A whole count in 0..`MAX_SYNCED_UNREAD`: a negative one would swallow the next messages' badge, NaN is 0. */
function syncedUnread(n: number): number {
  if (Number.isNaN(n)) return 0;
  return Math.min(MAX_SYNCED_UNREAD, Math.max(0, Math.trunc(n)));
}

/** Conversations: the list, message-driven updates, unread counts, deletion and the conversation sync. */
export class QXConversationManager {
  private readonly refreshListListeners = new ListenerRegistry<[QXUIConversationMsg[]]>('QXConversationManager');
  private readonly refreshListeners = new ListenerRegistry<[QXUIConversationMsg, boolean]>('QXConversationManager');
  private readonly deleteListeners = new ListenerRegistry<[string, number]>('QXConversationManager');

  /** The app's sync request. */
  syncConversationCallback: QXSyncConversationCallback | undefined = undefined;
  /** Connection status reporter (the connection manager's `notifyStatus`). */
  statusReporter: (status: QXConnectStatus) => void = () => undefined;
  /** The message manager's new-message listeners. */
  newMessagesReporter: (messages: QXMsg[]) => void = () => undefined;

  constructor(private readonly deps: QXConversationManagerDeps) {}

  addRefreshListListener(key: string, listener: (list: QXUIConversationMsg[]) => void): void {
    this.refreshListListeners.add(key, listener);
  }

  removeRefreshListListener(key: string): void {
    this.refreshListListeners.remove(key);
  }

  addRefreshListener(key: string, listener: (conversation: QXUIConversationMsg, isEnd: boolean) => void): void {
    this.refreshListeners.add(key, listener);
  }

  removeRefreshListener(key: string): void {
    this.refreshListeners.remove(key);
  }

  addDeleteListener(key: string, listener: (channelId: string, channelType: number) => void): void {
    this.deleteListeners.add(key, listener);
  }

  removeDeleteListener(key: string): void {
    this.deleteListeners.remove(key);
  }

  getAll(): Promise<QXUIConversationMsg[]> {
    return this.deps.conversationDB.queryAll();
  }

  /** Makes `m` the chat's last message and adds `unread` to its unread count; within `tx` when given. */
  saveWithMsg(m: QXMsg, unread: number, tx?: SqlExecutor): Promise<QXUIConversationMsg | undefined> {
    return this.deps.conversationDB.insertOrUpdate(this.rowWithMsg(m, unread), tx);
  }

  /** `saveWithMsg` after `m` was acknowledged: only while `m` is still the chat's last message. */
  saveAckedMsg(m: QXMsg): Promise<QXUIConversationMsg | undefined> {
    return this.deps.conversationDB.updateWhileLast(this.rowWithMsg(m, 0));
  }

  private rowWithMsg(m: QXMsg, unread: number): QXConversationMsg {
    const row = new QXConversationMsg();
    if (m.channelType === QXChannelType.communityTopic && m.channelId.includes('@')) {
      row.parentChannelId = m.channelId.slice(0, m.channelId.indexOf('@'));
      row.parentChannelType = QXChannelType.communityParent;
    }
    row.channelId = m.channelId;
    row.channelType = m.channelType;
    row.lastMsgTimestamp = m.timestamp;
    row.lastClientMsgNo = m.clientMsgNo;
    row.lastMsgSeq = m.messageSeq;
    row.unreadCount = unread;
    return row;
  }

  async updateUnreadCount(channelId: string, channelType: number, unreadCount: number): Promise<void> {
    const changed = await this.deps.conversationDB.update({ unread_count: unreadCount }, channelId, channelType);
    if (changed > 0) await this.refreshConversation(channelId, channelType);
  }

  async refreshConversation(channelId: string, channelType: number): Promise<void> {
    const row = await this.deps.conversationDB.queryWithChannel(channelId, channelType);
    if (row !== undefined) this.notifyRefresh([QXUIConversationMsg.from(row)]);
  }

  async deleteConversation(channelId: string, channelType: number): Promise<boolean> {
    const deleted = await this.deps.conversationDB.deleteWithChannel(channelId, channelType);
    if (deleted) this.deleteListeners.notify(channelId, channelType);
    return deleted;
  }

  notifyRefresh(list: QXUIConversationMsg[]): void {
    this.refreshListListeners.notify(list);
    list.forEach((c, i) => this.refreshListeners.notify(c, i === list.length - 1));
  }

  /** Reports "syncing", asks the app for the sync and applies its answer before `completion`. */
  async startSync(completion: () => void): Promise<void> {
    this.statusReporter(QXConnectStatus.syncing);
    const callback = this.syncConversationCallback;
    if (callback === undefined) return;
    // The completion runs exactly once, also when a read, the callback or the apply fails, so the
    // connection still reports the sync as done and resends what is pending.
    let answered = false;
    const finish = (work: () => Promise<void>) => {
      if (answered) return;
      answered = true;
      work()
        .catch((error: unknown) => logError('[QXConversationManager] 会话同步失败', error))
        .finally(completion);
    };
    try {
      const version = await this.deps.conversationDB.getMaxVersion();
      const syncKey = await this.deps.conversationDB.getSyncKey();
      callback(syncKey, SYNC_MSG_COUNT, version, (result) => finish(() => this.onSyncResult(result)));
    } catch (error) {
      finish(() => Promise.reject(error));
    }
  }

  /** Stores the synchronised conversations, their recent messages and extras, then dispatches the commands. */
  async onSyncResult(result: ConversationSyncResult): Promise<void> {
    const conversations = result.conversations ?? [];
    if (conversations.length === 0) return;
    const ctx = { ownUid: this.deps.ownUid() ?? '', contents: this.deps.contents, cmds: this.deps.cmds };
    const rows: QXConversationMsg[] = [];
    const uiList: QXUIConversationMsg[] = [];
    const messages: QXMsg[] = [];
    const extras: QXMsgExtra[] = [];
    for (const c of conversations) {
      const row = new QXConversationMsg();
      if (c.channelType === QXChannelType.communityTopic) {
        const at = c.channelId.indexOf('@');
        row.parentChannelId = at < 0 ? c.channelId : c.channelId.slice(0, at);
        row.parentChannelType = QXChannelType.communityParent;
      }
      row.channelId = c.channelId;
      row.channelType = c.channelType;
      row.lastMsgSeq = c.lastMsgSeq;
      row.lastClientMsgNo = c.lastClientMsgNo;
      row.lastMsgTimestamp = c.timestamp;
      row.unreadCount = syncedUnread(c.unread);
      row.version = c.version;
      const ui = QXUIConversationMsg.from(row);
      for (const recent of c.recents ?? []) {
        if (!hasServerSeq(recent)) continue;
        const m = syncMsgToMsg(recent, ctx);
        if (m.channelId !== row.channelId || m.channelType !== row.channelType) {
          logWarn(`[QXConversationManager] recent ${m.messageId} of ${chatKey(m)} came with ${chatKey(row)}, dropped`);
          continue;
        }
        if (row.lastClientMsgNo === m.clientMsgNo) {
          row.isDeleted = m.isDeleted;
          ui.isDeleted = m.isDeleted;
        }
        if (recent.messageExtra !== undefined) extras.push(syncExtraToExtra(recent.messageExtra, m));
        messages.push(m);
      }
      rows.push(row);
      uiList.push(ui);
    }
    // In this order: the extras (over a local edit still waiting for its upload) before the messages.
    await this.start('saveServerExtras', () => this.deps.messageDB.saveServerExtras(extras), extras.length);
    await this.start('insertMsgList', () => this.deps.messageDB.insertMsgList(messages), messages.length);
    if (rows.length > 0) this.deps.conversationDB.insertOrUpdateConversations(rows);

    if (messages.length > 0 && messages.length < NEW_MESSAGE_NOTICE_LIMIT) {
      this.newMessagesReporter([...messages].sort((a, b) => a.messageSeq - b.messageSeq));
    }
    this.notifyRefresh(uiList);
    for (const cmd of result.cmds ?? []) this.deps.cmds.handleCmd({ cmd: cmd.cmd, param: cmd.param });
  }

  private async start(label: string, work: () => Promise<unknown>, count: number): Promise<void> {
    if (count === 0) return;
    try {
      await work();
    } catch (error) {
      logError(`[QXConversationManager] ${label} failed`, error);
    }
  }
}
