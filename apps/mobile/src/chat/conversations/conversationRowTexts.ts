import { cutForDisplay } from '@/kernel/core/displayText';
import type { ConversationLastMsgDeliveryState } from '@/chat/chatEnums';
import type { ConversationUi } from '@/im/conversation/ConversationUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The row's time by elapsed time, not calendar days: "刚刚", "N分钟前", "HH:mm" within a day, "昨天" within two,
 * then "M/D" this year or "YYYY/M/D".
 */
export function conversationTimeText(lastTime: number, nowMs: number): string {
  if (lastTime < 1) return '';
  const at = new Date(lastTime * 1000);
  const d = nowMs - at.getTime();
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < 24 * HOUR) return `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (d < 48 * HOUR) return '昨天';
  const md = `${at.getMonth() + 1}/${at.getDate()}`;
  return at.getFullYear() === new Date(nowMs).getFullYear() ? md : `${at.getFullYear()}/${md}`;
}

/** My own last message's delivery: read needs the receipt bit and a read count above 0. */
export function deliveryStateOf(c: ConversationUi): ConversationLastMsgDeliveryState {
  if (!c.lastMessageFromMe || c.lastMessageIsSystem) return 'none';
  switch (c.lastMessageStatus) {
    case 0:
      return 'sending';
    case 2:
      return 'failed';
    case 1:
      return c.lastMessageNeedsReceipt && c.lastMessageReadCount > 0 ? 'read' : 'sent';
    default:
      return 'none';
  }
}

/**
 * The digest line's text, cut to a display length: the draft first, then "我：" or a group sender's name before
 * the digest (both fields come cut, and the name without controls, from the conversation record).
 */
export function conversationDigestText(c: ConversationUi): string {
  return cutForDisplay(digestLine(c));
}

function digestLine(c: ConversationUi): string {
  if (c.draft !== '') return `[草稿] ${c.draft}`;
  const digest = c.lastMessageText;
  if (c.lastMessageIsSystem || digest === '') return digest;
  if (c.lastMessageFromMe) return `我：${digest}`;
  const sender = c.lastSenderName;
  if (c.channelType === QXChannelType.group && sender !== '') return `${sender}：${digest}`;
  return digest;
}

/** The prefixes of the digest line, in order. */
export function digestPrefixes(c: ConversationUi): string[] {
  const prefixes: string[] = [];
  if (c.hasMentionReminder) prefixes.push('[有人@你]');
  if (c.hasJoinApplyReminder) prefixes.push('[进群申请]');
  return prefixes;
}

/** The all-muted mark shows only to an ordinary member. */
export function showsAllMuted(c: ConversationUi): boolean {
  return c.isForbidden && c.myRole === 0;
}

/** Skeleton rows for a screen height: ceil(h / 76) within 1..8. */
export function skeletonRowCount(screenHeight: number): number {
  return Math.min(8, Math.max(1, Math.ceil(screenHeight / 76)));
}
