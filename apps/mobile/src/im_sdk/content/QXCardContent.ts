/*
 * Carries a contact's name, uid and vercode between JSON and the object; its display text is one
 * fixed label whatever the card holds.
 */
import type { QXJsonMap, QXRow } from '@/im_sdk/db/QXCursor';
import { QXMessageContent } from './QXMessageContent';

/** A shared contact card. */
export class QXCardContent extends QXMessageContent {
  readonly contentType = 7;
  name = '';
  uid = '';
  vercode = '';

  /**
   * The type code is not among these keys; encoding through the registry adds it.
   */
  override encodeJson(): QXJsonMap {
    return { name: this.name, uid: this.uid, vercode: this.vercode };
  }

  displayText(): string {
    return '[名片]';
  }

  static decode(json: QXRow): QXCardContent {
    const c = new QXCardContent();
    c.name = QXMessageContent.readString(json, 'name');
    c.uid = QXMessageContent.readString(json, 'uid');
    c.vercode = QXMessageContent.readString(json, 'vercode');
    return c;
  }
}
