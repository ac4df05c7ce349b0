import { logError, logWarn } from '@/kernel/logging/logger';
import type { QXLog } from '@/im_sdk/connection/QXLog';
import type { QXContentRegistry } from '@/im_sdk/content/QXContentRegistry';
import type { QXMessageContent } from '@/im_sdk/content/QXMessageContent';
import { QXUnknownContent } from '@/im_sdk/content/QXUnknownContent';
import type { QXJsonMap } from '@/im_sdk/db/QXCursor';
import type { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { QXMsgReaction } from '@/im_sdk/message/QXMsgReaction';
import type { QXReactionDB } from '@/im_sdk/message/QXReactionDB';
import { QXSql } from '@/im_sdk/db/QXSql';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import { chatKey, groupByChat, idInChat } from './QXChat';
import type { QXSyncMsgReaction } from './QXSyncChannelMsg';

export const EXTRA_RETRY_MS = 5_000;
const TEXT = 1;

export interface QXMessageExtrasDeps {
  messageDB: QXMessageDB;
  reactionDB: QXReactionDB;
  contents: QXContentRegistry;
  log: QXLog;
  clock: Clock;
  /** Tells the refresh listeners about a changed message. */
  notifyRefresh: (message: QXMsg) => void;
  /** Tells the app that the server refused an edit of a message, with the failure's message. */
  notifyEditRefused: (extra: QXMsgExtra, reason: string) => void;
  /** The app's slot that uploads a local edit. */
  uploadMsgExtraCallback: () => QXUploadMsgExtraCallback | undefined;
}

/**
 * The answer to an edit's upload: the server took it, refused it (an error answer to the edit itself, with its
 * message), or gave no answer (a lost connection, a server fault), after which the edit is retried.
 */
export type QXExtraUploadAnswer =
  | { readonly kind: 'taken' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'failed' };

/** The app's upload of a local edit; `back` gives the answer. */
export type QXUploadMsgExtraCallback = (extra: QXMsgExtra, back: (answer: QXExtraUploadAnswer) => void) => void;

/** Message extras (edits, reads, revokes) and reactions: local edits uploaded with retries, server ones stored. */
export class QXMessageExtras {
  private extraRetryTimer: TimerHandle | undefined = undefined;
  private extraRetryStart: TimerHandle | undefined = undefined;
  /** Moves on at each user change: an answer to an upload of the previous user's changes nothing. */
  private user = 0;
  /** Messages (`idInChat`) whose edit upload is on its way: the next edit of one waits for its answer. */
  private readonly uploading = new Set<string>();

  constructor(private readonly deps: QXMessageExtrasDeps) {}

  /** Keeps a local edit (to be uploaded), shows it through the refresh listeners and uploads it. */
  async editMessage(messageId: string, channelId: string, channelType: number, edited: QXJsonMap): Promise<void> {
    const db = this.deps.messageDB;
    const chat = { channelId, channelType };
    const extra = await db.changeMsgExtra(messageId, chat, (x) => {
      x.messageId = messageId;
      x.channelId = channelId;
      x.channelType = channelType;
      x.editedAt = Math.trunc(this.deps.clock.now() / 1000);
      x.contentEdit = JSON.stringify(edited);
      x.needUpload = 1;
    });
    const messages = await db.queryWithMessageIds([messageId], chat);
    this.attachReactions([messageId], messages).catch((e: unknown) =>
      this.deps.log.error('attach reactions failed: ', e),
    );
    this.uploadMsgExtra(extra);
  }

  /** Hands the extra to the app now, and keeps retrying every pending one every 5 s from 5 s on. */
  uploadMsgExtra(extra: QXMsgExtra): void {
    this.callUploadExtra(extra);
    this.scheduleRetry();
  }

  /** Uploads the edits still waiting (the user's database is open, the connection up) and retries them. */
  async uploadPendingEdits(): Promise<void> {
    const pending = await this.deps.messageDB.queryPendingUploadExtras();
    if (pending.length === 0) return;
    for (const extra of pending) this.callUploadExtra(extra);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    const { clock } = this.deps;
    this.cancelExtraRetry();
    this.extraRetryStart = clock.setTimeout(() => {
      this.extraRetryStart = undefined;
      this.extraRetryTimer = clock.setInterval(() => {
        this.retryPendingExtras().catch((e: unknown) => this.deps.log.error('extra upload retry failed: ', e));
      }, EXTRA_RETRY_MS);
    }, EXTRA_RETRY_MS);
  }

  private async retryPendingExtras(): Promise<void> {
    let pending: QXMsgExtra[];
    try {
      pending = await this.deps.messageDB.queryPendingUploadExtras();
    } catch (error) {
      // No database (the user logged out): nothing can be pending any more.
      this.cancelExtraRetry();
      throw error;
    }
    if (pending.length === 0) {
      this.cancelExtraRetry();
      return;
    }
    for (const extra of pending) this.callUploadExtra(extra);
  }

  /** Uploads the edit unless one of its message is on its way: a message's edits reach the server in order. */
  private callUploadExtra(extra: QXMsgExtra): void {
    const callback = this.deps.uploadMsgExtraCallback();
    if (callback === undefined) return;
    const key = idInChat(extra, extra.messageId);
    if (this.uploading.has(key)) return;
    this.uploading.add(key);
    const user = this.user;
    let answered = false;
    const back = (answer: QXExtraUploadAnswer): void => {
      if (answered || user !== this.user) return;
      answered = true;
      this.uploading.delete(key);
      if (answer.kind === 'failed') return;
      this.onAnswered(extra, answer).catch((e: unknown) => this.deps.log.error('ending an uploaded edit failed: ', e));
    };
    try {
      callback(extra, back);
    } catch (error) {
      this.uploading.delete(key);
      this.deps.log.error('upload extra callback failed: ', error);
    }
  }

  /** The server took or refused the edit; a later edit of the message still waiting goes up next. */
  private async onAnswered(extra: QXMsgExtra, answer: QXExtraUploadAnswer): Promise<void> {
    const db = this.deps.messageDB;
    const user = this.user;
    if (answer.kind === 'taken') {
      // The server holds this edit now: a later one refused shows it again.
      await db.endUploadedEdit(extra);
    } else if (answer.kind === 'refused') {
      if ((await db.endRefusedEdit(extra)) > 0) {
        for (const m of await db.queryWithMessageIds([extra.messageId], extra)) this.deps.notifyRefresh(m);
      }
      if (user === this.user) this.deps.notifyEditRefused(extra, answer.reason);
    }
    if (user !== this.user) return;
    const next = await db.queryMsgExtraWithMsgId(extra.messageId, extra);
    if (next !== undefined && next.needUpload === 1 && user === this.user) this.callUploadExtra(next);
  }

  /** The user changed: the retries stop, and answers to the uploads on their way are not applied. */
  endUser(): void {
    this.user += 1;
    this.uploading.clear();
    this.cancelExtraRetry();
  }

  /** Stops the retries: the pending start and the running interval. */
  cancelExtraRetry(): void {
    if (this.extraRetryStart !== undefined) this.deps.clock.clearTimeout(this.extraRetryStart);
    if (this.extraRetryTimer !== undefined) this.deps.clock.clearInterval(this.extraRetryTimer);
    this.extraRetryStart = undefined;
    this.extraRetryTimer = undefined;
  }

  /**
   * Stores the server's extras and shows them on the messages they belong to: each extra is its own chat's, so it
   * changes that chat's rows only. An extra without a chat belongs to none and is dropped.
   */
  async saveRemoteExtraMsg(all: readonly QXMsgExtra[]): Promise<void> {
    const extras = all.filter((x) => {
      if (x.channelId !== '') return true;
      logWarn(`[QXMessageManager] extra of message ${x.messageId} names no chat, dropped`);
      return false;
    });
    if (extras.length === 0) return;
    const db = this.deps.messageDB;
    const chats = groupByChat(extras);
    const stored: QXMsg[][] = [];
    for (const same of chats) {
      const ids = same.map((x) => x.messageId);
      stored.push(await db.queryWithMessageIds(ids, same[0]!));
    }
    // An edit that does not decode is not stored: its message keeps the edit stored when this one is written.
    const bad = extras.filter((x) => x.contentEdit !== '' && this.decodeEdited(x.contentEdit) === undefined);
    for (const x of bad) logWarn(`[QXMessageManager] edit of message ${x.messageId} does not decode, ignored`);
    // The sync's starting point moves only over what it pulled and stored: the versions as pulled, since a copy
    // older than the stored row is stored as that row.
    const pulled = extras.map((x) => ({
      channelId: x.channelId,
      channelType: x.channelType,
      extraVersion: x.extraVersion,
    }));
    await db
      .saveServerExtras(extras, bad)
      .then(() => db.raiseExtraSyncVersion(pulled))
      .catch((error: unknown) => logError('[QXMessageManager] saveServerExtras failed', error));
    chats.forEach((same, i) => {
      const bySource = new Map(same.map((x) => [x.messageId, x]));
      for (const m of stored[i]!) this.showExtra(m, bySource.get(m.messageId));
      const mutuallyDeleted = same.filter((x) => x.isMutualDeleted === 1).map((x) => x.messageId);
      if (mutuallyDeleted.length > 0) {
        QXSql.background(
          '[QXMessageManager] markDeletedWithMessageIds',
          db.markDeletedWithMessageIds(mutuallyDeleted, same[0]!),
        );
      }
    });
  }

  private showExtra(m: QXMsg, source: QXMsgExtra | undefined): void {
    const target = (m.messageExtra ??= new QXMsgExtra());
    if (source !== undefined) {
      target.readed = source.readed;
      target.readedCount = source.readedCount;
      target.unreadCount = source.unreadCount;
      target.revoke = source.revoke;
      target.revoker = source.revoker;
      target.isMutualDeleted = source.isMutualDeleted;
      target.editedAt = source.editedAt;
      target.contentEdit = source.contentEdit;
      target.extraVersion = source.extraVersion;
      if (source.contentEdit !== '') {
        target.editedContent = this.decodeEdited(source.contentEdit) ?? target.editedContent;
      }
    }
    this.deps.notifyRefresh(m);
  }

  private decodeEdited(contentEdit: string): QXMessageContent | undefined {
    try {
      const edited = this.deps.contents.decodeContent(TEXT, JSON.parse(contentEdit));
      return edited instanceof QXUnknownContent ? undefined : edited;
    } catch (error) {
      this.deps.log.error('edited content is not JSON: ', error);
      return undefined;
    }
  }

  /** Stores the server's reactions, each in its own chat (one without a chat is dropped), and shows them. */
  async saveRemoteReactions(list: readonly QXSyncMsgReaction[]): Promise<void> {
    const reactions: QXMsgReaction[] = [];
    for (const item of list) {
      if (item.channelId === '') {
        logWarn(`[QXMessageManager] reaction to message ${item.messageId} names no chat, dropped`);
        continue;
      }
      const r = new QXMsgReaction();
      r.messageId = item.messageId;
      r.uid = item.uid;
      r.name = item.name;
      r.channelId = item.channelId;
      r.channelType = item.channelType;
      r.seq = item.seq;
      r.emoji = item.emoji;
      r.isDeleted = item.isDeleted;
      r.createdAt = item.createdAt;
      reactions.push(r);
    }
    if (reactions.length === 0) return;
    await this.deps.reactionDB.insertOrUpdateReactions(reactions);
    const ids: string[] = [];
    const messages: QXMsg[] = [];
    for (const same of groupByChat(reactions)) {
      const chatIds = same.map((r) => r.messageId);
      ids.push(...chatIds);
      messages.push(...(await this.deps.messageDB.queryWithMessageIds(chatIds, same[0]!)));
    }
    this.attachReactions(ids, messages).catch((e: unknown) => this.deps.log.error('attach reactions failed: ', e));
  }

  /** Gives each message its current reactions in its own chat and tells the refresh listeners about every one. */
  async attachReactions(messageIds: readonly string[], messages: readonly QXMsg[]): Promise<void> {
    const byChat = new Map<string, QXMsgReaction[]>();
    for (const same of groupByChat(messages)) {
      byChat.set(chatKey(same[0]!), await this.deps.reactionDB.queryWithMessageIds(messageIds, same[0]!));
    }
    for (const m of messages) {
      for (const r of byChat.get(chatKey(m)) ?? []) if (r.messageId === m.messageId) (m.reactions ??= []).push(r);
      this.deps.notifyRefresh(m);
    }
  }
}
