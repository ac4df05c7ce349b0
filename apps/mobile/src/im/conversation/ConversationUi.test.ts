import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXUIConversationMsg } from '@/im_sdk/conversation/QXUIConversationMsg';
import { QXImageContent } from '@/im_sdk/content/QXImageContent';
import { QXUnknownContent } from '@/im_sdk/content/QXUnknownContent';
import { SystemContent } from '@/im_sdk/content/SystemContent';
import { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import {
  buildConversationUi,
  conversationDigest,
  conversationKey,
  conversationUi,
  groupRemindersByConversation,
  parseConversationKey,
  sortConversations,
} from './ConversationUi';

function msg(init: Partial<QXMsg>): QXMsg {
  return Object.assign(new QXMsg(), init);
}

function reminder(init: Partial<QXReminder>): QXReminder {
  return Object.assign(new QXReminder(), { channelId: 'g1', channelType: 2, messageSeq: 5 }, init);
}

function row(init: Partial<QXUIConversationMsg> = {}): QXUIConversationMsg {
  return Object.assign(new QXUIConversationMsg(), { channelId: 'g1', channelType: 2 }, init);
}

const build = (over: Partial<Parameters<typeof buildConversationUi>[0]> = {}) =>
  buildConversationUi({
    channel: undefined,
    last: undefined,
    myMuteUntil: 0,
    myRole: -2,
    myUid: 'me',
    reminders: [],
    groupSenderName: '',
    conversation: row(),
    ...over,
  });

describe('conversation keys', () => {
  it.each([
    ['group:a:2', { channelId: 'group:a', channelType: 2 }],
    ['10086:2', { channelId: '10086', channelType: 2 }],
    [':2', undefined],
    ['abc', undefined],
    ['abc:', undefined],
    ['abc:x', undefined],
    ['abc:1.5', undefined],
  ])('%s parses to %j', (key, parsed) => {
    expect(parseConversationKey(key)).toEqual(parsed);
    if (parsed) expect(conversationKey(parsed)).toBe(key);
  });
});

describe('conversationDigest', () => {
  const invite = () => {
    const c = new SystemContent(1002);
    c.content = '{0}邀请{1}加入群聊';
    c.extra = [
      { uid: 'me', name: 'Alice' },
      { uid: 'u2', name: '' },
    ];
    return c;
  };

  it.each([
    ['no message', undefined, ''],
    ['decoded system notice', msg({ contentType: 1002, contentObj: invite() }), '你邀请u2加入群聊'],
    [
      'system type stored as raw JSON',
      msg({
        contentType: 1002,
        contentObj: new QXUnknownContent(),
        content: JSON.stringify({ content: '{0}移出了{1}', extra: [{ uid: 'x', name: 'Xu' }, { uid: 'me' }] }),
      }),
      'Xu移出了你',
    ],
    [
      'system type with broken JSON falls back to its own label',
      msg({ contentType: 1003, contentObj: new QXUnknownContent(), content: '{nope' }),
      new QXUnknownContent().displayText(),
    ],
    ['image', msg({ contentType: 2, contentObj: new QXImageContent() }), '[图片]'],
    ['nothing decoded', msg({ contentType: 1, content: '' }), ''],
  ])('%s', (_name, last, digest) => {
    expect(conversationDigest(last, 'me')).toBe(digest);
  });
});

describe('buildConversationUi', () => {
  it('copies the channel, the row and the last message', () => {
    const channel = Object.assign(new QXChannel(), {
      channelId: 'g1',
      channelType: 2,
      channelName: 'Team',
      channelRemark: '',
      avatar: 'a.png',
      top: 1,
      mute: 1,
      forbidden: 1,
      category: 'service',
    });
    const last = msg({ fromUid: 'me', status: 2, contentType: 2, contentObj: new QXImageContent() });
    last.setting.receipt = 1;
    const ui = build({
      channel,
      last,
      myRole: 1,
      myMuteUntil: 99,
      groupSenderName: '群里的我',
      conversation: row({ lastMsgTimestamp: 1000, unreadCount: 3 }),
    });
    expect(ui).toMatchObject({
      title: 'Team',
      avatar: 'a.png',
      isTop: true,
      isMuted: true,
      isForbidden: true,
      isRobot: false,
      category: 'service',
      lastMessageText: '[图片]',
      lastSenderName: '群里的我',
      lastMessageFromMe: true,
      lastMessageStatus: 2,
      lastMessageNeedsReceipt: true,
      lastMessageTime: 1000,
      unreadCount: 3,
      myRole: 1,
      myMuteUntil: 99,
    });
  });

  it('does not count a system notice as mine and uses the SDK uid when the session has none', () => {
    const notice = msg({ fromUid: 'me', contentType: 1001, content: '{"content":"{0}加入"}' });
    expect(build({ last: notice }).lastMessageFromMe).toBe(false);
    expect(build({ last: notice }).lastMessageIsSystem).toBe(true);
    const text = msg({ fromUid: 'sdk-me', contentType: 1 });
    expect(build({ last: text, myUid: '', fallbackUid: 'sdk-me' }).lastMessageFromMe).toBe(true);
    expect(build({ last: text, myUid: '' }).lastMessageFromMe).toBe(false);
  });

  it.each([
    ['a mention from someone else', [reminder({ type: 1, publisher: 'u2' })], true, false],
    ['a mention I published', [reminder({ type: 1, publisher: 'me' })], false, false],
    ['a mention with seq 0', [reminder({ type: 1, publisher: 'u2', messageSeq: 0 })], false, false],
    ['a done mention', [reminder({ type: 1, publisher: 'u2', done: 1 })], false, false],
    ['a join application of mine', [reminder({ type: 2, publisher: 'me' })], false, true],
    ['a join application with seq 0', [reminder({ type: 2, messageSeq: 0 })], false, false],
  ])('%s', (_name, reminders, mention, joinApply) => {
    const ui = build({ reminders });
    expect([ui.hasMentionReminder, ui.hasJoinApplyReminder]).toEqual([mention, joinApply]);
  });
});

describe('list helpers', () => {
  it('puts a pinned conversation from last year above an unpinned one of today', () => {
    const today = 1_735_000_000;
    const list = [
      conversationUi({ channelId: 'new', channelType: 1, title: '', avatar: '', lastMessageTime: today }),
      conversationUi({
        channelId: 'old',
        channelType: 2,
        title: '',
        avatar: '',
        lastMessageTime: today - 365 * 86400,
        isTop: true,
      }),
      conversationUi({ channelId: 'older', channelType: 1, title: '', avatar: '', lastMessageTime: today - 10 }),
    ];
    expect(sortConversations(list).map((c) => c.channelId)).toEqual(['old', 'new', 'older']);
    expect(list[0]?.channelId).toBe('new');
  });

  it('groups open reminders under their conversation key in order', () => {
    const a = reminder({ reminderId: 1 });
    const b = reminder({ reminderId: 2, channelId: 'u1', channelType: 1 });
    const c = reminder({ reminderId: 3 });
    const map = groupRemindersByConversation([a, reminder({ done: 1 }), b, reminder({ channelId: '' }), c]);
    expect([...map.entries()].map(([k, v]) => [k, v.map((r) => r.reminderId)])).toEqual([
      ['g1:2', [1, 3]],
      ['u1:1', [2]],
    ]);
  });

  it('a bare record has role -1 and sent status', () => {
    const bare = conversationUi({ channelId: 'x', channelType: 1, title: '', avatar: '' });
    expect([bare.myRole, bare.lastMessageStatus, bare.isTop]).toEqual([-1, 1, false]);
  });
});
