import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const { readInt, readString } = QXCursor;

/** A user object of the chat server as a person channel; every integer (follow too) is 0 when absent. */
export function personChannelFromUser(json: QXRow): QXChannel {
  const c = new QXChannel(readString(json, 'uid'), QXChannelType.person);
  c.channelName = readString(json, 'name');
  c.avatar = readString(json, 'avatar');
  c.username = readString(json, 'username');
  c.category = readString(json, 'category');
  c.channelRemark = readString(json, 'remark');
  c.status = readInt(json, 'status');
  c.mute = readInt(json, 'mute');
  c.top = readInt(json, 'top');
  c.receipt = readInt(json, 'receipt');
  c.robot = readInt(json, 'robot');
  c.online = readInt(json, 'online');
  c.lastOffline = readInt(json, 'last_offline');
  c.deviceFlag = readInt(json, 'device_flag');
  c.follow = readInt(json, 'follow');
  c.isDeleted = readInt(json, 'is_deleted');
  const shortNo = readString(json, 'short_no');
  if (shortNo !== '') c.remoteExtra = { short_no: shortNo };
  return c;
}
