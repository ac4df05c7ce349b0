import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql } from '@/im_sdk/db/QXSql';
import { placeholders } from '@/im_sdk/db/placeholders';
import type { QXChat } from './QXChat';
import { QXMsgReaction } from './QXMsgReaction';

/** The message_reaction table, one row per chat, message, member and emoji; every operation needs an open database. */
export class QXReactionDB {
  constructor(private readonly source: QXDatabaseSource) {}

  /** The chat's live reactions to one message, newest first. */
  async queryWithMessageId(messageId: string, chat: QXChat): Promise<QXMsgReaction[]> {
    return this.queryWithMessageIds([messageId], chat);
  }

  /** The chat's live reactions to the messages, newest first. */
  async queryWithMessageIds(messageIds: readonly string[], chat: QXChat): Promise<QXMsgReaction[]> {
    const db = QXSql.require(this.source);
    if (messageIds.length === 0) return [];
    const rows = await QXSql.tableQuery(
      db,
      'message_reaction',
      `channel_id=? and channel_type=? and message_id in (${placeholders(messageIds.length)}) and is_deleted=0`,
      [chat.channelId, chat.channelType, ...messageIds],
      'created_at desc',
    );
    return rows.map(QXMsgReaction.fromRow);
  }

  /** Gives the new row number. */
  insertOrUpdateReaction(reaction: QXMsgReaction): Promise<number> {
    return QXSql.insertReplace(QXSql.require(this.source), 'message_reaction', reaction.toRow());
  }

  /** Writes one after another; true when every write produced a row. */
  async insertOrUpdateReactions(reactions: readonly QXMsgReaction[]): Promise<boolean> {
    if (reactions.length === 0) return true;
    let all = true;
    for (const reaction of reactions) {
      if ((await this.insertOrUpdateReaction(reaction)) < 1) all = false;
    }
    return all;
  }
}
