/*
 * Checks which menu entries a message offers, how long it stays revocable, and how list items lead
 * back to their messages. The menu cases share a helper that fills in an ordinary input and joins
 * the resulting kinds into one string, so a row states just what differs and the comparison covers
 * order as well as membership. Time is a fixed constant, which makes message ages exact to the
 * second. The remaining cases call the window, label, lookup and reaction functions directly.
 */
import { MsgActionKind } from '@/chat/chatEnums';
import type { MessageUi } from '@/im/message/MessageUi';
import { messageUiOf } from '@test/messageUiFixture';
import {
  buildMessageMenuItems,
  findMessageOfItem,
  messageMenuKinds,
  myReactionEmoji,
  revokeWindowSeconds,
  type MessageMenuInput,
} from './messageMenuEntries';

/**
 * In seconds, because message timestamps are subtracted from it and the difference is compared
 * with a window in seconds.
 */
const NOW = 1_700_000_000;
/**
 * The default age of 100 s lies inside the 120 s window; the spread comes last so that a row can
 * replace the timestamp, status or id.
 */
const mine = (fields: Partial<MessageUi> = {}) =>
  messageUiOf({ fromUid: 'me', messageId: 'm1', timestamp: NOW - 100, ...fields });

function kinds(fields: Partial<MessageMenuInput> & { message: MessageUi }): string {
  // Text counts as shown for content type 1 alone, so the voice row loses "copy" although its
  // message carries a text.
  const shownText = fields.message.contentType === 1 ? fields.message.text : '';
  // The row's fields are spread last and win over the defaults, which is how a row sets its own
  // revoke window or manager flag.
  return messageMenuKinds({
    isMine: fields.message.fromUid === 'me',
    shownText,
    isGroupManager: false,
    canFavorite: true,
    isFavorite: false,
    nowSeconds: NOW,
    revokeWindow: revokeWindowSeconds(true, 0),
    ...fields,
  }).join(' ');
}

/**
 * "delete" is missing because it is offered exactly when "revoke" is not.
 */
const ALL_MINE = 'receipt revoke forward favorite copy edit multiSelect reply';

describe('message menu entries', () => {
  // The age test is strict: 100 < 120 keeps "revoke", while 120 < 120 fails and brings "delete"
  // instead. The unsent rows lose "receipt" and "reply" through their status and "edit" through
  // the empty messageId.
  it.each([
    ['my text 100 s old, window 0 (120 s)', { message: mine() }, ALL_MINE],
    [
      'my text 121 s old, window 0',
      { message: mine({ timestamp: NOW - 121 }) },
      'receipt forward favorite copy edit multiSelect reply delete',
    ],
    [
      'at exactly 120 s',
      { message: mine({ timestamp: NOW - 120 }) },
      'receipt forward favorite copy edit multiSelect reply delete',
    ],
    [
      'a negative window at any age',
      { message: mine({ timestamp: 0 }), revokeWindow: revokeWindowSeconds(true, -1) },
      ALL_MINE,
    ],
    ['299 s under a window of 300', { message: mine({ timestamp: NOW - 299 }), revokeWindow: 300 }, ALL_MINE],
    [
      "a group manager on someone else's old message",
      { message: messageUiOf({ channelType: 2, timestamp: 0 }), isGroupManager: true },
      'revoke forward favorite copy multiSelect reply',
    ],
    [
      'the manager flag in a one-to-one chat',
      { message: messageUiOf({ timestamp: 0 }), isGroupManager: true },
      'forward favorite copy multiSelect reply delete',
    ],
    [
      'my failed text',
      { message: mine({ status: 2, messageId: '' }), canFavorite: false },
      'forward copy multiSelect delete',
    ],
    [
      'my text still sending',
      { message: mine({ status: 0, messageId: '' }), canFavorite: false },
      'forward copy multiSelect delete',
    ],
    [
      "someone else's voice",
      { message: messageUiOf({ contentType: 4, mediaUrl: 'v.m4a', text: '[语音]' }) },
      'forward favorite multiSelect reply delete',
    ],
  ])('%s', (_name, input, expected) => {
    expect(kinds(input)).toBe(expected);
  });

  // Until the settings are loaded the value is ignored, so even -1 and 500 give 120.
  it.each([
    [false, -1, 120],
    [false, 500, 120],
    [true, 0, 120],
    [true, -1, Number.POSITIVE_INFINITY],
    [true, 300, 300],
  ])('loaded %s, revoke_second %d: a window of %d s', (loaded, value, window) => {
    expect(revokeWindowSeconds(loaded, value)).toBe(window);
  });

  it('labels the receipt with the read count and the favourite by its state', () => {
    const items = buildMessageMenuItems(['receipt', 'favorite', 'delete'], 0, true);
    expect(items.map((i) => [i.label, i.destructive, i.chevron])).toEqual([
      ['0已读', false, true],
      ['取消收藏', false, false],
      [MsgActionKind.label('delete'), true, false],
    ]);
  });

  it('finds an item by server id, else client number, and my reaction by group', () => {
    const a = messageUiOf({ messageId: 'm1', clientMsgNo: 'c1' });
    const b = messageUiOf({ messageId: '', clientMsgNo: 'c2' });
    // Builds the least a list item needs; the lookup reads nothing but the two metadata keys.
    const item = (si: string, ci: string) =>
      ({
        id: ci,
        kind: 'custom',
        author: { id: '', firstName: '', imageUrl: undefined },
        createdAt: 0,
        metadata: { _si: si, _ci: ci },
      }) as const;
    // "zz" matches no client number, so the hit can come from the server id alone.
    expect(findMessageOfItem([a, b], item('m1', 'zz'))).toBe(a);
    expect(findMessageOfItem([a, b], item('', 'c2'))).toBe(b);
    // Empty keys are skipped, not compared; otherwise the empty "_si" would match b, whose
    // messageId is empty too.
    expect(findMessageOfItem([a, b], item('', ''))).toBeUndefined();
    const reacted = messageUiOf({
      reactions: [
        { emoji: '👍', count: 1, uids: ['u9'], names: [''], reactedByMe: false },
        { emoji: '😂', count: 2, uids: ['u9', 'me'], names: ['', ''], reactedByMe: true },
      ],
    });
    expect([myReactionEmoji(reacted, 'me'), myReactionEmoji(reacted, 'u7')]).toEqual(['😂', '']);
  });
});
