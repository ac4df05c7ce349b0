/*
 * Checks the pure rules behind the forward page: who may be forwarded to, in which order targets
 * appear and how the result reads. The muting cases pass a fixed time to `canForwardTo`, so the
 * boundary second can be tested exactly.
 */
import { conversationUi } from '@/im/conversation/ConversationUi';
import { canForwardTo, forwardedText, forwardTargets } from './forwardMessages';

/**
 * Half a second past 1_000_000 s. Rounded down, a mute until 1_000_000 is over, while one until
 * 1_000_001 still holds.
 */
const NOW_MS = 1_000_000_500;
const group = (fields: { isForbidden?: boolean; myRole?: number; myMuteUntil?: number }) =>
  conversationUi({ channelId: 'g', channelType: 2, title: 'G', avatar: '', ...fields });

describe('canForwardTo', () => {
  it.each([
    [
      'a one-to-one chat, whatever its fields say',
      conversationUi({
        channelId: 'u',
        channelType: 1,
        title: '',
        avatar: '',
        isForbidden: true,
        myRole: 0,
        myMuteUntil: 2e9,
      }),
      true,
    ],
    ['an all-muted group to an ordinary member', group({ isForbidden: true, myRole: 0 }), false],
    ['an all-muted group to its owner', group({ isForbidden: true, myRole: 1 }), true],
    ['an all-muted group to a manager', group({ isForbidden: true, myRole: 2 }), true],
    ['my own mute until the next second', group({ myRole: 0, myMuteUntil: 1_000_001 }), false],
    ['my own mute until this very second', group({ myRole: 0, myMuteUntil: 1_000_000 }), true],
    ['a manager under an own mute', group({ isForbidden: true, myRole: 2, myMuteUntil: 1_000_001 }), false],
  ])('%s', (_name, c, expected) => {
    expect(canForwardTo(c, NOW_MS)).toBe(expected);
  });
});

describe('forward targets and texts', () => {
  it('lists the newest last message first, a pinned old one below', () => {
    const c = (id: string, lastMessageTime: number, isTop = false) =>
      conversationUi({ channelId: id, channelType: 1, title: id, avatar: '', lastMessageTime, isTop });
    // Times 30, 20 and 10 alone decide the order; the pin on the oldest must not lift it.
    expect(forwardTargets([c('old_pinned', 10, true), c('new', 30), c('mid', 20)]).map((x) => x.channelId)).toEqual([
      'new',
      'mid',
      'old_pinned',
    ]);
  });

  // Zero reads like one; a number appears only from two upwards.
  it.each([
    [0, '已转发'],
    [1, '已转发'],
    [2, '已转发 2 条'],
  ])('%d sent reads %s', (n, text) => expect(forwardedText(n)).toBe(text));
});
