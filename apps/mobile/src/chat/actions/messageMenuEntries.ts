import { MsgActionKind, MSG_ACTION_KINDS } from '@/chat/chatEnums';
import type { KitMessage } from '@/chat/kit/KitMessage';
import { messageActionItem, type MessageActionItem } from '@/chat/menu/MessageActionItem';
import type { MessageUi } from '@/im/message/MessageUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** The revoke window before the server's settings are loaded, and for a loaded 0. */
export const DEFAULT_REVOKE_SECONDS = 120;

/** Seconds a message of mine may be revoked: 120 until loaded and for 0, unlimited for a loaded negative value. */
export function revokeWindowSeconds(loaded: boolean, revokeSecond: number): number {
  if (!loaded || revokeSecond === 0) return DEFAULT_REVOKE_SECONDS;
  return revokeSecond < 0 ? Number.POSITIVE_INFINITY : revokeSecond;
}

export function canEditMessageBase(m: MessageUi): boolean {
  return m.contentType === 1 && m.status !== 2 && !m.revoked && m.messageId !== '';
}

export function canReactToMessage(m: MessageUi): boolean {
  return m.messageId !== '' && m.status === 1 && !m.revoked;
}

/** The emoji of the first reaction group I am in, or empty. */
export function myReactionEmoji(m: MessageUi, myUid: string): string {
  if (myUid === '') return '';
  return m.reactions.find((r) => r.uids.includes(myUid))?.emoji ?? '';
}

/** The message a list item stands for: by server id ("_si"), else by client number ("_ci"). */
export function findMessageOfItem(messages: readonly MessageUi[], item: KitMessage): MessageUi | undefined {
  const text = (key: string) => {
    const v = item.metadata[key];
    return typeof v === 'string' ? v : '';
  };
  const si = text('_si');
  const ci = text('_ci');
  return messages.find((m) => (si !== '' && m.messageId === si) || (ci !== '' && m.clientMsgNo === ci));
}

export interface MessageMenuInput {
  readonly message: MessageUi;
  readonly isMine: boolean;
  /** The text the bubble shows, for a text item; empty otherwise. */
  readonly shownText: string;
  readonly isGroupManager: boolean;
  readonly canFavorite: boolean;
  readonly isFavorite: boolean;
  readonly nowSeconds: number;
  readonly revokeWindow: number;
}

/** Which entries the message offers, in menu order. */
export function messageMenuKinds(i: MessageMenuInput): MsgActionKind[] {
  const m = i.message;
  const sent = m.status === 1;
  const hasText = i.shownText !== '';
  const revocable =
    sent &&
    ((m.channelType === QXChannelType.group && i.isGroupManager) ||
      (i.isMine && i.nowSeconds - m.timestamp < i.revokeWindow));
  const shown: Record<MsgActionKind, boolean> = {
    receipt: i.isMine && sent && !m.revoked,
    revoke: revocable,
    forward: !m.revoked,
    favorite: i.canFavorite,
    copy: hasText,
    edit: i.isMine && canEditMessageBase(m) && hasText,
    multiSelect: !m.revoked,
    reply: sent,
    delete: !revocable,
  };
  return MSG_ACTION_KINDS.filter((k) => shown[k]);
}

/** The menu entries with their labels ("N已读", "收藏" or "取消收藏"). */
export function buildMessageMenuItems(
  kinds: readonly MsgActionKind[],
  readCount: number,
  isFavorite: boolean,
): MessageActionItem[] {
  return kinds.map((k) => messageActionItem(k, MsgActionKind.label(k, { readCount, isFavorite })));
}
