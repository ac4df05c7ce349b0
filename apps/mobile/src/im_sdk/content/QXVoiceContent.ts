/*
 * Carries the body of a voice message and maps it to and from JSON under four keys. The two
 * locations are inherited from the media base class, which is also what makes `isMediaContent`
 * accept this content.
 */
import type { QXJsonMap, QXRow } from '@/im_sdk/db/QXCursor';
import { QXMediaMessageContent, QXMessageContent } from './QXMessageContent';

export class QXVoiceContent extends QXMediaMessageContent {
  readonly contentType = 4;
  /** Duration. */
  timeTrad = 0;
  waveform = '';

  override encodeJson(): QXJsonMap {
    return { timeTrad: this.timeTrad, url: this.url, waveform: this.waveform, localPath: this.localPath };
  }

  displayText(): string {
    return '[语音]';
  }

  static decode(json: QXRow): QXVoiceContent {
    const c = new QXVoiceContent();
    c.timeTrad = QXMessageContent.readInt(json, 'timeTrad');
    c.url = QXMessageContent.readString(json, 'url');
    c.localPath = QXMessageContent.readString(json, 'localPath');
    c.waveform = QXMessageContent.readString(json, 'waveform');
    return c;
  }
}
