import { displayName } from '@/kernel/core/displayText';
import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import { QXMessageContent } from './QXMessageContent';

export interface SystemContentUser {
  uid: string;
  name: string;
}

/** Content types shown as filled-in system notices. */
export const SYSTEM_CONTENT_TYPES: readonly number[] = [
  ...Array.from({ length: 10 }, (_, i) => 1000 + i),
  1020,
  1021,
  1022,
  2000,
];

/** A system notice: a template with "{i}" slots filled from its user list. */
export class SystemContent extends QXMessageContent {
  content = '';
  extra: SystemContentUser[] = [];
  inviteNo = '';
  visibles: string[] = [];

  /** `viewerUid` gives the default viewer (the logged-in uid) when none is passed to `displayText`. */
  constructor(
    readonly contentType: number,
    private readonly viewerUid: () => string = () => '',
  ) {
    super();
  }

  override encodeJson(): QXJsonMap {
    const json: QXJsonMap = { content: this.content };
    if (this.extra.length > 0) json.extra = this.extra.map((u) => ({ uid: u.uid, name: u.name }));
    if (this.inviteNo !== '') json.invite_no = this.inviteNo;
    if (this.visibles.length > 0) json.visibles = [...this.visibles];
    return json;
  }

  displayText(viewerUid?: string): string {
    const template = this.content;
    if (template === '' || !template.includes('{')) return template;
    const viewer = viewerUid ?? this.viewerUid();
    // One pass over the template, so a name that itself holds "{1}" is never filled in again.
    return template.replace(/\{(0|[1-9]\d*)\}/g, (slot: string, index: string) => {
      const user = this.extra[Number(index)];
      if (user === undefined) return slot;
      if (viewer !== '' && viewer === user.uid) return '你';
      // A name amid the notice's text: cut, and without controls that would reorder the text after it. A name of
      // nothing but such controls is no name.
      const name = displayName(user.name);
      return name !== '' ? name : displayName(user.uid);
    });
  }

  static decode(type: number, json: QXRow, viewerUid?: () => string): SystemContent {
    const c = new SystemContent(type, viewerUid);
    c.content = QXCursor.readString(json, 'content');
    const extra = json.extra;
    if (Array.isArray(extra)) {
      c.extra = extra
        .filter(QXCursor.isMap)
        .map((u) => ({ uid: QXCursor.readString(u, 'uid'), name: QXCursor.readString(u, 'name') }));
    }
    c.inviteNo = QXCursor.readString(json, 'invite_no');
    const visibles = json.visibles;
    if (Array.isArray(visibles)) c.visibles = visibles.map((v) => QXCursor.textOf(v));
    return c;
  }
}
