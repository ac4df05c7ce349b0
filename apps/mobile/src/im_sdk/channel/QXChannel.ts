import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXSqlRow } from '@/im_sdk/db/QXSql';

/** A person, group or community channel, one field per column of the channel table. */
export class QXChannel {
  channelName = '';
  channelRemark = '';
  avatar = '';
  top = 0;
  save = 0;
  mute = 0;
  forbidden = 0;
  invite = 0;
  status = 1;
  isDeleted = 0;
  follow = 0;
  version = 0;
  showNick = 0;
  createdAt = '';
  updatedAt = '';
  online = 0;
  lastOffline = 0;
  receipt = 0;
  robot = 0;
  category = '';
  username = '';
  avatarCacheKey = '';
  deviceFlag = 0;
  parentChannelId = '';
  parentChannelType = 0;
  remoteExtra: QXJsonMap | undefined = undefined;
  extra: QXJsonMap | undefined = undefined;

  constructor(
    public channelId = '',
    public channelType = 0,
  ) {}

  /** Cache key: id, ":" and type. */
  static key(channelId: string, channelType: number): string {
    return `${channelId}:${channelType}`;
  }

  get key(): string {
    return QXChannel.key(this.channelId, this.channelType);
  }

  /** Reads a channel row; aliased parent columns (`c_parent_channel_*`) win when present. */
  static fromRow(row: QXRow): QXChannel {
    const r = QXCursor;
    const c = new QXChannel(r.readString(row, 'channel_id'), r.readInt(row, 'channel_type'));
    c.channelName = r.readString(row, 'channel_name');
    c.channelRemark = r.readString(row, 'channel_remark');
    c.avatar = r.readString(row, 'avatar');
    c.top = r.readInt(row, 'top');
    c.save = r.readInt(row, 'save');
    c.mute = r.readInt(row, 'mute');
    c.forbidden = r.readInt(row, 'forbidden');
    c.invite = r.readInt(row, 'invite');
    c.status = r.readInt(row, 'status');
    c.isDeleted = r.readInt(row, 'is_deleted');
    c.follow = r.readInt(row, 'follow');
    c.version = r.readInt(row, 'version');
    c.showNick = r.readInt(row, 'show_nick');
    c.createdAt = r.readString(row, 'created_at');
    c.updatedAt = r.readString(row, 'updated_at');
    c.online = r.readInt(row, 'online');
    c.lastOffline = r.readInt(row, 'last_offline');
    c.receipt = r.readInt(row, 'receipt');
    c.robot = r.readInt(row, 'robot');
    c.category = r.readString(row, 'category');
    c.username = r.readString(row, 'username');
    c.avatarCacheKey = r.readString(row, 'avatar_cache_key');
    c.deviceFlag = r.readInt(row, 'device_flag');
    c.parentChannelId = r.readString(row, 'parent_channel_id');
    c.parentChannelType = r.readInt(row, 'parent_channel_type');
    const aliasedParent = r.readString(row, 'c_parent_channel_id');
    if (aliasedParent !== '') {
      c.parentChannelId = aliasedParent;
      c.parentChannelType = r.readInt(row, 'c_parent_channel_type');
    }
    c.remoteExtra = r.readMap(row, 'remote_extra');
    c.extra = r.readMap(row, 'extra');
    return c;
  }

  toRow(): QXSqlRow {
    return {
      channel_id: this.channelId,
      channel_type: this.channelType,
      channel_name: this.channelName,
      channel_remark: this.channelRemark,
      avatar: this.avatar,
      top: this.top,
      save: this.save,
      mute: this.mute,
      forbidden: this.forbidden,
      invite: this.invite,
      status: this.status,
      is_deleted: this.isDeleted,
      follow: this.follow,
      version: this.version,
      show_nick: this.showNick,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      online: this.online,
      last_offline: this.lastOffline,
      receipt: this.receipt,
      robot: this.robot,
      category: this.category,
      username: this.username,
      avatar_cache_key: this.avatarCacheKey,
      device_flag: this.deviceFlag,
      parent_channel_id: this.parentChannelId,
      parent_channel_type: this.parentChannelType,
      remote_extra: QXCursor.encodeMap(this.remoteExtra),
      extra: QXCursor.encodeMap(this.extra),
    };
  }
}
