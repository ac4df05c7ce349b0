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
    // Named reads: a keyed read through a shared helper is megamorphic.
    const int = QXCursor.intOf;
    const text = QXCursor.textOf;
    const c = new QXChannel(text(row.channel_id), int(row.channel_type));
    c.channelName = text(row.channel_name);
    c.channelRemark = text(row.channel_remark);
    c.avatar = text(row.avatar);
    c.top = int(row.top);
    c.save = int(row.save);
    c.mute = int(row.mute);
    c.forbidden = int(row.forbidden);
    c.invite = int(row.invite);
    c.status = int(row.status);
    c.isDeleted = int(row.is_deleted);
    c.follow = int(row.follow);
    c.version = int(row.version);
    c.showNick = int(row.show_nick);
    c.createdAt = text(row.created_at);
    c.updatedAt = text(row.updated_at);
    c.online = int(row.online);
    c.lastOffline = int(row.last_offline);
    c.receipt = int(row.receipt);
    c.robot = int(row.robot);
    c.category = text(row.category);
    c.username = text(row.username);
    c.avatarCacheKey = text(row.avatar_cache_key);
    c.deviceFlag = int(row.device_flag);
    c.parentChannelId = text(row.parent_channel_id);
    c.parentChannelType = int(row.parent_channel_type);
    const aliasedParent = text(row.c_parent_channel_id);
    if (aliasedParent !== '') {
      c.parentChannelId = aliasedParent;
      c.parentChannelType = int(row.c_parent_channel_type);
    }
    c.remoteExtra = QXCursor.parseMap(row.remote_extra);
    c.extra = QXCursor.parseMap(row.extra);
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
