import { toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn } from '@/kernel/logging/logger';
import type { QXCmdManager } from '@/im_sdk/command/QXCmdManager';
import type { QXLog } from '@/im_sdk/connection/QXLog';
import type { QXContentRegistry } from '@/im_sdk/content/QXContentRegistry';
import type { QXSyncMsg } from '@/im_sdk/conversation/ConversationSyncResult';
import { hasServerSeq, syncExtraToExtra, syncMsgToMsg } from '@/im_sdk/conversation/syncMsgToMsg';
import type { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import type { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { chatKey, type QXChat } from './QXChat';
import { findHistoryGap, HISTORY_PAGE, historyHoles } from './findHistoryGap';
import type { QXSyncChannelMsg } from './QXSyncChannelMsg';

export type QXSyncChannelMsgCallback = (
  channelId: string,
  channelType: number,
  startMessageSeq: number,
  endMessageSeq: number,
  limit: number,
  pullMode: number,
  back: (result: QXSyncChannelMsg | undefined) => void,
) => void;

/** Synchronisation passes one history request may make. */
export const HISTORY_MAX_PASSES = 5;

/** Server messages have order seq = message seq × 1000. */
const ORDER_SEQ_STEP = 1000;

export interface QXMessageHistoryDeps {
  messageDB: QXMessageDB;
  contents: QXContentRegistry;
  cmds: QXCmdManager;
  ownUid: () => string | undefined;
  log: QXLog;
  /** The app's slot that fetches server messages of a chat. */
  syncChannelMsgCallback: () => QXSyncChannelMsgCallback | undefined;
}

/** A chat's history, page by page, with the server messages missing from a page fetched through the app first. */
export class QXMessageHistory {
  constructor(private readonly deps: QXMessageHistoryDeps) {}

  /**
   * One page (at most 20, ascending) of the chat below `oldestOrderSeq`, through `back`. Server messages
   * missing from it are first fetched through the app, at most 5 passes per request.
   */
  async getOrSyncHistoryMessages(
    channelId: string,
    channelType: number,
    oldestOrderSeq: number,
    back: (messages: QXMsg[]) => void,
    syncStarted: () => void,
  ): Promise<Result<void>> {
    try {
      await this.historyPass(channelId, channelType, oldestOrderSeq, back, syncStarted);
      return success(undefined);
    } catch (error) {
      this.deps.log.error('history failed: ', error);
      return failure(toAppError(error));
    }
  }

  private async historyPass(
    channelId: string,
    channelType: number,
    oldestOrderSeq: number,
    back: (messages: QXMsg[]) => void,
    syncStarted: () => void,
  ): Promise<void> {
    const db = this.deps.messageDB;
    const messages = await db.getMessages(channelId, channelType, oldestOrderSeq, HISTORY_PAGE);
    const anchorSeq =
      oldestOrderSeq % ORDER_SEQ_STEP === 0
        ? oldestOrderSeq / ORDER_SEQ_STEP
        : await db.getMessageSeqBefore(channelId, channelType, oldestOrderSeq);
    if (anchorSeq === 1) {
      back([]);
      return;
    }
    const page = { seqs: messages.map((m) => m.messageSeq).sort((a, b) => a - b), anchorSeq };
    const deleted = new Map<number, number>();
    for (const [lower, upper] of historyHoles(page)) {
      deleted.set(lower, await db.countDeletedBetween(lower, upper, channelId, channelType));
    }
    const gap = findHistoryGap(page, (lower) => deleted.get(lower) ?? 0);
    if (gap === undefined || db.historySyncCounter >= HISTORY_MAX_PASSES) {
      db.historySyncCounter = 0;
      back(messages);
      return;
    }
    if (db.historySyncCounter === 0) syncStarted();
    db.historySyncCounter += 1;
    this.syncChannelMessages(channelId, channelType, gap.startSeq, gap.endSeq, (result) => {
      if (result === undefined) {
        db.historySyncCounter = 0;
        back(messages);
        return;
      }
      if (anchorSeq === 0 || result.messages.length < HISTORY_PAGE) db.historySyncCounter = HISTORY_MAX_PASSES;
      this.historyPass(channelId, channelType, oldestOrderSeq, back, syncStarted).catch((error: unknown) => {
        this.deps.log.error('history failed: ', error);
        db.historySyncCounter = 0;
        back(messages);
      });
    });
  }

  /** Asks the app for up to 20 messages from `start` down to `end` and stores what it brings. */
  syncChannelMessages(
    channelId: string,
    channelType: number,
    start: number,
    end: number,
    continuation: (result: QXSyncChannelMsg | undefined) => void,
  ): void {
    const callback = this.deps.syncChannelMsgCallback();
    if (callback === undefined) {
      this.deps.log.error('未提供同步频道消息事件');
      continuation(undefined);
      return;
    }
    let answered = false;
    const back = (result: QXSyncChannelMsg | undefined): void => {
      if (answered) return;
      answered = true;
      if (result === undefined) {
        continuation(undefined);
        return;
      }
      this.saveSyncedMessages(result.messages, { channelId, channelType }).then(
        () => continuation(result),
        (error: unknown) => {
          this.deps.log.error('save synced messages failed: ', error);
          continuation(undefined);
        },
      );
    };
    try {
      callback(channelId, channelType, start, end, HISTORY_PAGE, 0, back);
    } catch (error) {
      this.deps.log.error('sync channel messages callback failed: ', error);
      back(undefined);
    }
  }

  /**
   * Stores synchronised messages (and their extras); commands reach the command manager on the way. Given the chat
   * they were asked for, a message of another chat is dropped.
   */
  async saveSyncedMessages(list: readonly QXSyncMsg[], chat?: QXChat): Promise<void> {
    const ctx = { ownUid: this.deps.ownUid() ?? '', contents: this.deps.contents, cmds: this.deps.cmds };
    const messages: QXMsg[] = [];
    const extras: QXMsgExtra[] = [];
    for (const s of list) {
      if (!hasServerSeq(s)) continue;
      const m = syncMsgToMsg(s, ctx);
      if (chat !== undefined && (m.channelId !== chat.channelId || m.channelType !== chat.channelType)) {
        logWarn(
          `[QXMessageHistory] synced message ${m.messageId} of ${chatKey(m)} came with ${chatKey(chat)}, dropped`,
        );
        continue;
      }
      if (s.messageExtra !== undefined) extras.push(syncExtraToExtra(s.messageExtra, m));
      messages.push(m);
    }
    // A failed extras write leaves the messages to store all the same.
    await this.deps.messageDB
      .saveServerExtras(extras)
      .catch((error: unknown) => this.deps.log.error('save synced extras failed: ', error));
    if (messages.length > 0) await this.deps.messageDB.insertMsgList(messages);
  }
}
