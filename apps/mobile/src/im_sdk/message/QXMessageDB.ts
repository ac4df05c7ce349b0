import { logWarn } from '@/kernel/logging/logger';
import type { QXChannelDB } from '@/im_sdk/channel/QXChannelDB';
import type { QXChannelMemberDB } from '@/im_sdk/channel/QXChannelMemberDB';
import type { QXContentRegistry } from '@/im_sdk/content/QXContentRegistry';
import type { QXMessageContent } from '@/im_sdk/content/QXMessageContent';
import { QXUnknownContent } from '@/im_sdk/content/QXUnknownContent';
import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql, type QXSqlRow } from '@/im_sdk/db/QXSql';
import { placeholders } from '@/im_sdk/db/placeholders';
import { decodeSetting, encodeSetting } from '@/im_sdk/wire/QXSetting';
import type { SqlExecutor, SqlValue } from '@/platform/sql/types';
import { QXMsg, QXSendStatus } from './QXMsg';
import { QXMsgExtra } from './QXMsgExtra';
import type { QXReactionDB } from './QXReactionDB';
import { groupByChat, type QXChat } from './QXChat';
import { EDIT_TAKEN, mergeServerExtra, serverEditWhileWaiting } from './mergeServerExtra';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

export interface QXMessageDBDeps {
  source: QXDatabaseSource;
  contents: QXContentRegistry;
  reactions: QXReactionDB;
  channels: QXChannelDB;
  members: QXChannelMemberDB;
  newClientMsgNo: () => string;
}

const MESSAGE_COLUMNS =
  'message.client_seq,message.message_id,message.message_seq,message.channel_id,message.channel_type,message.timestamp,message.topic_id,message.from_uid,message.type,message.content,message.status,message.voice_status,message.created_at,message.updated_at,message.searchable_word,message.client_msg_no,message.setting,message.order_seq,message.extra,message.is_deleted,message.flame,message.flame_second,message.viewed,message.viewed_at,message.expire_time,message.expire_timestamp';

const EXTRA_COLUMNS =
  "IFNULL(message_extra.readed,0) as readed,IFNULL(message_extra.readed_count,0) as readed_count,IFNULL(message_extra.unread_count,0) as unread_count,IFNULL(message_extra.revoke,0) as revoke,IFNULL(message_extra.revoker,'') as revoker,IFNULL(message_extra.extra_version,0) as extra_version,IFNULL(message_extra.is_mutual_deleted,0) as is_mutual_deleted,IFNULL(message_extra.need_upload,0) as need_upload,IFNULL(message_extra.content_edit,'') as content_edit,IFNULL(message_extra.edited_at,0) as edited_at,IFNULL(message_extra.is_pinned,0) as is_pinned";

/** A message's extra: same message id and same chat, so an extra a chat's sync brought never reaches another chat. */
const EXTRA_JOIN =
  'message.message_id=message_extra.message_id and message.channel_id=message_extra.channel_id and ' +
  'message.channel_type=message_extra.channel_type';
const JOINED_SELECT = `select ${MESSAGE_COLUMNS},${EXTRA_COLUMNS} from message LEFT JOIN message_extra ON ${EXTRA_JOIN} WHERE `;

/** A local extra whose text would be larger than this is not stored. */
const LOCAL_EXTRA_MAX = 999_999;
const EDIT_OF_MESSAGE = 'message_id=? and channel_id=? and channel_type=?';
const editKey = (x: QXMsgExtra) => [x.messageId, x.channelId, x.channelType];

/** JSON value of a text, or `undefined` for text that is not JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The message and message_extra tables. */
export class QXMessageDB {
  static readonly messageColumns = MESSAGE_COLUMNS;
  static readonly extraColumns = EXTRA_COLUMNS;
  /** The join condition of a message and its extra (same id, same chat). */
  static readonly extraJoin = EXTRA_JOIN;

  /** History synchronisation counter of the message manager. */
  historySyncCounter = 0;

  /** Message parts already logged as not decoding. */
  private readonly undecodable = new Set<string>();

  constructor(private readonly deps: QXMessageDBDeps) {}

  private get db() {
    return this.deps.source.db;
  }

  // ---- row mappings

  msgFromRow(row: QXRow): QXMsg {
    // Named reads: a keyed read through a shared helper is megamorphic.
    const int = QXCursor.intOf;
    const text = QXCursor.textOf;
    const m = new QXMsg();
    m.messageId = text(row.message_id);
    m.messageSeq = int(row.message_seq);
    m.clientSeq = int(row.client_seq);
    m.timestamp = int(row.timestamp);
    m.fromUid = text(row.from_uid);
    m.channelId = text(row.channel_id);
    m.channelType = int(row.channel_type);
    m.contentType = int(row.type);
    m.content = text(row.content);
    m.status = int(row.status);
    m.voiceStatus = int(row.voice_status);
    m.clientMsgNo = text(row.client_msg_no);
    m.isDeleted = int(row.is_deleted);
    m.orderSeq = int(row.order_seq);
    m.viewed = int(row.viewed);
    m.viewedAt = int(row.viewed_at);
    m.topicId = text(row.topic_id);
    m.expireTime = int(row.expire_time);
    m.expireTimestamp = int(row.expire_timestamp);
    m.setting = decodeSetting(int(row.setting));
    const extra = QXMsgExtra.fromRow(row);
    m.messageExtra = extra;
    m.localExtra = QXCursor.parseMap(row.extra);
    m.contentObj = this.contentOf(m.messageId, m.contentType, m.content);
    if (extra.contentEdit !== '') {
      const edited = parseJson(extra.contentEdit);
      if (edited !== undefined && edited !== null && edited !== '') {
        extra.editedContent = this.decodeEdit(m.messageId, edited);
      }
    }
    return m;
  }

  /**
   * The content object of a stored content text; none for empty text. Content that is not JSON, or does not
   * decode, is read as unknown content rather than failing the whole read.
   */
  contentOf(messageId: string, type: number, content: string): QXMessageContent | undefined {
    if (content === '') return undefined;
    const json = parseJson(content);
    if (json === undefined || json === null || json === '') return new QXUnknownContent();
    return this.decodeStored(messageId, 'content', type, json) ?? new QXUnknownContent();
  }

  /** A stored content, or nothing when it does not decode; logged once per message and part. */
  private decodeStored(messageId: string, part: string, type: number, json: unknown): QXMessageContent | undefined {
    try {
      return this.deps.contents.decodeContent(type, json);
    } catch (error) {
      const key = `${part}:${messageId}`;
      if (!this.undecodable.has(key)) {
        this.undecodable.add(key);
        logWarn(`[QXMessageDB] ${part} of message ${messageId} does not decode, read as unknown`, error);
      }
      return undefined;
    }
  }

  /** An edit as text content; one that does not decode to a text is ignored. */
  private decodeEdit(messageId: string, json: unknown): QXMessageContent | undefined {
    const edited = this.decodeStored(messageId, 'edit', 1, json);
    return edited instanceof QXUnknownContent ? undefined : edited;
  }

  msgToRow(m: QXMsg): QXSqlRow {
    let extra = QXCursor.encodeMap(m.localExtra);
    if (extra.length > LOCAL_EXTRA_MAX) extra = '';
    return {
      message_id: m.messageId,
      message_seq: m.messageSeq,
      order_seq: m.orderSeq,
      timestamp: m.timestamp,
      from_uid: m.fromUid,
      channel_id: m.channelId,
      channel_type: m.channelType,
      is_deleted: m.isDeleted,
      type: m.contentType,
      content: m.content,
      status: m.status,
      voice_status: m.voiceStatus,
      client_msg_no: m.clientMsgNo,
      viewed: m.viewed,
      viewed_at: m.viewedAt,
      topic_id: m.topicId,
      expire_time: m.expireTime,
      expire_timestamp: m.expireTimestamp,
      searchable_word: m.contentObj?.searchableWord() ?? '',
      extra,
      setting: encodeSetting(m.setting),
    };
  }

  // ---- order

  /** Highest order sequence among the chat's listed rows; 0 without rows or database. */
  async getMaxOrderSeq(channelId: string, channelType: number): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    const rows = await db.query(
      'select max(order_seq) order_seq from message where channel_id =? and channel_type=? and type<>99 and type<>0 and is_deleted=0',
      [channelId, channelType],
    );
    return rows.length === 0 ? 0 : QXCursor.readInt(rows[0]!, 'order_seq');
  }

  // ---- writes

  /**
   * Stores a message and gives its client sequence. A stored message is updated in the background. The server's
   * copy of the user's own message still sending or failed in the same chat completes that row and gives its
   * client sequence; any other message whose client message number is taken becomes a hidden row with a new
   * number. A new one is written within `tx` when given.
   */
  async insert(m: QXMsg, tx?: SqlExecutor): Promise<number> {
    if (m.clientSeq !== 0) {
      QXSql.background('[QXMessageDB] updateMsg', this.updateMsg(m));
      return m.clientSeq;
    }
    const ex = tx ?? this.db;
    if (m.clientMsgNo !== '' && ex !== undefined) {
      const completed = await this.completeOwnRow(m, ex);
      if (completed > 0) return completed;
      if (await this.isExistWithClientMsgNo(m.clientMsgNo, tx)) this.hide(m);
    }
    return QXSql.insertReplace(tx ?? QXSql.require(this.deps.source), 'message', this.msgToRow(m));
  }

  async updateMsg(m: QXMsg): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    return QXSql.update(db, 'message', this.msgToRow(m), 'client_seq=?', [m.clientSeq]);
  }

  async updateWithClientSeq(values: Readonly<Record<string, SqlValue>>, clientSeq: number): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    return QXSql.update(db, 'message', values, 'client_seq=?', [clientSeq]);
  }

  /** Sets the status of the row of `clientSeq` while it is still sending or failed; the rows changed. */
  async updateUnsentStatus(status: number, clientSeq: number): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    return QXSql.update(db, 'message', { status }, 'client_seq=? and status in (?,?)', [
      clientSeq,
      QXSendStatus.sending,
      QXSendStatus.fail,
    ]);
  }

  async updateWithClientMsgNo(values: Readonly<Record<string, SqlValue>>, clientMsgNo: string): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    return QXSql.update(db, 'message', values, 'client_msg_no=?', [clientMsgNo]);
  }

  /** Hides the chat's messages of the ids and ends their edits waiting for an upload. */
  async markDeletedWithMessageIds(messageIds: readonly string[], chat: QXChat): Promise<number> {
    const db = this.db;
    if (db === undefined || messageIds.length === 0) return 0;
    const changed = await updateChatMessages(db, 'message', { is_deleted: 1 }, chat, messageIds);
    await this.endPendingEdits(chat, messageIds);
    return changed;
  }

  /** Messages still sending become failed; started in the background. */
  failSendingMessages(): void {
    const db = this.db;
    if (db === undefined) return;
    QXSql.background('[QXMessageDB] failSendingMessages', QXSql.update(db, 'message', { status: 2 }, 'status=0', []));
  }

  /**
   * Saves synchronised messages as new rows in one background transaction. A number repeated within the list
   * or already stored gives that message a new number and hides it, except the server's copy of the user's own
   * message still sending or failed in the same chat, which completes that row instead.
   */
  async insertMsgList(messages: readonly QXMsg[]): Promise<boolean> {
    if (messages.length === 0) return true;
    if (messages.length === 1) {
      QXSql.background('[QXMessageDB] insert', this.insert(messages[0]!));
      return true;
    }
    const db = QXSql.require(this.deps.source);
    const seen = new Set<string>();
    for (const m of messages) {
      if (m.clientMsgNo !== '' && seen.has(m.clientMsgNo)) this.hide(m);
      if (m.clientMsgNo !== '') seen.add(m.clientMsgNo);
    }
    const stored = new Map<string, QXRow>();
    const numbers = messages.map((m) => m.clientMsgNo).filter((n) => n !== '');
    for (const chunk of QXSql.chunks(numbers)) {
      const rows = await QXSql.tableQuery(db, 'message', `client_msg_no in (${placeholders(chunk.length)})`, chunk);
      for (const row of rows) stored.set(QXCursor.readString(row, 'client_msg_no'), row);
    }
    const completing = new Set<QXMsg>();
    for (const m of messages) {
      const row = m.clientMsgNo === '' ? undefined : stored.get(m.clientMsgNo);
      if (row !== undefined && completesOwnRow(row, m)) completing.add(m);
      else if (row !== undefined) this.hide(m);
    }
    const rows = messages.filter((m) => !completing.has(m)).map((m) => this.msgToRow(m));
    QXSql.background(
      '[QXMessageDB] insertMsgList',
      db.transaction(async (tx) => {
        // A row completed meanwhile (its SENDACK landed) leaves the copy hidden, as any other taken number.
        for (const m of completing) {
          if ((await this.completeOwnRow(m, tx)) > 0) continue;
          this.hide(m);
          rows.push(this.msgToRow(m));
        }
        await QXSql.insertReplaceMany(tx, 'message', rows);
      }),
    );
    return true;
  }

  private hide(m: QXMsg): void {
    m.clientMsgNo = this.deps.newClientMsgNo();
    m.isDeleted = 1;
  }

  /**
   * Puts the server's id, sequence, order and status of `m` on the user's own row it is a copy of (same number,
   * sender and chat, still sending or failed); gives that row's client sequence, 0 when there is none.
   */
  private async completeOwnRow(m: QXMsg, ex: SqlExecutor): Promise<number> {
    if (m.messageId === '' || m.messageSeq <= 0 || m.fromUid === '') return 0;
    const own = 'client_msg_no=? and from_uid=? and channel_id=? and channel_type=?';
    const args = [m.clientMsgNo, m.fromUid, m.channelId, m.channelType];
    const changed = await QXSql.update(
      ex,
      'message',
      { message_id: m.messageId, message_seq: m.messageSeq, order_seq: m.orderSeq, status: m.status },
      `${own} and is_deleted=0 and status in (${QXSendStatus.sending},${QXSendStatus.fail})`,
      args,
    );
    if (changed === 0) return 0;
    const rows = await ex.query(`SELECT client_seq FROM message WHERE ${own} LIMIT 1`, args);
    return rows[0] === undefined ? 0 : QXCursor.readInt(rows[0], 'client_seq');
  }

  // ---- reads

  /** Whether the chat holds the message id, read within `tx`; an empty or unnumbered id (0) is never a stored one. */
  async isStoredInChat(messageId: string, chat: QXChat, tx: SqlExecutor): Promise<boolean> {
    if (messageId === '' || messageId === '0') return false;
    const rows = await tx.query(
      'SELECT 1 FROM message WHERE message_id=? AND channel_id=? AND channel_type=? LIMIT 1',
      [messageId, chat.channelId, chat.channelType],
    );
    return rows.length > 0;
  }

  async isExistWithClientMsgNo(clientMsgNo: string, tx?: SqlExecutor): Promise<boolean> {
    const db = tx ?? this.db;
    if (db === undefined) return false;
    const rows = await db.query('SELECT 1 FROM message WHERE client_msg_no=? LIMIT 1', [clientMsgNo]);
    return rows.length > 0;
  }

  async queryWithClientSeq(clientSeq: number): Promise<QXMsg | undefined> {
    return this.queryOneJoined('message.client_seq=?', [clientSeq]);
  }

  async queryWithClientMsgNo(clientMsgNo: string): Promise<QXMsg | undefined> {
    return this.queryOneJoined('message.client_msg_no=?', [clientMsgNo]);
  }

  private async queryOneJoined(where: string, args: readonly SqlValue[]): Promise<QXMsg | undefined> {
    const db = this.db;
    if (db === undefined) return undefined;
    const rows = await db.query(JOINED_SELECT + where, args);
    if (rows.length === 0) return undefined;
    const m = this.msgFromRow(rows[0]!);
    m.reactions = await this.deps.reactions.queryWithMessageId(m.messageId, m);
    return m;
  }

  /** The chat's messages of the ids; another chat's message under the same id is never read. */
  async queryWithMessageIds(messageIds: readonly string[], chat: QXChat): Promise<QXMsg[]> {
    const db = this.db;
    if (db === undefined || messageIds.length === 0) return [];
    const out: QXMsg[] = [];
    for (const chunk of QXSql.chunks(messageIds)) {
      // "+" keeps the lookup on the message id index rather than a walk of the chat's rows.
      const sql = `${JOINED_SELECT}+message.channel_id=? and +message.channel_type=? and message.message_id in (${placeholders(chunk.length)})`;
      const rows = await db.query(sql, [chat.channelId, chat.channelType, ...chunk]);
      for (const row of rows) out.push(this.msgFromRow(row));
    }
    return out;
  }

  async queryWithClientMsgNos(clientMsgNos: readonly string[]): Promise<QXMsg[]> {
    const db = this.db;
    if (db === undefined) return [];
    const out: QXMsg[] = [];
    for (const chunk of QXSql.chunks(clientMsgNos)) {
      const rows = await QXSql.tableQuery(db, 'message', `client_msg_no in (${placeholders(chunk.length)})`, chunk);
      for (const row of rows) out.push(this.msgFromRow(row));
    }
    return out;
  }

  /** The chat's newest listed message, read from the message table alone. */
  async queryLastMessage(channelId: string, channelType: number): Promise<QXMsg | undefined> {
    const m = await this.lastListedMessage(channelId, channelType, QXSql.require(this.deps.source));
    if (m !== undefined) m.reactions = await this.deps.reactions.queryWithMessageId(m.messageId, m);
    return m;
  }

  /** `queryLastMessage` within `ex`, without the reactions. */
  async lastListedMessage(channelId: string, channelType: number, ex: SqlExecutor): Promise<QXMsg | undefined> {
    const rows = await ex.query(
      'select * from message where channel_id=? and channel_type=? and is_deleted=0 and type<>0 and type<>99 order by order_seq desc limit 1',
      [channelId, channelType],
    );
    return rows.length === 0 ? undefined : this.msgFromRow(rows[0]!);
  }

  /**
   * One page of a chat in ascending order: the `limit` newest listed messages below `oldestOrderSeq` (or the
   * newest of the chat when it is 0), with reactions, senders and the state of the messages they reply to.
   */
  async getMessages(channelId: string, channelType: number, oldestOrderSeq: number, limit: number): Promise<QXMsg[]> {
    const db = QXSql.require(this.deps.source);
    const below = oldestOrderSeq > 0;
    const sql =
      `SELECT * FROM (SELECT ${MESSAGE_COLUMNS},${EXTRA_COLUMNS} FROM message LEFT JOIN message_extra on ${EXTRA_JOIN} WHERE message.channel_id=? and message.channel_type=? and message.type<>0 and message.type<>99` +
      (below ? ' AND message.order_seq<?' : '') +
      ') where is_deleted=0 and is_mutual_deleted=0 order by order_seq desc limit 0,?';
    const args: SqlValue[] = below ? [channelId, channelType, oldestOrderSeq, limit] : [channelId, channelType, limit];
    const rows = await db.query(sql, args);

    const page: QXMsg[] = [];
    const messageIds: string[] = [];
    const replyIds = new Set<string>();
    const senders = new Set<string>();
    for (const row of rows) {
      const m = this.msgFromRow(row);
      page.push(m);
      if (m.messageId !== '') messageIds.push(m.messageId);
      const replyId = m.contentObj?.reply?.messageId ?? '';
      if (replyId !== '') replyIds.add(replyId);
      if (m.fromUid !== '') senders.add(m.fromUid);
    }
    page.reverse();

    const uids = [...senders];
    const replied = [...replyIds];
    // Asked together: each read still waits for the one before it in the database's queue, not for this code.
    const chat: QXChat = { channelId, channelType };
    const [reactions, members, channels, replyExtras] = await Promise.all([
      messageIds.length > 0 ? this.deps.reactions.queryWithMessageIds(messageIds, chat) : [],
      uids.length > 0 && channelType === QXChannelType.group
        ? this.deps.members.queryGroupMembersWithUids(channelId, uids)
        : [],
      uids.length > 0 ? this.deps.channels.queryPersonalChannels(uids) : [],
      replied.length > 0 ? this.extraRows(replied, chat) : [],
    ]);
    if (reactions.length > 0) {
      const byMessage = new Map<string, QXMsg[]>();
      for (const m of page) {
        if (m.messageId === '') continue;
        const same = byMessage.get(m.messageId);
        if (same === undefined) byMessage.set(m.messageId, [m]);
        else same.push(m);
      }
      for (const reaction of reactions) {
        for (const m of byMessage.get(reaction.messageId) ?? []) (m.reactions ??= []).push(reaction);
      }
    }
    if (members.length > 0) {
      const byUid = new Map(members.map((x) => [x.memberUid, x]));
      for (const m of page) m.memberOfFrom = byUid.get(m.fromUid) ?? m.memberOfFrom;
    }
    if (channels.length > 0) {
      const byId = new Map(channels.map((c) => [c.channelId, c]));
      for (const m of page) m.fromChannel = byId.get(m.fromUid) ?? m.fromChannel;
    }
    for (const row of replyExtras) {
      const extra = QXMsgExtra.fromRow(row);
      let edited: QXMessageContent | undefined;
      if (extra.contentEdit !== '') {
        const json = parseJson(extra.contentEdit);
        if (QXCursor.isMap(json))
          edited = this.decodeStored(extra.messageId, 'edit', QXCursor.readInt(json, 'type'), json);
      }
      for (const m of page) {
        const reply = m.contentObj?.reply;
        if (reply === undefined || reply.messageId !== extra.messageId) continue;
        reply.revoke = extra.revoke;
        if (edited !== undefined) reply.editedContent = edited;
      }
    }
    return page;
  }

  /** Smallest server sequence of the chat below an order sequence; 0 when there is none. */
  async getMessageSeqBefore(channelId: string, channelType: number, orderSeq: number): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    const rows = await db.query(
      'select message_seq from message where channel_id=? and channel_type=? and  order_seq<? and message_seq<>0 order by message_seq asc limit 1',
      [channelId, channelType, orderSeq],
    );
    return rows.length === 0 ? 0 : QXCursor.readInt(rows[0]!, 'message_seq');
  }

  async countDeletedBetween(startSeq: number, endSeq: number, channelId: string, channelType: number): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    const rows = await db.query(
      'select count(*) num from message where channel_id=? and channel_type=? and message_seq>? and message_seq<? and is_deleted=1',
      [channelId, channelType, startSeq, endSeq],
    );
    return rows.length === 0 ? 0 : QXCursor.readInt(rows[0]!, 'num');
  }

  // ---- message extras

  /** Writes the rows as they are, in one background transaction; the server's extras go through `saveServerExtras`. */
  async insertOrUpdateMsgExtras(extras: readonly QXMsgExtra[]): Promise<boolean> {
    if (extras.length === 0) return true;
    const db = QXSql.require(this.deps.source);
    const rows = extras.map((x) => x.toRow());
    QXSql.background(
      '[QXMessageDB] insertOrUpdateMsgExtras',
      db.transaction((tx) => QXSql.insertReplaceMany(tx, 'message_extra', rows)),
    );
    return true;
  }

  /**
   * Stores the server's extras, every road's (extra sync, conversation sync, history pages), in one transaction:
   * each over its stored row by `mergeServerExtra`, read in that transaction, so an edit stored meanwhile is the one
   * weighed. Those of `keepEdit` keep the stored edit (none when there is none). A server edit that comes while a
   * local one waits replaces the edit noted for a refusal.
   */
  async saveServerExtras(extras: readonly QXMsgExtra[], keepEdit: readonly QXMsgExtra[] = []): Promise<void> {
    if (extras.length === 0) return;
    const keep = new Set(keepEdit);
    await QXSql.require(this.deps.source).transaction(async (tx) => {
      for (const same of groupByChat(extras)) {
        const chat = same[0]!;
        const stored = new Map<string, QXMsgExtra>();
        for (const chunk of QXSql.chunks(same.map((x) => x.messageId))) {
          for (const row of await this.extraRows(chunk, chat, tx)) {
            const x = QXMsgExtra.fromRow(row);
            stored.set(x.messageId, x);
          }
        }
        for (const x of same) {
          const local = stored.get(x.messageId);
          // A newer server edit (the user's other device) is what a refusal of the waiting local edit shows.
          const held = serverEditWhileWaiting(x, local, keep.has(x));
          mergeServerExtra(x, local, keep.has(x));
          if (held !== undefined) await this.keepServerEdit(tx, x, held.contentEdit, held.editedAt);
        }
      }
      await QXSql.insertReplaceMany(
        tx,
        'message_extra',
        extras.map((x) => x.toRow()),
      );
    });
  }

  /**
   * The upload of this edit was taken: its row waits for no upload, and keeps the edit over the server's extras until
   * one carries it (`need_upload` 2), unless the row holds another edit by now.
   */
  async endUploadedEdit(extra: QXMsgExtra): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    return db.transaction(async (tx) => {
      const ended = await this.endWaitingEdit(tx, extra, { need_upload: EDIT_TAKEN });
      // Ended: the row is no longer waiting, its next edit notes it afresh. Else a later edit waits over this one.
      if (ended === 0) await this.keepServerEdit(tx, extra, extra.contentEdit, extra.editedAt);
      return ended;
    });
  }

  /**
   * The server refused this edit: unless the row holds another edit by now, it shows again the edit the server held
   * before the local ones (none when there was none).
   */
  async endRefusedEdit(extra: QXMsgExtra): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    return db.transaction(async (tx) => {
      const rows = await QXSql.tableQuery(tx, 'message_extra_server_edit', EDIT_OF_MESSAGE, editKey(extra));
      const held = rows[0];
      const ended = await this.endWaitingEdit(tx, extra, {
        need_upload: 0,
        content_edit: held === undefined ? '' : QXCursor.readString(held, 'content_edit'),
        edited_at: held === undefined ? 0 : QXCursor.readInt(held, 'edited_at'),
      });
      if (ended > 0) await tx.execute(`DELETE FROM message_extra_server_edit WHERE ${EDIT_OF_MESSAGE}`, editKey(extra));
      return ended;
    });
  }

  private endWaitingEdit(ex: SqlExecutor, extra: QXMsgExtra, values: Readonly<Record<string, SqlValue>>) {
    return QXSql.update(
      ex,
      'message_extra',
      values,
      'channel_id=? and channel_type=? and message_id=? and need_upload=1 and content_edit=?',
      [extra.channelId, extra.channelType, extra.messageId, extra.contentEdit],
    );
  }

  /** Notes the edit the server holds for the message while local ones wait, outliving the app. */
  private keepServerEdit(ex: SqlExecutor, chat: QXMsgExtra, contentEdit: string, editedAt: number) {
    return QXSql.insertReplace(ex, 'message_extra_server_edit', {
      message_id: chat.messageId,
      channel_id: chat.channelId,
      channel_type: chat.channelType,
      content_edit: contentEdit,
      edited_at: editedAt,
    });
  }

  /**
   * A new database session: no server extra read before it is still on its way, so the edits the server took
   * (`need_upload` 2) give way to the next server extra. Started in the background.
   */
  settleTakenEdits(): void {
    const db = this.db;
    if (db === undefined) return;
    QXSql.background(
      '[QXMessageDB] settleTakenEdits',
      QXSql.update(db, 'message_extra', { need_upload: 0 }, 'need_upload=?', [EDIT_TAKEN]),
    );
  }

  /** The messages are gone (all of the chat's without ids): their edits wait for no upload nor server extra. */
  async endPendingEdits(chat: QXChat, messageIds?: readonly string[]): Promise<number> {
    const db = this.db;
    if (db === undefined) return 0;
    if (messageIds === undefined)
      return QXSql.update(
        db,
        'message_extra',
        { need_upload: 0 },
        'channel_id=? and channel_type=? and need_upload<>0',
        [chat.channelId, chat.channelType],
      );
    return updateChatMessages(db, 'message_extra', { need_upload: 0 }, chat, messageIds, 'need_upload<>0');
  }

  /**
   * Reads, changes and writes the chat's extra row of a message (a new one when none) in one transaction, so an
   * extra stored meanwhile is what the change starts from; gives the extra written.
   */
  async changeMsgExtra(messageId: string, chat: QXChat, change: (extra: QXMsgExtra) => void): Promise<QXMsgExtra> {
    return QXSql.require(this.deps.source).transaction(async (tx) => {
      const rows = await this.extraRows([messageId], chat, tx);
      const extra = rows[0] === undefined ? new QXMsgExtra() : QXMsgExtra.fromRow(rows[0]);
      const before = { waiting: extra.needUpload === 1, contentEdit: extra.contentEdit, editedAt: extra.editedAt };
      change(extra);
      await QXSql.insertReplace(tx, 'message_extra', extra.toRow());
      // The first local edit to wait: what the server held stays noted, for a refusal after a restart too.
      if (!before.waiting && extra.needUpload === 1) {
        await this.keepServerEdit(tx, extra, before.contentEdit, before.editedAt);
      }
      return extra;
    });
  }

  /** The chat's extra rows of at most 200 ids, read within `ex` when given. */
  private extraRows(messageIds: readonly string[], chat: QXChat, ex?: SqlExecutor): Promise<QXRow[]> {
    return QXSql.tableQuery(
      ex ?? QXSql.require(this.deps.source),
      'message_extra',
      `channel_id=? and channel_type=? and message_id in (${placeholders(messageIds.length)})`,
      [chat.channelId, chat.channelType, ...messageIds],
    );
  }

  async queryMsgExtraWithMsgId(messageId: string, chat: QXChat): Promise<QXMsgExtra | undefined> {
    if (this.db === undefined) return undefined;
    const rows = await this.extraRows([messageId], chat);
    return rows.length === 0 ? undefined : QXMsgExtra.fromRow(rows[0]!);
  }

  async queryMsgExtrasWithMsgIds(messageIds: readonly string[], chat: QXChat): Promise<QXMsgExtra[]> {
    if (this.db === undefined) return [];
    const out: QXMsgExtra[] = [];
    for (const chunk of QXSql.chunks(messageIds)) {
      for (const row of await this.extraRows(chunk, chat)) out.push(QXMsgExtra.fromRow(row));
    }
    return out;
  }

  /** Gives each message the stored extra of its message id in its own chat. */
  async attachMsgExtras(messages: readonly QXMsg[], messageIds: readonly string[]): Promise<void> {
    if (messageIds.length === 0) return;
    for (const same of groupByChat(messages)) {
      const chat = same[0]!;
      const byId = new Map<string, QXMsgExtra>();
      for (const extra of await this.queryMsgExtrasWithMsgIds(messageIds, chat)) byId.set(extra.messageId, extra);
      for (const m of same) {
        const extra = byId.get(m.messageId);
        if (extra !== undefined) m.messageExtra = extra;
      }
    }
  }

  /** Where the chat's extra sync stands: the highest extra version it stored, 0 before its first. */
  async getMaxExtraVersion(channelId: string, channelType: number): Promise<number> {
    const db = QXSql.require(this.deps.source);
    const rows = await db.query('select extra_version from message_extra_sync where channel_id=? and channel_type=?', [
      channelId,
      channelType,
    ]);
    return rows.length === 0 ? 0 : QXCursor.readInt(rows[0]!, 'extra_version');
  }

  /** The extra sync stored these extras: each chat's starting point moves up to their highest version. */
  async raiseExtraSyncVersion(extras: readonly (QXChat & { readonly extraVersion: number })[]): Promise<void> {
    if (extras.length === 0) return;
    await QXSql.require(this.deps.source).transaction(async (tx) => {
      for (const same of groupByChat(extras)) {
        const chat = same[0]!;
        const version = same.reduce((top, x) => Math.max(top, x.extraVersion), 0);
        await tx.execute(
          'INSERT INTO message_extra_sync (channel_id, channel_type, extra_version) VALUES (?,?,?) ' +
            'ON CONFLICT(channel_id, channel_type) DO UPDATE SET extra_version=max(extra_version, excluded.extra_version)',
          [chat.channelId, chat.channelType, version],
        );
      }
    });
  }

  async queryPendingUploadExtras(): Promise<QXMsgExtra[]> {
    const db = QXSql.require(this.deps.source);
    const rows = await db.query('select * from message_extra  where need_upload=?', [1]);
    return rows.map(QXMsgExtra.fromRow);
  }
}

/**
 * Whether `m` is the server's copy of the stored row's message: the same sender's, in the same chat, still sending
 * or failed there.
 */
function completesOwnRow(row: QXRow, m: QXMsg): boolean {
  const status = QXCursor.readInt(row, 'status');
  return (
    m.messageId !== '' &&
    m.messageSeq > 0 &&
    m.fromUid !== '' &&
    QXCursor.readString(row, 'from_uid') === m.fromUid &&
    QXCursor.readString(row, 'channel_id') === m.channelId &&
    QXCursor.readInt(row, 'channel_type') === m.channelType &&
    QXCursor.readInt(row, 'is_deleted') === 0 &&
    (status === QXSendStatus.sending || status === QXSendStatus.fail)
  );
}

/** Sets `values` on the chat's rows of `table` with one of the message ids (and `also`), a chunk of ids at a time. */
async function updateChatMessages(
  db: SqlExecutor,
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  chat: QXChat,
  messageIds: readonly string[],
  also = '',
): Promise<number> {
  let changed = 0;
  for (const chunk of QXSql.chunks(messageIds)) {
    changed += await QXSql.update(
      db,
      table,
      values,
      `channel_id=? and channel_type=?${also ? ` and ${also}` : ''} and message_id in (${placeholders(chunk.length)})`,
      [chat.channelId, chat.channelType, ...chunk],
    );
  }
  return changed;
}
