/*
 * Holds a file message's fields, maps them to and from JSON, and builds its digest line; merged
 * forwards call the same digest function, so both show a name alike.
 */
import { withoutControls } from '@/kernel/core/displayText';
import type { QXJsonMap, QXRow } from '@/im_sdk/db/QXCursor';
import { QXMediaMessageContent, QXMessageContent } from './QXMessageContent';

/** "[文件]" and a peer's file name without the controls that could reorder it into another kind's name. */
export function fileDigest(name: string): string {
  const shown = withoutControls(name);
  // A name made only of controls is empty by now and gets the bare label, with no trailing space.
  return shown === '' ? '[文件]' : `[文件] ${shown}`;
}

export class FileContent extends QXMediaMessageContent {
  readonly contentType = 8;
  name = '';
  size = 0;
  ext = '';
  /**
   * Only a newly built content keeps this default: decoding overwrites it, with '' when the JSON
   * has no mime.
   */
  mime = 'application/octet-stream';

  override encodeJson(): QXJsonMap {
    return {
      name: this.name,
      size: this.size,
      ext: this.ext,
      mime: this.mime,
      url: this.url,
      localPath: this.localPath,
    };
  }

  displayText(): string {
    return fileDigest(this.name);
  }

  static decode(json: QXRow): FileContent {
    const c = new FileContent();
    c.name = QXMessageContent.readString(json, 'name');
    c.size = QXMessageContent.readInt(json, 'size');
    c.ext = QXMessageContent.readString(json, 'ext');
    c.mime = QXMessageContent.readString(json, 'mime');
    c.url = QXMessageContent.readString(json, 'url');
    c.localPath = QXMessageContent.readString(json, 'localPath');
    return c;
  }
}
