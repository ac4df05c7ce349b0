import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const DECIMAL = /^[+-]?\d+$/;

/** One channel's flags, from its stored record and the server's extra settings. */
export interface ChannelFlags {
  readonly channelId: string;
  readonly channelType: number;
  readonly exists: boolean;
  /** A person I blacklisted. */
  readonly isBlocked: boolean;
  readonly isSaved: boolean;
  /** A group muted for everyone. */
  readonly isAllMuted: boolean;
  /** A group disbanded or banned. */
  readonly isGroupDisabled: boolean;
  readonly showNick: number;
  readonly remark: string;
  readonly category: string;
  readonly isRobot: boolean;
  readonly receipt: number;
  readonly screenshot: number;
  readonly revokeRemind: number;
  readonly joinGroupRemind: number;
  readonly chatPwdOn: number;
  readonly allowViewHistoryMsg: number;
  readonly forbiddenAddFriend: number;
  readonly flame: number;
  readonly flameSecond: number;
  /** My mute deadline in the group, epoch seconds. */
  readonly forbiddenExpirTime: number;
}

/** An extra setting as an integer: numbers truncated, decimal texts parsed, anything else the default. */
function extraInt(extra: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const v = extra[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : fallback;
  if (typeof v === 'string' && DECIMAL.test(v.trim())) return Number(v.trim()) + 0;
  return fallback;
}

/** The flags of a stored channel, or the defaults of one that is not stored. */
export function channelFlagsOf(channel: QXChannel | undefined, channelId: string, channelType: number): ChannelFlags {
  const c = channel;
  const extra = c?.remoteExtra ?? {};
  return {
    channelId,
    channelType,
    exists: c !== undefined,
    isBlocked: c !== undefined && channelType !== QXChannelType.group && c.status === 2,
    isSaved: c?.save === 1,
    isAllMuted: c?.forbidden === 1,
    isGroupDisabled: c !== undefined && channelType === QXChannelType.group && c.status === 2,
    showNick: c?.showNick ?? 0,
    remark: c?.channelRemark ?? '',
    category: c?.category ?? '',
    isRobot: c?.robot === 1,
    receipt: c?.receipt ?? 0,
    screenshot: extraInt(extra, 'screenshot', 1),
    revokeRemind: extraInt(extra, 'revoke_remind', 1),
    joinGroupRemind: extraInt(extra, 'join_group_remind', 0),
    chatPwdOn: extraInt(extra, 'chat_pwd_on', 0),
    allowViewHistoryMsg: extraInt(extra, 'allow_view_history_msg', 0),
    forbiddenAddFriend: extraInt(extra, 'forbidden_add_friend', 0),
    flame: extraInt(extra, 'flame', 0),
    flameSecond: extraInt(extra, 'flame_second', 0),
    forbiddenExpirTime: extraInt(extra, 'forbidden_expir_time', 0),
  };
}

export async function loadChannelFlags(
  channels: Pick<QXChannelManager, 'getChannel'>,
  channelId: string,
  channelType: number,
): Promise<ChannelFlags> {
  return channelFlagsOf(await channels.getChannel(channelId, channelType), channelId, channelType);
}
