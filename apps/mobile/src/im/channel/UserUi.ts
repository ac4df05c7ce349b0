import type { JsonReader } from '@/kernel/core/JsonReader';
import { shortNoOf } from '@/im/chat/shortNoOf';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';

/** A user as the pages show it. */
export interface UserUi {
  readonly uid: string;
  readonly name: string;
  readonly avatar: string;
  readonly remark: string;
  readonly vercode: string;
  readonly shortNo: string;
  readonly web3Address: string;
  readonly follow: number;
  readonly beBlacklist: number;
  readonly sourceDesc: string;
}

/** The remark, else the name; empty when both are. */
export function userDisplayName(u: UserUi): string {
  return u.remark !== '' ? u.remark : u.name;
}

export function userUiText(u: UserUi): string {
  return `UserUi(${u.uid}, ${userDisplayName(u)})`;
}

/** The first present key's text (absent and null count as missing; an empty text stops the search). */
function firstText(...candidates: readonly (readonly [JsonReader, string])[]): string {
  for (const [reader, key] of candidates) if (reader.has(key)) return reader.readString(key);
  return '';
}

/** From a user object of the server. */
export function userUiOfJson(o: JsonReader): UserUi {
  const extra = o.getObject('extra');
  return {
    uid: o.readString('uid'),
    name: o.readString('name'),
    avatar: o.readString('avatar'),
    remark: o.readString('remark'),
    vercode: firstText([o, 'vercode'], [o, 'code'], [extra, 'vercode']),
    shortNo: o.readString('short_no'),
    web3Address: firstText([o, 'web3_address'], [o, 'address'], [extra, 'address']),
    follow: o.readInt('follow'),
    beBlacklist: o.readInt('be_blacklist'),
    sourceDesc: firstText([o, 'source_desc'], [extra, 'source_desc']),
  };
}

/** From the local person channel. */
export function userUiOfChannel(c: QXChannel): UserUi {
  return {
    uid: c.channelId,
    name: c.channelName,
    avatar: c.avatar,
    remark: c.channelRemark,
    vercode: '',
    shortNo: shortNoOf(c.remoteExtra),
    web3Address: '',
    follow: c.follow,
    beBlacklist: 0,
    sourceDesc: '',
  };
}
