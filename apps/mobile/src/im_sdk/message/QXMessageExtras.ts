import { logWarn } from '@/kernel/logging/logger';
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
  /** The app's slot that uploads a local edit. */
  uploadMsgExtraCallback: () => ((extra: QXMsgExtra) => void) | undefined;
}

/** Message extras (edits, reads, revokes) and reactions: local edits uploaded with retries, server ones stored. */
export class QXMessageExtras {
  private extraRetryTimer: TimerHandle | undefined = undefined;

  constructor(private readonly deps: QXMessageExtrasDeps) {}

  /** Keeps a local edit (to be uploaded), shows it through the refresh listeners and uploads it. */
  async editMessage(messageId: string, channelId: string, channelType: number, edited: QXJsonMap): Promise<void> {
    const db = this.deps.messageDB;
    const extra = (await db.queryMsgExtraWithMsgId(messageId)) ?? new QXMsgExtra();
    extra.messageId = messageId;
    extra.channelId = channelId;
    extra.channelType = channelType;
    extra.editedAt = Math.trunc(this.deps.clock.now() / 1000);
    extra.contentEdit = JSON.stringify(edited);
    extra.needUpload = 1;
    const written = await db.insertOrUpdateMsgExtras([extra]);
    if (!written) return;
    const messages = await db.queryWithMessageIds([messageId]);
    this.attachReactions([messageId], messages).catch((e: unknown) =>
      this.deps.log.error('attach reactions failed: ', e),
    );
    this.uploadMsgExtra(extra);
  }

  /** Hands the extra to the app now, and keeps retrying every pending one every 5 s from 5 s on. */
  uploadMsgExtra(extra: QXMsgExtra): void {
    this.callUploadExtra(extra);
    const { clock } = this.deps;
    clock.setTimeout(() => {
      this.cancelExtraRetry();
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

  private callUploadExtra(extra: QXMsgExtra): void {
    const callback = this.deps.uploadMsgExtraCallback();
    if (callback === undefined) return;
    try {
      callback(extra);
    } catch (error) {
      this.deps.log.error('upload extra callback failed: ', error);
    }
  }

  private cancelExtraRetry(): void {
    if (this.extraRetryTimer !== undefined) this.deps.clock.clearInterval(this.extraRetryTimer);
    this.extraRetryTimer = undefined;
  }

  /**
   * Stores the server's extras and shows them on the messages they belong to. An extra naming a stored message, or
   * a stored extra, of another chat than its own is dropped: a chat's sync never changes another chat's messages.
   */
  async saveRemoteExtraMsg(all: readonly QXMsgExtra[]): Promise<void> {
    if (all.length === 0) return;
    const db = this.deps.messageDB;
    const ids = all.map((x) => x.messageId);
    const stored = await db.queryWithMessageIds(ids);
    const storedExtras = new Map<string, QXMsgExtra>();
    const chatOf = new Map<string, string>();
    for (const x of await db.queryMsgExtrasWithMsgIds(ids)) {
      storedExtras.set(x.messageId, x);
      if (x.channelId !== '') chatOf.set(x.messageId, `${x.channelId}:${x.channelType}`);
    }
    for (const m of stored) chatOf.set(m.messageId, `${m.channelId}:${m.channelType}`);
    const extras = all.filter((x) => {
      const chat = chatOf.get(x.messageId);
      if (chat === undefined || chat === `${x.channelId}:${x.channelType}`) return true;
      logWarn(`[QXMessageManager] extra of message ${x.messageId} names another chat than ${x.channelId}, dropped`);
      return false;
    });
    if (extras.length === 0) return;
    this.keepLastGoodEdits(extras, storedExtras);
    QXSql.background('[QXMessageManager] insertOrUpdateMsgExtras', db.insertOrUpdateMsgExtras(extras));
    const mutuallyDeleted = extras.filter((x) => x.isMutualDeleted === 1).map((x) => x.messageId);
    const bySource = new Map(extras.map((x) => [x.messageId, x]));
    const messages = stored.filter((m) => {
      const x = bySource.get(m.messageId);
      return x !== undefined && x.channelId === m.channelId && x.channelType === m.channelType;
    });
    for (const m of messages) {
      const target = (m.messageExtra ??= new QXMsgExtra());
      const source = bySource.get(m.messageId);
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
    if (mutuallyDeleted.length > 0) {
      QXSql.background('[QXMessageManager] markDeletedWithMessageIds', db.markDeletedWithMessageIds(mutuallyDeleted));
    }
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

  /** An edit that does not decode is not stored: its message keeps the edit it had (or none). */
  private keepLastGoodEdits(extras: readonly QXMsgExtra[], stored: ReadonlyMap<string, QXMsgExtra>): void {
    const bad = extras.filter((x) => x.contentEdit !== '' && this.decodeEdited(x.contentEdit) === undefined);
    for (const x of bad) {
      logWarn(`[QXMessageManager] edit of message ${x.messageId} does not decode, ignored`);
      const last = stored.get(x.messageId);
      x.contentEdit = last?.contentEdit ?? '';
      x.editedAt = last?.editedAt ?? 0;
    }
  }

  async saveRemoteReactions(list: readonly QXSyncMsgReaction[]): Promise<void> {
    if (list.length === 0) return;
    const reactions = list.map((item) => {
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
      return r;
    });
    const ids = list.map((item) => item.messageId);
    await this.deps.reactionDB.insertOrUpdateReactions(reactions);
    const messages = await this.deps.messageDB.queryWithMessageIds(ids);
    this.attachReactions(ids, messages).catch((e: unknown) => this.deps.log.error('attach reactions failed: ', e));
  }

  /** Gives each message its current reactions and tells the refresh listeners about every one. */
  async attachReactions(messageIds: readonly string[], messages: readonly QXMsg[]): Promise<void> {
    const reactions = await this.deps.reactionDB.queryWithMessageIds(messageIds);
    for (const m of messages) {
      for (const r of reactions) if (r.messageId === m.messageId) (m.reactions ??= []).push(r);
      this.deps.notifyRefresh(m);
    }
  }
}
