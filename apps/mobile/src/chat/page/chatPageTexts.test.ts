/*
 * Checks the presence wording at its time limits and the choice of mentioned uids to look up, with
 * fixed inputs and no rendering.
 */
import { messageUiOf } from '@test/messageUiFixture';
import { unknownMentionedUids } from './chatPageRules';
import { presenceText } from './presenceText';

// 2026-03-10 12:00 local, whatever the zone.
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
/**
 * Gives seconds, as lastOffline expects, while NOW is in milliseconds.
 */
const ago = (s: number) => NOW / 1000 - s;

describe('presenceText', () => {
  // The pairs sit on both sides of a limit: 3600 s is 60 minutes and still relative, while 3660 s
  // is 61 minutes and becomes the clock time 10:59.
  it.each([
    ['online on a phone', 1, 0, 0, '手机在线'],
    ['online on the web', 1, 0, 1, 'Web在线'],
    ['online on a PC', 1, 0, 2, 'PC在线'],
    ['never seen', 0, 0, 0, ''],
    ['60 s ago', 0, ago(60), 0, '刚刚'],
    ['61 s ago', 0, ago(61), 0, '1分钟'],
    ['3600 s ago', 0, ago(3600), 0, '60分钟'],
    ['3660 s ago', 0, ago(3660), 0, '上次在线时间03-10 10:59'],
    ['last year', 0, new Date(2025, 0, 2, 3, 4, 5).getTime() / 1000, 0, '上次在线时间2025-01-02 03:04:05'],
  ])('%s', (_name, online, lastOffline, device, text) => {
    expect(presenceText(online, lastOffline, device, NOW)).toBe(text);
  });
});

describe('chat page rules', () => {
  it('asks for "@all" once, then for the unknown uids in message order', () => {
    const list = [
      messageUiOf({ mentionUids: ['u3', 'u1'] }),
      messageUiOf({ mentionAll: true }),
      messageUiOf({ mentionUids: ['u1', 'u4', ''] }),
    ];
    expect(unknownMentionedUids(list, new Map(), new Set(), false)).toEqual(['@all']);
    // With the check for everyone done, u3 is known, u4 already requested and the empty uid
    // skipped, so u1 remains, listed once despite two mentions.
    expect(unknownMentionedUids(list, new Map([['u3', 'C']]), new Set(['u4']), true)).toEqual(['u1']);
  });
});
