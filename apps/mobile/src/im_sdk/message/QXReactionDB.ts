import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql } from '@/im_sdk/db/QXSql';
import { placeholders } from '@/im_sdk/db/placeholders';
import { QXMsgReaction } from './QXMsgReaction';

/** The message_reaction table; every operation needs an open database. */
export class QXReactionDB {
  constructor(private readonly source: QXDatabaseSource) {}

  async queryWithMessageId(messageId: string): Promise<QXMsgReaction[]> {
    const db = QXSql.require(this.source);
    const rows = await QXSql.tableQuery(
      db,
      'message_reaction',
      'message_id=? and is_deleted=0',
      [messageId],
      'created_at desc',
    );
    return rows.map(QXMsgReaction.fromRow);
  }

  async queryWithMessageIds(messageIds: readonly string[]): Promise<QXMsgReaction[]> {
    const db = QXSql.require(this.source);
    if (messageIds.length === 0) return [];
    const rows = await QXSql.tableQuery(
      db,
      'message_reaction',
      `message_id in (${placeholders(messageIds.length)}) and is_deleted=0`,
      messageIds,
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
