import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql } from '@/im_sdk/db/QXSql';
import { placeholders } from '@/im_sdk/db/placeholders';
import type { SqlExecutor, SqlValue } from '@/platform/sql/types';
import { QXConversationExtra } from './QXConversationExtra';
import { QXConversationMsg } from './QXConversationMsg';
import { QXUIConversationMsg } from './QXUIConversationMsg';

const CHANNEL_COLUMNS =
  'channel.channel_remark,channel.channel_name,channel.top,channel.mute,channel.save,channel.status as channel_status,channel.forbidden,channel.invite,channel.follow,channel.is_deleted as channel_is_deleted,channel.show_nick,channel.avatar,channel.avatar_cache_key,channel.online,channel.last_offline,channel.category,channel.receipt,channel.robot,channel.parent_channel_id AS c_parent_channel_id,channel.parent_channel_type AS c_parent_channel_type,channel.version AS channel_version,channel.remote_extra AS channel_remote_extra,channel.extra AS channel_extra';

const EXTRA_COLUMNS =
  "IFNULL(conversation_extra.browse_to,0) AS browse_to,IFNULL(conversation_extra.keep_message_seq,0) AS keep_message_seq,IFNULL(conversation_extra.keep_offset_y,0) AS keep_offset_y,IFNULL(conversation_extra.draft,'') AS draft,IFNULL(conversation_extra.draft_updated_at,0) AS draft_updated_at,IFNULL(conversation_extra.version,0) AS extra_version";

const LIST_QUERY = `SELECT conversation.*,${CHANNEL_COLUMNS},${EXTRA_COLUMNS} FROM conversation LEFT JOIN channel ON conversation.channel_id = channel.channel_id AND conversation.channel_type = channel.channel_type LEFT JOIN conversation_extra ON conversation.channel_id=conversation_extra.channel_id AND conversation.channel_type=conversation_extra.channel_type where conversation.is_deleted=0 order by last_msg_timestamp desc`;

const SYNC_KEY_QUERY =
  "select GROUP_CONCAT(channel_id||':'||channel_type||':'|| last_seq,'|') synckey from (select *,(select max(message_seq) from message where message.channel_id=conversation.channel_id and message.channel_type=conversation.channel_type limit 1) last_seq from conversation) cn where channel_id<>'' AND is_deleted=0";

/** A stored extra at least this long (printed) is not carried over to a message-driven update. */
const EXTRA_CARRY_MAX = 1_000_000;

/** The conversation table. Without an open database it answers none, 0, false or empty lists. */
export class QXConversationDB {
  static readonly channelColumns = CHANNEL_COLUMNS;
  static readonly extraColumns = EXTRA_COLUMNS;

  constructor(private readonly source: QXDatabaseSource) {}

  /** Read within `tx` when given. */
  async queryWithChannel(
    channelId: string,
    channelType: number,
    tx?: SqlExecutor,
  ): Promise<QXConversationMsg | undefined> {
    const db = tx ?? this.source.db;
    if (db === undefined) return undefined;
    const rows = await QXSql.tableQuery(db, 'conversation', 'channel_id=? and channel_type=?', [
      channelId,
      channelType,
    ]);
    return rows.length === 0 ? undefined : QXConversationMsg.fromRow(rows[0]!);
  }

  /** Rows of the ids, any channel type, deleted ones included. */
  async queryWithChannelIds(channelIds: readonly string[]): Promise<QXConversationMsg[]> {
    const db = this.source.db;
    if (db === undefined || channelIds.length === 0) return [];
    const rows = await QXSql.tableQuery(
      db,
      'conversation',
      `channel_id in (${placeholders(channelIds.length)})`,
      channelIds,
    );
    return rows.map(QXConversationMsg.fromRow);
  }

  async update(values: Readonly<Record<string, SqlValue>>, channelId: string, channelType: number): Promise<number> {
    const db = this.source.db;
    if (db === undefined) return 0;
    return QXSql.update(db, 'conversation', values, 'channel_id=? and channel_type=?', [channelId, channelType]);
  }

  /**
   * Message-driven write: adds to the stored unread count, keeps the stored extra when the row brings none,
   * and leaves the stored version alone. Read and write run in one transaction, so concurrent messages of one
   * chat cannot lose an unread increment: the caller's `tx` when given, else one of its own.
   */
  async insertOrUpdate(row: QXConversationMsg, tx?: SqlExecutor): Promise<QXUIConversationMsg | undefined> {
    if (tx !== undefined) return this.writeWithMsg(tx, row, false);
    const db = this.source.db;
    if (db === undefined) return undefined;
    return db.transaction((own) => this.writeWithMsg(own, row, false));
  }

  /**
   * `insertOrUpdate` for a message written again after its acknowledgement: only a stored row whose last message
   * it still is changes, so it never displaces one that arrived meanwhile, and that row keeps its deleted flag.
   */
  async updateWhileLast(row: QXConversationMsg): Promise<QXUIConversationMsg | undefined> {
    const db = this.source.db;
    if (db === undefined) return undefined;
    return db.transaction((own) => this.writeWithMsg(own, row, true));
  }

  private async writeWithMsg(
    tx: SqlExecutor,
    row: QXConversationMsg,
    whileLast: boolean,
  ): Promise<QXUIConversationMsg | undefined> {
    const where = 'channel_id=? and channel_type=?';
    const found = await QXSql.tableQuery(tx, 'conversation', where, [row.channelId, row.channelType]);
    const stored = found.length === 0 ? undefined : QXConversationMsg.fromRow(found[0]!);
    let changed: number;
    if (whileLast) {
      if (stored === undefined || stored.lastClientMsgNo !== row.lastClientMsgNo) return undefined;
      row.isDeleted = stored.isDeleted;
    }
    if (stored !== undefined && stored.channelId !== '') {
      if (row.extra === undefined && QXCursor.encodeMap(stored.extra).length < EXTRA_CARRY_MAX)
        row.extra = stored.extra;
      row.unreadCount += stored.unreadCount;
      changed = await QXSql.update(tx, 'conversation', row.toRow(false), where, [row.channelId, row.channelType]);
    } else {
      changed = await QXSql.insertReplace(tx, 'conversation', row.toRow(false));
    }
    return changed > 0 ? QXUIConversationMsg.from(row) : undefined;
  }

  /** Synchronised rows replace the stored ones whole, version included, in one background transaction. */
  insertOrUpdateConversations(rows: readonly QXConversationMsg[]): void {
    const db = this.source.db;
    if (db === undefined || rows.length === 0) return;
    const mapped = rows.map((r) => r.toRow(true));
    QXSql.background(
      '[QXConversationDB] insertOrUpdateConversations',
      db.transaction((tx) => QXSql.insertReplaceMany(tx, 'conversation', mapped)),
    );
  }

  async deleteWithChannel(channelId: string, channelType: number): Promise<boolean> {
    return (await this.update({ is_deleted: 1 }, channelId, channelType)) > 0;
  }

  /** "id:type:maxSeq" entries joined by "|" for every live conversation with stored messages. */
  async getSyncKey(): Promise<string> {
    const db = this.source.db;
    if (db === undefined) return '';
    const rows = await db.query(SYNC_KEY_QUERY);
    return rows.length === 0 ? '' : QXCursor.readString(rows[0]!, 'synckey');
  }

  async getMaxVersion(): Promise<number> {
    const db = this.source.db;
    if (db === undefined) return 0;
    const rows = await db.query('select max(version) version from conversation limit 0, 1');
    return rows.length === 0 ? 0 : QXCursor.readInt(rows[0]!, 'version');
  }

  /** Live conversations, newest first, each with its channel (a bare one when none is stored) and draft. */
  async queryAll(): Promise<QXUIConversationMsg[]> {
    const db = this.source.db;
    if (db === undefined) return [];
    const rows = await db.query(LIST_QUERY);
    return rows.map((row) => {
      const conversation = QXConversationMsg.fromRow(row);
      conversation.conversationExtra = QXConversationExtra.fromRow(row);
      const channel = QXChannel.fromRow(row);
      channel.remoteExtra = QXCursor.readMap(row, 'channel_remote_extra');
      channel.extra = QXCursor.readMap(row, 'channel_extra');
      const ui = QXUIConversationMsg.from(conversation);
      ui.channel = channel;
      return ui;
    });
  }
}
