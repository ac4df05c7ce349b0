import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const { readInt, readString, isMap } = QXCursor;

/** The JSON objects of a list reply; anything that is not a list has none. */
export function objectsOf(reply: unknown): QXRow[] {
  return Array.isArray(reply) ? reply.filter(isMap) : [];
}

/** One member object of the member sync; saved under `groupNo` when it names no group. */
export function memberFromJson(json: QXRow, groupNo: string): QXChannelMember {
  const m = new QXChannelMember();
  m.channelId = json.group_no === undefined || json.group_no === null ? groupNo : readString(json, 'group_no');
  m.channelType = QXChannelType.group;
  m.memberUid = readString(json, 'uid');
  m.memberName = readString(json, 'name');
  m.memberRemark = readString(json, 'remark');
  m.role = readInt(json, 'role');
  m.status = readInt(json, 'status');
  m.isDeleted = readInt(json, 'is_deleted');
  m.version = readInt(json, 'version');
  m.robot = readInt(json, 'robot');
  m.memberInviteUid = readString(json, 'invite_uid');
  m.forbiddenExpirationTime = readInt(json, 'forbidden_expir_time');
  m.createdAt = readString(json, 'created_at');
  m.updatedAt = readString(json, 'updated_at');
  const vercode = readString(json, 'vercode');
  if (vercode !== '') m.extra = { vercode };
  return m;
}

const REMOTE_INTS = [
  'screenshot',
  'revoke_remind',
  'join_group_remind',
  'chat_pwd_on',
  'allow_view_history_msg',
  'forbidden_add_friend',
  'group_type',
  'flame',
  'flame_second',
] as const;

/** One group object of the group list. */
export function groupFromJson(json: QXRow): QXChannel {
  const c = new QXChannel(readString(json, 'group_no'), QXChannelType.group);
  c.channelName = readString(json, 'name');
  c.channelRemark = readString(json, 'remark');
  c.status = readInt(json, 'status');
  c.mute = readInt(json, 'mute');
  c.top = readInt(json, 'top');
  c.showNick = readInt(json, 'show_nick');
  c.save = readInt(json, 'save');
  c.forbidden = readInt(json, 'forbidden');
  c.invite = readInt(json, 'invite');
  c.receipt = readInt(json, 'receipt');
  c.version = readInt(json, 'version');
  const extra = remoteExtraOf(json);
  if (extra !== undefined) c.remoteExtra = extra;
  return c;
}

/**
 * A channel object's remote extra: its "extra" map, the top-level settings present (0 when not numeric) and the
 * member and online counts above 0; none when empty.
 */
export function remoteExtraOf(json: QXRow): QXJsonMap | undefined {
  const extra: QXJsonMap = {};
  if (isMap(json.extra)) Object.assign(extra, json.extra);
  // Present keys count even with a null value (read as 0).
  for (const key of REMOTE_INTS) if (key in json) extra[key] = readInt(json, key);
  for (const key of ['member_count', 'online_count'] as const) {
    const n = readInt(json, key);
    if (n > 0) extra[key] = n;
  }
  return Object.keys(extra).length > 0 ? extra : undefined;
}
