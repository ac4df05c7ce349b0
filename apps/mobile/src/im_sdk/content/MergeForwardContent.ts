import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import { QXMessageContent } from './QXMessageContent';

/** One forwarded message: its content JSON object and where it came from. */
export interface MergeForwardMessage {
  payload: QXJsonMap;
  timestamp: number;
  message_id: string;
  from_uid: string;
}

export interface MergeForwardUser {
  uid: string;
  name: string;
  avatar: string;
}

function mapsOf(value: unknown): QXRow[] {
  return Array.isArray(value) ? value.filter(QXCursor.isMap) : [];
}

/** A bundle of forwarded messages ("chat record"). */
export class MergeForwardContent extends QXMessageContent {
  readonly contentType = 11;
  channelType = 1;
  /** Shown title; never written, so a received one is empty and its title is computed. */
  title = '';
  msgs: MergeForwardMessage[] = [];
  users: MergeForwardUser[] = [];

  override encodeJson(): QXJsonMap {
    const json: QXJsonMap = {
      channel_type: this.channelType,
      msgs: this.msgs.map((m) => ({
        payload: m.payload,
        timestamp: m.timestamp,
        message_id: m.message_id,
        from_uid: m.from_uid,
      })),
    };
    if (this.users.length > 0) json.users = this.users.map((u) => ({ uid: u.uid, name: u.name, avatar: u.avatar }));
    return json;
  }

  displayText(): string {
    return '[聊天记录]';
  }

  static decode(json: QXRow): MergeForwardContent {
    const c = new MergeForwardContent();
    // A received one without "channel_type" has 0: neither a person's nor a group's history.
    c.channelType = QXCursor.readInt(json, 'channel_type');
    c.msgs = mapsOf(json.msgs).map((m) => ({
      payload: QXCursor.isMap(m.payload) ? m.payload : {},
      timestamp: QXCursor.readInt(m, 'timestamp'),
      message_id: QXCursor.readString(m, 'message_id'),
      from_uid: QXCursor.readString(m, 'from_uid'),
    }));
    c.users = mapsOf(json.users).map((u) => ({
      uid: QXCursor.readString(u, 'uid'),
      name: QXCursor.readString(u, 'name'),
      avatar: QXCursor.readString(u, 'avatar'),
    }));
    return c;
  }
}
