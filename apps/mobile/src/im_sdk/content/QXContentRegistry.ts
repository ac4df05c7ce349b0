import { ValidationError } from '@/kernel/core/AppError';
import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import { QXCardContent } from './QXCardContent';
import { QXImageContent } from './QXImageContent';
import { QXMentionInfo } from './QXMentionInfo';
import type { QXMessageContent } from './QXMessageContent';
import { QXMsgEntity } from './QXMsgEntity';
import { QXReply } from './QXReply';
import { QXTextContent } from './QXTextContent';
import { QXUnknownContent } from './QXUnknownContent';
import { QXVideoContent } from './QXVideoContent';
import { QXVoiceContent } from './QXVoiceContent';

export type QXContentDecoder = (json: QXRow) => QXMessageContent | undefined;

/** What encoding needs of a message: its content type and decoded content. */
export interface QXEncodableMsg {
  contentType: number;
  contentObj?: QXMessageContent | undefined;
}

const EMPTY: QXRow = Object.freeze({});

/** Quotes nested deeper than this read as unknown content. */
export const MAX_QUOTE_DEPTH = 16;

/** Decoders by content type, and the content JSON codec shared by send, receive, store and sync. */
export class QXContentRegistry {
  private readonly decoders = new Map<number, QXContentDecoder>();

  /** Puts a decoder under the type, replacing an earlier one. */
  registerContent(type: number, decoder: QXContentDecoder): void {
    this.decoders.set(type, decoder);
  }

  /** The SDK's own contents: text, card, image, voice, video. */
  registerBuiltinContents(): void {
    this.registerContent(1, QXTextContent.decode);
    this.registerContent(7, QXCardContent.decode);
    this.registerContent(2, QXImageContent.decode);
    this.registerContent(4, QXVoiceContent.decode);
    this.registerContent(5, QXVideoContent.decode);
  }

  hasDecoder(type: number): boolean {
    return this.decoders.has(type);
  }

  /**
   * Content object of a JSON map. Unregistered types give a `QXUnknownContent`; a reply payload
   * without an integer "type" or a mention uid that is not text fails with a `ValidationError`.
   * A quote more than `MAX_QUOTE_DEPTH` levels down is a `QXUnknownContent` without its own quote.
   */
  decodeContent(type: number, json: unknown, depth = 0): QXMessageContent {
    const map: QXRow = QXCursor.isMap(json) ? json : EMPTY;
    const content = this.decoders.get(type)?.(map) ?? new QXUnknownContent();
    const reply = map.reply;
    if (QXCursor.isMap(reply)) content.reply = this.decodeReply(reply, depth + 1);
    const entities = map.entities;
    if (Array.isArray(entities)) {
      content.entities = entities
        .filter(QXCursor.isMap)
        .map(
          (e) =>
            new QXMsgEntity(
              QXCursor.readInt(e, 'offset'),
              QXCursor.readInt(e, 'length'),
              QXCursor.readString(e, 'type'),
              QXCursor.readString(e, 'value'),
            ),
        );
    }
    const mention = map.mention;
    if (QXCursor.isMap(mention)) {
      const info = new QXMentionInfo(QXCursor.readInt(mention, 'all') === 1);
      const uids = mention.uids;
      if (Array.isArray(uids)) {
        info.uids = uids.map((uid) => {
          if (typeof uid !== 'string') throw new ValidationError('mention uid is not a text');
          return uid;
        });
      }
      content.mention = info;
    }
    return content;
  }

  /**
   * `decodeContent` for content that arrived from elsewhere: what does not decode reads as unknown content, as a
   * stored row does, so one bad message never fails the batch or the receipt that brought it.
   */
  decodeOrUnknown(type: number, json: unknown, onFail?: (error: unknown) => void): QXMessageContent {
    try {
      return this.decodeContent(type, json);
    } catch (error) {
      onFail?.(error);
      return new QXUnknownContent();
    }
  }

  private decodeReply(json: QXRow, depth: number): QXReply {
    const reply = new QXReply();
    reply.rootMid = QXCursor.readString(json, 'root_mid');
    reply.messageId = QXCursor.readString(json, 'message_id');
    reply.messageSeq = QXCursor.readInt(json, 'message_seq');
    reply.fromUid = QXCursor.readString(json, 'from_uid');
    reply.fromName = QXCursor.readString(json, 'from_name');
    const payload = json.payload;
    if (payload === undefined || payload === null) return reply;
    if (depth > MAX_QUOTE_DEPTH) {
      reply.payload = new QXUnknownContent();
      return reply;
    }
    const type = QXCursor.isMap(payload) ? payload.type : undefined;
    if (typeof type !== 'number' || !Number.isInteger(type)) {
      throw new ValidationError('reply payload has no integer type');
    }
    reply.payload = this.decodeContent(type, payload, depth);
    return reply;
  }

  /** Content JSON text of a message, keys in the order they were added. */
  encodeContent(msg: QXEncodableMsg): string {
    return JSON.stringify(this.encodeContentJson(msg.contentType, msg.contentObj));
  }

  encodeContentJson(contentType: number, content: QXMessageContent | undefined): QXJsonMap {
    const json: QXJsonMap = { ...(content?.encodeJson() ?? {}) };
    json.type = contentType;
    if (content === undefined) return json;
    const reply = content.reply;
    if (reply !== undefined) {
      const r: QXJsonMap = {
        root_mid: reply.rootMid,
        message_id: reply.messageId,
        message_seq: reply.messageSeq,
        from_uid: reply.fromUid,
        from_name: reply.fromName,
      };
      if (reply.payload !== undefined) r.payload = { ...reply.payload.encodeJson(), type: reply.payload.contentType };
      json.reply = r;
    }
    const entities = content.entities;
    if (entities !== undefined && entities.length > 0) {
      json.entities = entities.map((e) => ({ offset: e.offset, length: e.length, type: e.type, value: e.value }));
    }
    const mention = content.mention;
    if (mention !== undefined) {
      const m: QXJsonMap = {};
      if (mention.all) m.all = 1;
      if (mention.uids !== undefined && mention.uids.length > 0) m.uids = [...mention.uids];
      json.mention = m;
    }
    return json;
  }
}
