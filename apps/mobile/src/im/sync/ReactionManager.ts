import { GenericError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logDebug, logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { firstText } from '@/im/slots/syncRecords';
import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXSyncMsgReaction } from '@/im_sdk/message/QXSyncChannelMsg';

const { readInt, readString } = QXCursor;

export function reactionFromJson(json: QXRow): QXSyncMsgReaction {
  return {
    messageId: firstText(json, 'message_id_str', 'message_idstr', 'message_id'),
    uid: readString(json, 'uid'),
    name: readString(json, 'name'),
    channelId: readString(json, 'channel_id'),
    channelType: readInt(json, 'channel_type'),
    seq: readInt(json, 'seq'),
    emoji: readString(json, 'emoji'),
    isDeleted: readInt(json, 'is_deleted'),
    createdAt: readString(json, 'created_at'),
  };
}

export interface ReactionManagerDeps {
  /** One page of a channel's reactions above the seq. */
  readonly postSync: (channelId: string, channelType: number, seq: number) => Promise<Result<QXRow[]>>;
  readonly postReaction: (
    messageId: string,
    channelId: string,
    channelType: number,
    emoji: string,
  ) => Promise<Result<boolean>>;
  /** The highest seq of the channel's local reactions; 0 without one. */
  readonly maxSeqOf: (channelId: string, channelType: number) => Promise<number>;
  readonly saveReactions: (reactions: QXSyncMsgReaction[]) => Promise<void>;
}

/** The user's reactions and one page of a channel's reactions per call; a call while one runs gives 0. */
export class ReactionManager {
  private readonly running = new Set<string>();

  constructor(private readonly deps: ReactionManagerDeps) {}

  async syncChannel(channelId: string, channelType: number): Promise<Result<number>> {
    if (channelId === '') return failure(new GenericError('同步消息回应失败：频道为空'));
    const key = `${channelId}:${channelType}`;
    if (this.running.has(key)) return success(0);
    this.running.add(key);
    let reply: Result<QXRow[]>;
    try {
      reply = await this.deps.postSync(channelId, channelType, await this.deps.maxSeqOf(channelId, channelType));
    } catch (e) {
      return this.failed(channelId, e);
    } finally {
      // Cleared once the reply is in hand, before it is saved.
      this.running.delete(key);
    }
    if (!reply.ok) {
      logWarn(`[ReactionSync] 拉取失败 channel=${channelId}: ${reply.error.message}`);
      return reply;
    }
    // Whatever chat the reply names, its reactions are this chat's: they never touch another chat's messages.
    const kept = reply.value
      .map(reactionFromJson)
      .filter((r) => r.messageId !== '' && r.uid !== '')
      .map((r) => ({ ...r, channelId, channelType }));
    if (kept.length > 0) {
      try {
        await this.deps.saveReactions(kept);
      } catch (e) {
        return this.failed(channelId, e);
      }
    }
    logDebug(`[ReactionSync] ${channelId} 同步 ${kept.length} 条回应`);
    return success(kept.length);
  }

  private failed(channelId: string, e: unknown): Result<number> {
    logError(`[ReactionSync] 同步异常 channel=${channelId}`, e, stackOf(e));
    return failure(toAppError(e));
  }

  /** Sends the user's reaction; a success is followed by a sync of the channel. */
  async react(channelId: string, channelType: number, emoji: string, messageId: string): Promise<Result<boolean>> {
    if (messageId === '' || emoji === '') return failure(new GenericError('消息回应失败：参数不完整'));
    const sent = await this.deps.postReaction(messageId, channelId, channelType, emoji);
    if (sent.ok) await this.syncChannel(channelId, channelType);
    else logWarn(`[ReactionSync] 回应失败：${sent.error.message}`);
    return sent;
  }
}
