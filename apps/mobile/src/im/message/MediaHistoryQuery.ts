/*
 * Reads one chat's media messages from the local database a page at a time and turns them into the
 * records the chat pages show. `load` binds its arguments to the text from `mediaHistorySql`,
 * decodes the rows, looks up missing senders in one go and hands each message to
 * `MessageUi.fromMsg`. The caller drives the paging by passing the order seq below which the next
 * page starts; nothing is remembered between calls.
 */
import { toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, stackOf } from '@/kernel/logging/logger';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { MessageUi } from '@/im/message/MessageUi';
import type { QXIM } from '@/im_sdk/QXIM';
import { QXMessageDB } from '@/im_sdk/message/QXMessageDB';

export const MEDIA_PAGE_SIZE = 30;

/** The SQL of one page: newest first, below `beforeOrderSeq` when it is above 0, deleted and revoked left out. */
export function mediaHistorySql(typeCount: number, below: boolean): string {
  const m = 'message';
  const e = 'message_extra';
  // One "?" per type, so a count of 3 gives "?, ?, ?"; the type values themselves are bound by
  // `load`.
  const types = Array.from({ length: typeCount }, () => '?').join(', ');
  return [
    'select * from (select ',
    QXMessageDB.messageColumns,
    ',',
    QXMessageDB.extraColumns,
    ' from ',
    m,
    ' left join ',
    e,
    ' on ',
    QXMessageDB.extraJoin,
    ' where ',
    m,
    '.channel_id=? and ',
    m,
    '.channel_type=? and ',
    ...(below ? [m, '.order_seq<? and '] : []),
    m,
    '.type<>0 and ',
    m,
    '.type<>99 and ',
    m,
    '.type in (',
    types,
    ')) where is_deleted=0 and revoke=0 order by order_seq desc limit 0,',
    String(MEDIA_PAGE_SIZE),
  ].join('');
}

/** Pages of a chat's media messages from the local message file. */
export class MediaHistoryQuery {
  constructor(private readonly im: QXIM) {}

  async load(
    channelId: string,
    channelType: number,
    contentTypes: readonly number[],
    beforeOrderSeq: number,
    myUid: string,
  ): Promise<Result<MessageUi[]>> {
    if (channelId === '' || contentTypes.length === 0) return success([]);
    const im = this.im;
    try {
      const db = im.dbHelper.db;
      // To the caller a database that is not open looks like a chat without media, not like a
      // failure.
      if (db === undefined) return success([]);
      const below = beforeOrderSeq > 0;
      // The order must follow the placeholders in the SQL: channel id, channel type, the optional
      // bound, then the types. A bound of 500 with types 2 and 5 gives five values for five
      // question marks.
      const args = [channelId, channelType, ...(below ? [beforeOrderSeq] : []), ...contentTypes];
      const rows = await db.query<Record<string, unknown>>(mediaHistorySql(contentTypes.length, below), args);
      const messages = rows.map((row) => im.messageDB.msgFromRow(row));
      await im.channelManager.getChannel(channelId, channelType);
      const uids = [...new Set(messages.map((msg) => msg.fromUid).filter((uid) => uid !== ''))];
      const senders = new Map((await im.channelDB.queryPersonalChannels(uids)).map((c) => [c.channelId, c]));
      // A sender already attached to the message is kept; one the lookup did not find stays
      // undefined.
      for (const msg of messages) msg.fromChannel ??= senders.get(msg.fromUid);
      return success(
        messages.map((msg) =>
          MessageUi.fromMsg({ fromChannel: msg.fromChannel, msg, member: msg.memberOfFrom, currentUid: myUid }),
        ),
      );
    } catch (e) {
      logError(`[MediaQuery] 查询失败 channel=${channelId}`, e, stackOf(e));
      return failure(toAppError(e));
    }
  }
}

export const mediaHistoryQueryProvider = provider<MediaHistoryQuery>(
  (ref) => new MediaHistoryQuery(ref.watch(qximProvider)),
  { name: 'mediaHistoryQueryProvider' },
);
