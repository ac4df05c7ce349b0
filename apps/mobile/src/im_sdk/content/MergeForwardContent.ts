import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import { QXMessageContent } from './QXMessageContent';
import { fileDigest } from './FileContent';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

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

/** What a merged forward shows: its title and one line per forwarded message. */
export interface MergeForwardPreview {
  readonly title: string;
  readonly lines: readonly MergeForwardPreviewLine[];
}

export interface MergeForwardPreviewLine {
  readonly fromUid: string;
  /** Resolved sender name; may be empty. */
  readonly name: string;
  readonly digest: string;
  /** Seconds, as stored. */
  readonly timestamp: number;
}

const PAYLOAD_DIGESTS: Readonly<Record<number, string>> = {
  2: '[图片]',
  3: '[GIF]',
  4: '[语音]',
  5: '[视频]',
  6: '[位置]',
  7: '[名片]',
  9: '[红包]',
  10: '[转账]',
  11: '[聊天记录]',
  14: '[图文]',
};

/** The one-line digest of one forwarded content map. */
export function payloadDigest(payload: QXRow): string {
  const type = QXCursor.readInt(payload, 'type');
  if (type === 1) return QXCursor.readString(payload, 'content');
  if (type === 8) return fileDigest(QXCursor.readString(payload, 'name'));
  return PAYLOAD_DIGESTS[type] ?? '[未知消息]';
}

function mapsOf(value: unknown): QXRow[] {
  return Array.isArray(value) ? value.filter(QXCursor.isMap) : [];
}

/** A bundle of forwarded messages ("chat record"). */
export class MergeForwardContent extends QXMessageContent {
  readonly contentType = 11;
  channelType: number = QXChannelType.person;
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

  /** "群聊的聊天记录" unless a person's history; else the users' names joined by "、" + "的聊天记录", or "聊天记录". */
  static title(content: MergeForwardContent, nameOf: (uid: string) => string): string {
    if (content.channelType !== QXChannelType.person) return '群聊的聊天记录';
    const names = content.users.map((u) => (u.name !== '' ? u.name : nameOf(u.uid))).filter((n) => n !== '');
    return names.length === 0 ? '聊天记录' : `${names.join('、')}的聊天记录`;
  }

  /** Title and lines; a name comes from the content's users, else from `fallbackName` (kept once found). */
  static preview(content: MergeForwardContent, fallbackName: (uid: string) => string): MergeForwardPreview {
    const names = new Map<string, string>();
    for (const u of content.users) if (u.name !== '') names.set(u.uid, u.name);
    const nameOf = (uid: string): string => {
      if (uid === '') return '';
      const known = names.get(uid);
      if (known !== undefined && known !== '') return known;
      const found = fallbackName(uid);
      if (found !== '') names.set(uid, found);
      return found;
    };
    return {
      title: MergeForwardContent.title(content, nameOf),
      lines: content.msgs.map((m) => ({
        fromUid: m.from_uid,
        name: nameOf(m.from_uid),
        digest: payloadDigest(m.payload),
        timestamp: m.timestamp,
      })),
    };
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
