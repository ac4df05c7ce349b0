/*
 * Checks how stored messages become what the chat list draws: bubble slots, kit messages with
 * their metadata, the cache that skips needless mapping, and the sender colours. Message cases
 * build records with `messageUiOf` and override only the fields under test, so the other expected
 * values, such as the remote id 'm1', rest on that fixture's defaults. Each cache case drives one
 * instance through several updates, so the order of those calls is part of what it checks.
 */
import { maskProhibitedWords, NO_MASKING, type TextMasker } from '@/im/prohibit/maskProhibitedWords';
import type { MessageUi } from '@/im/message/MessageUi';
import { messageUiOf } from '@test/messageUiFixture';
import { ChatMessageCache, bubblePositions, messageMetadata, toKitMessage } from './ChatMessageCache';
import { readableColor, senderColor, senderColorIndex, softReadableColor } from './chatColors';
import { contrastRatio } from '@/ui/theme/colorMath';

const BASE = 'http://h/';
/** 23:59 local time, whatever the zone. */
const LATE = new Date(2026, 2, 7, 23, 59).getTime() / 1000;

const words = (list: string[]): TextMasker => ({ mask: (t) => maskProhibitedWords(t, list) });

/**
 * Builds one message more than there are gaps, all from the fixture's default sender: `run(10,
 * 10)` gives c0, c1 and c2, each 10 s after the one before.
 */
function run(...gaps: number[]): MessageUi[] {
  // Starts at 23:42:20, so even the 301 s case ends at 23:47:21 and the day rule cannot break the
  // run instead of the gap rule.
  let at = LATE - 1000;
  return [0, ...gaps].map((gap, i) => {
    at += gap;
    return messageUiOf({ clientMsgNo: `c${i}`, messageId: `m${i}`, timestamp: at });
  });
}

describe('bubble runs', () => {
  // The gap limit is inclusive: exactly 300 s still joins, one second more does not.
  it.each([
    ['300 s apart join', [300], ['top', 'bottom']],
    ['301 s apart stay single', [301], ['single', 'single']],
    ['three close ones', [10, 10], ['top', 'center', 'bottom']],
  ])('%s', (_name, gaps, slots) => {
    const list = run(...gaps);
    const positions = bubblePositions(list);
    expect(list.map((m) => positions.get(m.clientMsgNo))).toEqual(slots);
  });

  it('breaks at local midnight and at system or revoked messages', () => {
    const a = messageUiOf({ clientMsgNo: 'a', timestamp: LATE });
    // Two minutes is well inside the 300 s limit, but 23:59 plus 120 s is 00:01 of the next day,
    // so the date alone splits the pair.
    const b = messageUiOf({ clientMsgNo: 'b', timestamp: LATE + 120 });
    expect([...bubblePositions([a, b]).values()]).toEqual(['single', 'single']);
    const list = run(10, 10, 10);
    // The revoked second and the system fourth message are single themselves and also isolate the
    // first and third, although all four are only 10 s apart.
    const broken = [list[0]!, { ...list[1]!, revoked: true }, list[2]!, { ...list[3]!, systemText: 'x' }];
    expect([...bubblePositions(broken).values()]).toEqual(['single', 'single', 'single', 'single']);
  });
});

describe('kit messages', () => {
  it.each<[string, Partial<MessageUi>, Record<string, unknown>]>([
    ['a revoked text', { revoked: true }, { kind: 'system', text: '消息已撤回' }],
    ['a system notice without text', { contentType: 1003, systemText: '' }, { kind: 'system', text: '[未知消息]' }],
    [
      'an image without a server URL',
      { contentType: 2, localPath: '/p/a.jpg', fromUid: 'me', width: 0 },
      { kind: 'image', uri: '/p/a.jpg', name: 'image', width: undefined },
    ],
    [
      "a peer's image without a server URL never shows a local file",
      { contentType: 2, localPath: '/data/app/secret.db', fromUid: 'u2' },
      { kind: 'image', uri: '' },
    ],
    [
      'a file without name or mime',
      { contentType: 8, mediaUrl: '/f.bin' },
      { kind: 'file', uri: 'http://h/v1/f.bin', name: 'file', mimeType: 'application/octet-stream' },
    ],
    ['a masked text', { text: 'xabcabc' }, { kind: 'text', text: 'x******', remoteId: 'm1' }],
  ])('%s', (_name, fields, expected) => {
    // The viewer is 'me', which decides whether a local path may be used. With 'abc' prohibited,
    // 'xabcabc' has two matches of three characters, hence one 'x' and six asterisks.
    expect(toKitMessage(messageUiOf(fields), BASE, words(['abc']), 'me')).toMatchObject(expected);
  });

  it('gives a voice message an empty audio URL and keeps my own local path only', () => {
    const mine = toKitMessage(
      messageUiOf({ contentType: 4, fromUid: 'me', localPath: '/v.m4a' }),
      BASE,
      NO_MASKING,
      'me',
    );
    expect(mine).toMatchObject({ kind: 'custom', metadata: { audioUrl: '', _lp: '/v.m4a' } });
    // A peer's record never names a file here, even if one slipped into it.
    const peer = messageMetadata(messageUiOf({ localPath: '/data/x', coverLocalPath: '/data/y' }), 'me');
    // `_lp` is written for every message and is empty for a peer's, while `_cl` is left out
    // altogether.
    expect(peer._lp).toBe('');
    expect(peer).not.toHaveProperty('_cl');
  });

  it('writes flags as integers, "_at" as text and "_et" of at least 1', () => {
    const meta = messageMetadata(
      messageUiOf({ mentionUids: ['me'], edited: true, editedAt: 0, receipt: true, readed: 1, readedCount: 3 }),
      'me',
    );
    // An edit time of 0 is raised to 1, so the edited flag stays truthy. `_rv` must be absent
    // rather than 0 when the message is not revoked.
    expect(meta).toMatchObject({ _at: '1', _et: 1, _rcpt: 1, _rd: 1, _rc: 3, _ec: 'u2:1' });
    expect(meta).not.toHaveProperty('_rv');
  });

  it('turns a group-invite notice into a custom message', () => {
    const m = messageUiOf({
      contentType: 1009,
      systemText: '申请入群',
      groupInvite: { groupId: 'g1', inviteNo: 'n1' },
    });
    // Type 1009 would become a system pill; it turns custom only because both the group id and the
    // invite number are filled.
    expect(toKitMessage(m, BASE, NO_MASKING)).toMatchObject({
      kind: 'custom',
      metadata: { _sys: '申请入群', _invite_no: 'n1', _grp: 'g1' },
    });
  });
});

describe('the cache', () => {
  it('maps newest first, finds both ids, hides revoked ones on ask and skips unchanged inputs', () => {
    // The list is oldest first. The second message has no client number, so its server id m2
    // serves as its key.
    const list = [
      messageUiOf({ clientMsgNo: 'c1', messageId: 'm1' }),
      messageUiOf({ clientMsgNo: '', messageId: 'm2', revoked: true }),
    ];
    const cache = new ChatMessageCache();
    expect(cache.update(list, BASE, false, NO_MASKING)).toBe(true);
    expect(cache.kitMessages.map((k) => k.id)).toEqual(['m2', 'c1']);
    expect(cache.byKey.get('m1')).toBe(list[0]);
    expect(cache.byKey.get('c1')).toBe(list[0]);
    // The same array object is skipped, whereas the copy on the next call has equal contents but a
    // new identity and is mapped again.
    expect(cache.update(list, BASE, false, NO_MASKING)).toBe(false);
    expect(cache.update([...list], BASE, false, NO_MASKING)).toBe(true);
    expect(cache.update(list, BASE, true, NO_MASKING)).toBe(true);
    expect(cache.kitMessages.map((k) => k.id)).toEqual(['c1']);
    // The masker is not among the compared inputs, so changed words take effect on an unchanged
    // list only after this call.
    cache.markDirty();
    expect(cache.update(list, BASE, true, NO_MASKING)).toBe(true);
  });

  it("follows a sender's new avatar and a new base", () => {
    const cache = new ChatMessageCache();
    const avatars = (list: MessageUi[], base = BASE) => {
      cache.update(list, base, false, NO_MASKING);
      return cache.kitMessages.map((k) => k.author.imageUrl);
    };
    // Makes a new array on each call, so `update` cannot skip and the avatar entry kept for u2 is
    // really tested.
    const from = (senderAvatar: string) => [messageUiOf({ clientMsgNo: 'c1', fromUid: 'u2', senderAvatar })];
    // The steps run in order on one cache: the stored avatar changes, then the base, then the
    // avatar is empty again. Each must replace u2's kept address; in the last, u3 comes first as
    // the newer message.
    expect([
      avatars(from('')),
      avatars(from('a/1.png')),
      avatars(from('a/1.png'), 'http://other/'),
      avatars([...from(''), messageUiOf({ clientMsgNo: 'c2', fromUid: 'u3' })], 'http://other/'),
    ]).toEqual([
      ['http://h/v1/users/u2/avatar'],
      ['http://h/v1/a/1.png'],
      ['http://other/v1/a/1.png'],
      ['http://other/v1/users/u3/avatar', 'http://other/v1/users/u2/avatar'],
    ]);
  });
});

describe('colours', () => {
  it('picks the sender palette by the 32-bit hash', () => {
    expect(senderColorIndex('a')).toBe(47);
    expect(senderColor('a')).toBe('#3E9CCB');
    expect(senderColor('')).toBe('#8C8DFF');
    // A hash that overflows 32 bits still lands in the palette.
    expect(senderColorIndex('a-rather-long-user-id-0123456789')).toBeLessThan(50);
  });

  it('keeps readable colours and fixes unreadable ones', () => {
    // The background comes first. Black on white already passes the 4.5 contrast limit and is
    // returned unchanged, while #DDDDDD reaches only about 1.4 and must be altered.
    expect(readableColor('#FFFFFF', '#000000')).toBe('#000000');
    const fixed = readableColor('#FFFFFF', '#DDDDDD');
    expect(contrastRatio(fixed, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    const soft = softReadableColor('#FFFFFF', '#000000');
    expect(contrastRatio(soft, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // The soft variant must stay readable yet end up weaker than pure black on white, which is 21
    // to 1.
    expect(contrastRatio(soft, '#FFFFFF')).toBeLessThan(contrastRatio('#000000', '#FFFFFF'));
  });
});
