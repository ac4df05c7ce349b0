/*
 * Reads and writes group members in `channel_members`. `queryGroupMember`, `queryGroupMembers` and
 * the pair lookup join each member to the person channel (type 1) whose id is the member's uid, so
 * the name a person has there wins over the one stored with the member. The two uid lookups read
 * the member table alone. Rows become objects through `QXChannelMember.fromRow`, except in the
 * pair lookup, which builds just the names and has to follow the same rule by itself.
 */
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import { QXSql } from '@/im_sdk/db/QXSql';
import { placeholders } from '@/im_sdk/db/placeholders';
import { QXChannelMember } from './QXChannelMember';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** "(?,?),(?,?)" for `count` pairs. */
function pairMarks(count: number): string {
  return new Array<string>(count).fill('(?,?)').join(',');
}

/** A member's ids and names, as the pair lookup reads them. */
export type MemberNames = Pick<QXChannelMember, 'channelId' | 'memberUid' | 'memberRemark' | 'memberName'>;

/** The channel_members table. Without an open database reads give none, 0 or empty lists; writes do nothing. */
export class QXChannelMemberDB {
  /** Personal-channel columns joined into member reads. */
  static readonly joinColumns = 'channel.channel_remark,channel.channel_name,channel.avatar,channel.avatar_cache_key';

  constructor(private readonly source: QXDatabaseSource) {}

  /** One member of a group, deleted ones included. */
  async queryGroupMember(groupId: string, uid: string): Promise<QXChannelMember | undefined> {
    const db = this.source.db;
    if (db === undefined) return undefined;
    // The channel type is tested in the join condition and not in the where clause: there it would
    // drop members who have no person channel, while the left join keeps them with null channel
    // columns.
    const rows = await db.query(
      `select channel_members.*,${QXChannelMemberDB.joinColumns} from channel_members left join channel on channel_members.member_uid = channel.channel_id AND channel.channel_type=1 where (channel_members.channel_id=? and channel_members.channel_type=? and channel_members.member_uid=?)`,
      [groupId, QXChannelType.group, uid],
    );
    return rows.length === 0 ? undefined : QXChannelMember.fromRow(rows[0]!);
  }

  /**
   * The names of members of several groups at once, as `QXChannelMember.fromRow` reads them (a non-empty person
   * channel name in place of the member name), each (group, uid) pair looked up on the key; deleted ones included.
   */
  async queryGroupMemberNamesOfPairs(pairs: readonly { groupId: string; uid: string }[]): Promise<MemberNames[]> {
    const db = this.source.db;
    if (db === undefined || pairs.length === 0) return [];
    const out: MemberNames[] = [];
    const text = QXCursor.textOf;
    // One statement runs per chunk, one after the other. There is no `order by`, and a pair
    // without a row is absent from the result, so match by `channelId` and `memberUid`, not by
    // position. A pair repeated within a chunk gives one row; repeated across chunks it gives one
    // for each.
    for (const chunk of QXSql.chunks(pairs)) {
      // The type comes first because its mark stands before the pairs in the SQL. Two pairs make
      // five values: type, group 1, uid 1, group 2, uid 2.
      const params = new Array<string | number>(1 + 2 * chunk.length);
      params[0] = QXChannelType.group;
      for (let i = 0; i < chunk.length; i++) {
        params[1 + 2 * i] = chunk[i]!.groupId;
        params[2 + 2 * i] = chunk[i]!.uid;
      }
      const rows = await db.query(
        `select channel_members.channel_id,channel_members.member_uid,channel_members.member_remark,channel_members.member_name,channel.channel_name from channel_members left join channel on channel_members.member_uid = channel.channel_id AND channel.channel_type=1 where channel_members.channel_type=? and (channel_members.channel_id,channel_members.member_uid) in (values ${pairMarks(chunk.length)})`,
        params,
      );
      for (const row of rows) {
        // The same preference as in `fromRow`; a change of the rule there has to be made here too.
        const personName = text(row.channel_name);
        out.push({
          channelId: text(row.channel_id),
          memberUid: text(row.member_uid),
          memberRemark: text(row.member_remark),
          memberName: personName !== '' ? personName : text(row.member_name),
        });
      }
    }
    return out;
  }

  /** Active members: role 1, then role 2, then the rest, each by joining time. */
  async queryGroupMembers(groupId: string): Promise<QXChannelMember[]> {
    const db = this.source.db;
    if (db === undefined) return [];
    // A comparison is 1 or 0 in SQLite, so `role=1 desc` puts the matches first: roles 0, 2, 1
    // come out as 1, 2, 0. Within a role, `created_at` decides, the earliest first.
    const rows = await db.query(
      `select channel_members.*,${QXChannelMemberDB.joinColumns} from channel_members LEFT JOIN channel on channel_members.member_uid=channel.channel_id and channel.channel_type=1 where channel_members.channel_id=? and channel_members.channel_type=? and channel_members.is_deleted=0 and channel_members.status=1 order by channel_members.role=1 desc,channel_members.role=2 desc,channel_members.created_at asc`,
      [groupId, QXChannelType.group],
    );
    return rows.map(QXChannelMember.fromRow);
  }

  /**
   * The highest version among the group's rows, deleted members included. Without a `group by`,
   * `max` answers with one row even for a group without members, its version then being null.
   */
  async getMaxVersion(groupId: string): Promise<number> {
    const db = this.source.db;
    if (db === undefined) return 0;
    const rows = await db.query(
      'select max(version) version from channel_members where channel_id =? and channel_type=? limit 0, 1',
      [groupId, QXChannelType.group],
    );
    return rows.length === 0 ? 0 : QXCursor.readInt(rows[0]!, 'version');
  }

  /**
   * For a channel of the given type, deleted members included. The result follows no set order and
   * leaves out uids without a row, so it can be shorter than `uids`.
   */
  async queryWithUids(channelId: string, channelType: number, uids: readonly string[]): Promise<QXChannelMember[]> {
    const db = this.source.db;
    if (db === undefined || uids.length === 0) return [];
    const rows = await QXSql.tableQuery(
      db,
      'channel_members',
      `channel_id=? and channel_type=? and member_uid in (${placeholders(uids.length)}) `,
      [channelId, channelType, ...uids],
    );
    return rows.map(QXChannelMember.fromRow);
  }

  /**
   * `queryWithUids` with the type fixed to group. Without the join, the names are those stored in
   * the member rows.
   */
  async queryGroupMembersWithUids(groupId: string, uids: readonly string[]): Promise<QXChannelMember[]> {
    const db = this.source.db;
    if (db === undefined || uids.length === 0) return [];
    const rows = await QXSql.tableQuery(
      db,
      'channel_members',
      `channel_id=? and channel_type=? and member_uid in (${placeholders(uids.length)})`,
      [groupId, QXChannelType.group, ...uids],
    );
    return rows.map(QXChannelMember.fromRow);
  }

  /** One transaction, started and not awaited. */
  insertOrUpdateMembers(members: readonly QXChannelMember[]): void {
    const db = this.source.db;
    if (db === undefined || members.length === 0) return;
    // Built before the transaction starts, so a member field assigned after this call returns does
    // not change what is stored.
    const rows = members.map((m) => m.toRow());
    // The caller gets no promise, so it cannot tell from this call when the rows are stored or
    // whether the transaction failed; the label names the work to `QXSql.background`.
    QXSql.background(
      '[QXChannelMemberDB] insertOrUpdateMembers',
      db.transaction((tx) => QXSql.insertReplaceMany(tx, 'channel_members', rows)),
    );
  }
}
