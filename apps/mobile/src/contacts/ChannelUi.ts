import { shortNoOf } from '@/im/chat/shortNoOf';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** A row of the contacts lists (friends, blacklist, saved groups), made from a stored channel. */
export class ChannelUi {
  private constructor(
    readonly channelId: string,
    readonly channelType: number,
    readonly name: string,
    readonly remark: string,
    readonly avatar: string,
    readonly shortNo: string,
  ) {}

  static fromChannel(c: QXChannel): ChannelUi {
    return new ChannelUi(
      c.channelId,
      c.channelType,
      c.channelName,
      c.channelRemark,
      c.avatar,
      shortNoOf(c.remoteExtra),
    );
  }

  /** Remark, else name, else the id for a group, else "". */
  get displayName(): string {
    if (this.remark !== '') return this.remark;
    if (this.name !== '') return this.name;
    return this.channelType === QXChannelType.group ? this.channelId : '';
  }

  /** What the lists sort and index by: the name, else the display name. */
  get sortKey(): string {
    return this.name !== '' ? this.name : this.displayName;
  }

  toString(): string {
    return `ChannelUi(${this.channelId}:${this.channelType}, ${this.displayName})`;
  }
}

/** Plain UTF-16 code-unit order (upper case before lower case; a prefix first), not the locale's. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The rows sorted by their sort key in code-unit order. */
export function sortBySortKey(rows: readonly ChannelUi[]): ChannelUi[] {
  return [...rows].sort((x, y) => compareCodeUnits(x.sortKey, y.sortKey));
}
