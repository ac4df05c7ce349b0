import { JsonReader } from '@/kernel/core/JsonReader';
import { logDebug, stackOf } from '@/kernel/logging/logger';
import { BLANK_MESSAGE_UI } from '@/im/message/blankMessageUi';
import type { MessageUi } from '@/im/message/MessageUi';

/** Plain text with the ranges (start, end exclusive) the server marked or the keyword matched. */
export interface HighlightedText {
  readonly text: string;
  readonly ranges: readonly (readonly [number, number])[];
}

/** The channel of a global hit. */
export interface SearchChannelRef {
  readonly channelId: string;
}

const OPEN = '<mark>';
const CLOSE = '</mark>';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Removes "<mark>" markup (an unclosed tag runs to the end); without markup, the keyword's matches, any case. */
export function parseSearchHighlight(text: string, keyword = ''): HighlightedText {
  if (text === '') return { text: '', ranges: [] };
  let out = '';
  const ranges: [number, number][] = [];
  let at = 0;
  for (;;) {
    const open = text.indexOf(OPEN, at);
    if (open < 0) {
      out += text.slice(at);
      break;
    }
    out += text.slice(at, open);
    const start = out.length;
    const close = text.indexOf(CLOSE, open + OPEN.length);
    if (close < 0) {
      out += text.slice(open + OPEN.length);
      ranges.push([start, out.length]);
      break;
    }
    out += text.slice(open + OPEN.length, close);
    ranges.push([start, out.length]);
    at = close + CLOSE.length;
  }
  if (ranges.length === 0 && keyword !== '') {
    const hay = out.toLowerCase();
    const needle = keyword.toLowerCase();
    for (let i = hay.indexOf(needle); i >= 0; i = hay.indexOf(needle, i + needle.length)) {
      ranges.push([i, i + needle.length]);
    }
  }
  return { text: out, ranges };
}

/** The hit's "payload" as a map: a map as is, JSON text of a map decoded, anything else empty. */
export function parseSearchPayload(hit: JsonReader): Record<string, unknown> {
  const payload = hit.raw.payload;
  if (isMap(payload)) return payload;
  if (typeof payload !== 'string' || payload === '') return {};
  try {
    const decoded: unknown = JSON.parse(payload);
    return isMap(decoded) ? decoded : {};
  } catch (e) {
    logDebug(`[MessageSearch] payload 解析失败：${String(e)} ${stackOf(e) ?? ''}`);
    return {};
  }
}

/** The text a hit shows: the payload's "content", "name" or "title", else the raw payload text. */
export function searchHitText(hit: JsonReader): string {
  const payload = hit.raw.payload;
  if (isMap(payload)) {
    const p = JsonReader.from(payload);
    for (const key of ['content', 'name', 'title']) {
      const v = p.readString(key);
      if (v !== '') return v;
    }
    return '';
  }
  const raw = hit.readString('payload');
  if (raw === '') return '';
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch (e) {
    logDebug(`[MessageSearch] 正文解析失败：${String(e)} ${stackOf(e) ?? ''}`);
    return raw;
  }
  if (!isMap(decoded)) return raw;
  for (const key of ['content', 'name']) {
    const v = decoded[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return raw;
}

const MEDIA_TEXT: Readonly<Record<number, string>> = { 2: '[图片]', 3: '[GIF]', 4: '[语音]', 5: '[视频]', 8: '[文件]' };

function isDeletedOf(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v === 'true' || v === '1';
  return false;
}

/** A hit as a message record, from the hit alone; the caller gives the message id and the page's channel. */
export function searchHitToMessageUi(
  hit: JsonReader,
  channelId: string,
  channelType: number,
  messageId: string,
): MessageUi {
  const payload = JsonReader.from(parseSearchPayload(hit));
  const contentType =
    [payload.readInt('type'), hit.readInt('type'), hit.readInt('content_type')].find((t) => t > 0) ?? 1;
  const content = payload.readString('content');
  const name = payload.readString('name');
  const text = content !== '' ? content : name !== '' ? name : (MEDIA_TEXT[contentType] ?? '');
  return {
    ...BLANK_MESSAGE_UI,
    messageId,
    clientMsgNo: hit.readString('client_msg_no'),
    channelId: hit.readString('channel_id') || channelId,
    channelType: hit.readInt('channel_type', channelType),
    fromUid: hit.readString('from_uid'),
    senderName: parseSearchHighlight(hit.getObject('from_channel').readString('channel_name')).text,
    timestamp: hit.readInt('timestamp'),
    contentType,
    text,
    mediaUrl: payload.readString('url'),
    messageSeq: hit.readInt('message_seq'),
    orderSeq: hit.readInt('order_seq'),
    status: 1,
    isDeleted: isDeletedOf(hit.raw.is_deleted),
    width: payload.readInt('width'),
    height: payload.readInt('height'),
    seconds: payload.readInt('second'),
    size: payload.readInt('size'),
    fileName: name,
    mime: payload.readString('mime'),
    coverUrl: payload.readString('cover'),
  };
}

/** Newest first by timestamp. */
export function compareHitsNewestFirst(a: Pick<MessageUi, 'timestamp'>, b: Pick<MessageUi, 'timestamp'>): number {
  return b.timestamp - a.timestamp;
}

export function searchChannelRef(o: JsonReader): SearchChannelRef {
  return { channelId: o.readString('channel_id') };
}
