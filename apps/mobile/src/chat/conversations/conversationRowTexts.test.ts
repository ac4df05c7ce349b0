/*
 * Checks the row rules as pure functions, without rendering and with a fixed current time. Small
 * builders turn an age or a few fields into the input, and the tables pair each input with the
 * text, state or count expected. Many rows sit right at a limit, so a changed comparison shows up.
 */
import { conversationUi, type ConversationUi } from '@/im/conversation/ConversationUi';
import {
  conversationDigestText,
  conversationTimeText,
  deliveryStateOf,
  showsAllMuted,
  skeletonRowCount,
} from './conversationRowTexts';

// Local times, whatever the zone: 2026-03-10 12:00.
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
/**
 * Gives seconds, as the row's time field does, while NOW and the argument are milliseconds. A
 * negative age lies in the future.
 */
const ago = (ms: number) => (NOW - ms) / 1000;

describe('conversationTimeText', () => {
  // 59:59 is 3,599,000 ms, and 59.98 minutes round down to 59. Thirty hours back is under 48,
  // hence "昨天".
  it.each([
    ['no time', 0, ''],
    ['59 s', ago(59_000), '刚刚'],
    ['the future', ago(-120_000), '刚刚'],
    ['60 s', ago(60_000), '1分钟前'],
    ['59:59', ago(3_599_000), '59分钟前'],
    ['1 h', ago(3_600_000), '11:00'],
    ['30 h', ago(30 * 3_600_000), '昨天'],
    ['3 d', new Date(2026, 2, 7, 9, 5).getTime() / 1000, '3/7'],
    ['last year', new Date(2025, 11, 31, 23, 0).getTime() / 1000, '2025/12/31'],
  ])('%s', (_name, lastTime, text) => {
    expect(conversationTimeText(lastTime, NOW)).toBe(text);
  });
});

/**
 * Fields not given come from conversationUi. The "receipt but unread" case relies on that: it
 * expects 'sent', which needs a default status of 1.
 */
const conv = (fields: Partial<ConversationUi>) =>
  conversationUi({ channelId: 'c', channelType: 1, title: 't', avatar: '', ...fields });

describe('row rules', () => {
  it.each<[string, Partial<ConversationUi>, string]>([
    ['mine, sent', { lastMessageFromMe: true, lastMessageStatus: 1 }, 'sent'],
    ['mine, read by 3', { lastMessageFromMe: true, lastMessageNeedsReceipt: true, lastMessageReadCount: 3 }, 'read'],
    ['mine, receipt but unread', { lastMessageFromMe: true, lastMessageNeedsReceipt: true }, 'sent'],
    ['mine, sending', { lastMessageFromMe: true, lastMessageStatus: 0 }, 'sending'],
    ['mine, failed', { lastMessageFromMe: true, lastMessageStatus: 2 }, 'failed'],
    ['my system message', { lastMessageFromMe: true, lastMessageIsSystem: true }, 'none'],
    ['theirs', { lastMessageStatus: 0 }, 'none'],
  ])('delivery of %s', (_name, fields, state) => {
    expect(deliveryStateOf(conv(fields))).toBe(state);
  });

  // The system text has a group sender too, which proves that the system check comes before the
  // name.
  it.each<[string, Partial<ConversationUi>, string]>([
    [
      'a draft wins over a newer message',
      { draft: 'later', lastMessageText: 'hi', lastMessageFromMe: true },
      '[草稿] later',
    ],
    ['mine', { lastMessageText: 'hi', lastMessageFromMe: true }, '我：hi'],
    ['a group sender', { channelType: 2, lastMessageText: 'hi', lastSenderName: 'Ann' }, 'Ann：hi'],
    ['a person chat ignores the sender name', { lastMessageText: 'hi', lastSenderName: 'Ann' }, 'hi'],
    [
      'a system text',
      { channelType: 2, lastMessageText: '群已解散', lastMessageIsSystem: true, lastSenderName: 'A' },
      '群已解散',
    ],
  ])('digest of %s', (_name, fields, text) => {
    expect(conversationDigestText(conv(fields))).toBe(text);
  });

  it('shows the all-muted mark to an ordinary member only', () => {
    expect([0, 1, 2, -1].map((myRole) => showsAllMuted(conv({ isForbidden: true, myRole })))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // 100 / 76 is 1.3, rounded up to 2; 5000 gives 66, cut to 8.
  it.each([
    [700, 8],
    [100, 2],
    [10, 1],
    [5000, 8],
  ])('a %d-high screen gets %d skeleton rows', (h, rows) => {
    expect(skeletonRowCount(h)).toBe(rows);
  });
});
