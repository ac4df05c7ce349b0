/*
 * Carries the body of a video message, with its cover image and measurements, and maps it to and
 * from JSON. Encoding and decoding use the same eight keys, so a field added to one side must be
 * added to the other or it is lost on the next round trip.
 */
import type { QXJsonMap, QXRow } from '@/im_sdk/db/QXCursor';
import { QXMediaMessageContent, QXMessageContent } from './QXMessageContent';

export class QXVideoContent extends QXMediaMessageContent {
  readonly contentType = 5;
  cover = '';
  coverLocalPath = '';
  size = 0;
  width = 0;
  height = 0;
  second = 0;

  override encodeJson(): QXJsonMap {
    return {
      cover: this.cover,
      coverLocalPath: this.coverLocalPath,
      localPath: this.localPath,
      size: this.size,
      width: this.width,
      height: this.height,
      second: this.second,
      url: this.url,
    };
  }

  displayText(): string {
    return '[视频]';
  }

  /**
   * Never returns undefined, so the registry's fallback to unknown content does not apply to this
   * type.
   */
  static decode(json: QXRow): QXVideoContent {
    const c = new QXVideoContent();
    c.cover = QXMessageContent.readString(json, 'cover');
    c.coverLocalPath = QXMessageContent.readString(json, 'coverLocalPath');
    c.localPath = QXMessageContent.readString(json, 'localPath');
    c.size = QXMessageContent.readInt(json, 'size');
    c.width = QXMessageContent.readInt(json, 'width');
    c.height = QXMessageContent.readInt(json, 'height');
    c.second = QXMessageContent.readInt(json, 'second');
    c.url = QXMessageContent.readString(json, 'url');
    return c;
  }
}
