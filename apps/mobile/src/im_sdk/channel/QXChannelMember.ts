/*
 * Holds one group member and maps it from and to a `channel_members` row. `fromRow` reads the
 * member's own columns first and then lays the joined channel values over them; `toRow` writes the
 * fields as they stand, so a member read through the join and saved again stores the laid-over
 * name, avatar and key.
 */
import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXSqlRow } from '@/im_sdk/db/QXSql';

/** A group member, one field per column of channel_members. */
export class QXChannelMember {
  channelId = '';
  channelType = 0;
  memberUid = '';
  memberName = '';
  memberRemark = '';
  memberAvatar = '';
  memberAvatarCacheKey = '';
  memberInviteUid = '';
  role = 0;
  status = 0;
  isDeleted = 0;
  version = 0;
  robot = 0;
  forbiddenExpirationTime = 0;
  createdAt = '';
  updatedAt = '';
  extra: QXJsonMap | undefined = undefined;

  /** Reads a member row; a joined personal channel's name, avatar and avatar key win when not empty. */
  static fromRow(row: QXRow): QXChannelMember {
    // `this` is not used in here, so the method can be passed bare to `map`, as
    // `QXChannelMemberDB` does.
    const r = QXCursor;
    const m = new QXChannelMember();
    m.channelId = r.readString(row, 'channel_id');
    m.channelType = r.readInt(row, 'channel_type');
    m.memberUid = r.readString(row, 'member_uid');
    m.memberName = r.readString(row, 'member_name');
    // Stays the member's own remark; a joined `channel_remark` is not read.
    m.memberRemark = r.readString(row, 'member_remark');
    m.memberAvatar = r.readString(row, 'member_avatar');
    m.memberAvatarCacheKey = r.readString(row, 'member_avatar_cache_key');
    m.memberInviteUid = r.readString(row, 'member_invite_uid');
    m.role = r.readInt(row, 'role');
    m.status = r.readInt(row, 'status');
    m.isDeleted = r.readInt(row, 'is_deleted');
    m.version = r.readInt(row, 'version');
    m.robot = r.readInt(row, 'robot');
    m.forbiddenExpirationTime = r.readInt(row, 'forbidden_expiration_time');
    m.createdAt = r.readString(row, 'created_at');
    m.updatedAt = r.readString(row, 'updated_at');
    m.extra = r.readMap(row, 'extra');
    // Must follow the member's own columns, or they would overwrite it. `member_name` 'Ann' with
    // `channel_name` 'Anna' gives 'Anna'; with an empty `channel_name` it stays 'Ann'.
    const name = r.readString(row, 'channel_name');
    if (name !== '') m.memberName = name;
    const avatar = r.readString(row, 'avatar');
    if (avatar !== '') m.memberAvatar = avatar;
    const cacheKey = r.readString(row, 'avatar_cache_key');
    if (cacheKey !== '') m.memberAvatarCacheKey = cacheKey;
    return m;
  }

  /**
   * The keys are the column names of the table. A new field needs its line here and in `fromRow`,
   * or it is lost on the way to or from the table.
   */
  toRow(): QXSqlRow {
    return {
      channel_id: this.channelId,
      channel_type: this.channelType,
      member_uid: this.memberUid,
      member_name: this.memberName,
      member_remark: this.memberRemark,
      member_avatar: this.memberAvatar,
      member_avatar_cache_key: this.memberAvatarCacheKey,
      member_invite_uid: this.memberInviteUid,
      role: this.role,
      status: this.status,
      is_deleted: this.isDeleted,
      version: this.version,
      robot: this.robot,
      forbidden_expiration_time: this.forbiddenExpirationTime,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      extra: QXCursor.encodeMap(this.extra),
    };
  }
}
