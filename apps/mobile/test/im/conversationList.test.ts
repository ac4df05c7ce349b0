// The conversation list load over the real SDK message file: channels, members, messages, reminders.
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { clearAllMessages, clearLocalMessages } from '@/im/message/MessageOpsManager';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { ChannelLocal } from '@/im/chat/ChannelLocal';
import {
  conversationListProvider,
  resolveConversation,
  selectedConversationProvider,
} from '@/im/conversation/conversationListProvider';
import { conversationUi, type ConversationUi } from '@/im/conversation/ConversationUi';
import { loadConversationList } from '@/im/conversation/conversationListLoad';
import { conversationDigestText } from '@/chat/conversations/conversationRowTexts';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { QXConversationMsg } from '@/im_sdk/conversation/QXConversationMsg';
import { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { newSetting } from '@/im_sdk/wire/QXSetting';
import type { SqlValue } from '@/platform/sql/types';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';

const TODAY = 1_766_700_000;
const LAST_YEAR = TODAY - 365 * 86_400;

let h: QximHarness;
let container: ProviderContainer;
let fetched: string[];

async function seedChat(id: string, type: number, at: number, last?: { from: string; content: object; type?: number }) {
  let clientMsgNo = '';
  if (last) {
    const m = Object.assign(new QXMsg(), {
      channelId: id,
      channelType: type,
      fromUid: last.from,
      contentType: last.type ?? 1,
      content: JSON.stringify(last.content),
      clientMsgNo: `cm-${id}`,
      messageId: `mid-${id}`,
      messageSeq: 1,
      timestamp: at,
      status: 1,
    });
    await h.im.messageDB.insert(m);
    clientMsgNo = m.clientMsgNo;
  }
  await h.im.conversationDB.insertOrUpdate(
    Object.assign(new QXConversationMsg(), {
      channelId: id,
      channelType: type,
      lastClientMsgNo: clientMsgNo,
      lastMsgTimestamp: at,
      unreadCount: 1,
    }),
  );
}

function channel(id: string, type: number, name: string, top = 0): QXChannel {
  return Object.assign(new QXChannel(), { channelId: id, channelType: type, channelName: name, top });
}

function member(group: string, uid: string, name: string, role = 0, until = 0): QXChannelMember {
  return Object.assign(new QXChannelMember(), {
    channelId: group,
    channelType: 2,
    memberUid: uid,
    memberName: name,
    role,
    forbiddenExpirationTime: until,
  });
}

function reminder(id: number, channelId: string, channelType: number, publisher: string, messageSeq = 3): QXReminder {
  return Object.assign(new QXReminder(), {
    reminderId: id,
    channelId,
    channelType,
    type: 1,
    publisher,
    messageSeq,
    messageId: `r${id}`,
  });
}

async function loaded(): Promise<readonly ConversationUi[]> {
  await container.notifier(conversationListProvider).refreshNow();
  const state = container.read(conversationListProvider);
  if (state.status !== 'data') throw new Error(`list is ${state.status}`);
  return state.value;
}

beforeEach(async () => {
  h = await makeQxim();
  expect(await h.login('me')).toBe(true);
  fetched = [];
  h.im.channelManager.fetchChannelInfoCallback = (id, type) => void fetched.push(`${id}:${type}`);
  container = new ProviderContainer({ overrides: [qximProvider.overrideWithValue(h.im)] });
  container.notifier(imSessionStoreProvider).set(new ImSession('me', ''));
});

afterEach(async () => {
  container.dispose();
  await h.dispose();
});

describe('conversation list load', () => {
  beforeEach(async () => {
    await h.im.channelManager.saveChannels([
      channel('g1', 2, 'Old team', 1),
      channel('u2', 1, 'Bob'),
      channel('g2', 2, 'Strangers'),
    ]);
    await h.im.channelMemberManager.saveOrUpdateMembers([member('g1', 'me', '群里的我', 1, 1_900_000_000)]);
    await seedChat('g1', 2, LAST_YEAR, { from: 'me', content: { type: 1, content: 'hi' } });
    await seedChat('u2', 1, TODAY, { from: 'u2', content: { type: 1, content: 'yo' } });
    await seedChat('g2', 2, TODAY - 60, {
      from: 'x',
      content: {
        type: 1001,
        content: '{0}邀请{1}加入群聊',
        extra: [
          { uid: 'me', name: 'A' },
          { uid: 'u2', name: '' },
        ],
      },
      type: 1001,
    });
    await seedChat('nameless', 1, TODAY - 120);
    await h.im.reminderDB.saveOrUpdateReminders([
      reminder(1, 'u2', 1, 'u2'),
      reminder(2, 'g1', 2, 'me'),
      reminder(3, 'g2', 2, 'x', 0),
    ]);
  });

  it('builds, orders and names every row from the message file', async () => {
    container.notifier(imDbReadyProvider).set(true);
    const list = await loaded();
    expect(list.map((c) => c.channelId)).toEqual(['g1', 'u2', 'g2', 'nameless']);
    const [g1, u2, g2, nameless] = list;
    expect(g1).toMatchObject({
      isTop: true,
      lastMessageFromMe: true,
      lastSenderName: '群里的我',
      myRole: 1,
      myMuteUntil: 1_900_000_000,
      hasMentionReminder: false,
    });
    expect(u2).toMatchObject({ title: 'Bob', lastMessageFromMe: false, hasMentionReminder: true, myRole: -2 });
    expect(g2).toMatchObject({
      lastMessageText: '你邀请u2加入群聊',
      lastMessageIsSystem: true,
      myRole: -2,
      hasMentionReminder: false,
    });
    expect(nameless).toMatchObject({ title: '', lastMessageText: '', lastMessageStatus: 1 });
    expect(fetched).toEqual(['nameless:1']);
  });

  it("shows each last message's receipt, read count, status and content as the message file holds them", async () => {
    const sent = Object.assign(new QXMsg(), {
      channelId: 'r1',
      channelType: 1,
      fromUid: 'me',
      contentType: 1,
      content: JSON.stringify({ type: 1, content: 'read?' }),
      clientMsgNo: 'cm-r1',
      messageId: 'mid-r1',
      messageSeq: 1,
      timestamp: TODAY + 5,
      status: 2,
      setting: newSetting({ receipt: 1 }),
    });
    await h.im.messageDB.insert(sent);
    await h.im.conversationDB.insertOrUpdate(
      Object.assign(new QXConversationMsg(), {
        channelId: 'r1',
        channelType: 1,
        lastClientMsgNo: 'cm-r1',
        lastMsgTimestamp: TODAY + 5,
        unreadCount: 1,
      }),
    );
    await h.im.messageDB.insertOrUpdateMsgExtras([
      Object.assign(new QXMsgExtra(), { messageId: 'mid-r1', channelId: 'r1', channelType: 1, readedCount: 3 }),
    ]);
    await seedChat('bad', 1, TODAY + 4, { from: 'u2', content: { type: 1, content: 'replaced below' } });
    await h.im.dbHelper.db!.execute("update message set content='not json' where client_msg_no='cm-bad'");
    // Two messages under one number: the list keeps one row, with the one read last.
    await seedChat('twice', 1, TODAY + 3, { from: 'u2', content: { type: 1, content: 'first' } });
    await h.im.dbHelper.db!.execute(
      "insert into message (client_msg_no, message_id, channel_id, channel_type, from_uid, type, content, status) values ('cm-twice', 'mid-twice-2', 'twice', 1, 'u2', 1, ?, 1)",
      [JSON.stringify({ type: 1, content: 'second' })],
    );
    container.notifier(imDbReadyProvider).set(true);
    const list = await loaded();
    expect(list.filter((c) => c.channelId === 'twice')).toHaveLength(1);
    const rows = new Map(list.map((c) => [c.channelId, c]));
    expect(rows.get('r1')).toMatchObject({
      lastMessageText: 'read?',
      lastMessageFromMe: true,
      lastMessageNeedsReceipt: true,
      lastMessageReadCount: 3,
      lastMessageStatus: 2,
      unreadCount: 1,
    });
    expect(rows.get('bad')).toMatchObject({ lastMessageText: '[未知消息]', lastMessageNeedsReceipt: false });
    expect(rows.get('twice')).toMatchObject({ lastMessageText: 'second', lastMessageReadCount: 0 });
    expect(rows.get('u2')).toMatchObject({
      lastMessageNeedsReceipt: false,
      lastMessageReadCount: 0,
      lastMessageStatus: 1,
    });
  });

  it("names each group's last sender as that group shows them", async () => {
    await h.im.channelManager.saveChannels([
      channel('b', 1, 'Person B'),
      Object.assign(channel('c', 1, 'Person C'), { channelRemark: 'Cee' }),
      ...['g3', 'g4', 'g5', 'g6', 'g7'].map((g) => channel(g, 2, g)),
    ]);
    await h.im.channelMemberManager.saveOrUpdateMembers([
      Object.assign(member('g3', 'a', 'Name A'), { memberRemark: 'Remark A' }),
    ]);
    await h.im.channelMemberManager.saveOrUpdateMembers([member('g4', 'b', 'Name B')]);
    await h.im.channelMemberManager.saveOrUpdateMembers([member('g5', 'x', 'Not C')]);
    const senders: [string, string][] = [
      ['g3', 'a'],
      ['g4', 'b'],
      ['g5', 'c'],
      ['g6', 'd'],
      ['g7', 'a'],
    ];
    for (const [i, [group, from]] of senders.entries()) {
      await seedChat(group, 2, TODAY - 300 - i, { from, content: { type: 1, content: `from ${from}` } });
    }
    container.notifier(imDbReadyProvider).set(true);
    const names = new Map((await loaded()).map((c) => [c.channelId, c.lastSenderName]));
    expect(senders.map(([group]) => names.get(group))).toEqual(['Remark A', 'Person B', 'Cee', '', '']);
    expect(names.get('u2')).toBe('');
  });

  it('cuts long titles and digests, and keeps bidi controls in names from reordering the digest', async () => {
    const mb = 1 << 20;
    await h.im.channelManager.saveChannels([
      channel('big', 2, 'G'.repeat(mb)),
      channel('rlo', 2, 'Support\u202Etxt.exe'),
      channel('emoji', 1, `a${'😀'.repeat(200)}`),
      channel('notice', 2, 'Notice'),
    ]);
    await h.im.channelMemberManager.saveOrUpdateMembers([member('big', 'm', 'M'.repeat(mb))]);
    await h.im.channelMemberManager.saveOrUpdateMembers([member('rlo', 'bob', 'Bob\u202E')]);
    await seedChat('big', 2, TODAY + 3, { from: 'm', content: { type: 1, content: 'x'.repeat(1_468_006) } });
    await seedChat('rlo', 2, TODAY + 2, { from: 'bob', content: { type: 1, content: 'pay 100 to alice' } });
    await seedChat('emoji', 1, TODAY + 1, { from: 'emoji', content: { type: 1, content: 'hi' } });
    await seedChat('notice', 2, TODAY, {
      from: 'eve',
      type: 1001,
      content: {
        type: 1001,
        content: '{0}邀请{1}加入群聊',
        extra: [
          { uid: 'eve', name: 'Eve\u202E' },
          { uid: 'u9', name: 'N'.repeat(mb) },
        ],
      },
    });
    container.notifier(imDbReadyProvider).set(true);
    const rows = new Map((await loaded()).map((c) => [c.channelId, c]));
    const big = rows.get('big')!;
    const rlo = rows.get('rlo')!;
    const emoji = rows.get('emoji')!;

    expect([big.title.length, big.lastMessageText.length, conversationDigestText(big).length]).toEqual([300, 300, 300]);
    expect(conversationDigestText(big).startsWith('MMM')).toBe(true);
    expect([rlo.title, rlo.lastSenderName, conversationDigestText(rlo)]).toEqual([
      'Supporttxt.exe',
      'Bob',
      'Bob：pay 100 to alice',
    ]);
    expect(rows.get('notice')?.lastMessageText).toBe(`Eve邀请${'N'.repeat(300 - 'Eve邀请'.length)}`);
    // Never cut inside a surrogate pair.
    expect(emoji.title).toBe(`a${'😀'.repeat(149)}`);
  });

  it.each([
    ['message_extra', '[ConversationList] 批量查询最后一条消息失败'],
    ['reminders', '[ConversationList] 批量查询提醒失败'],
  ])('builds the rows without %s when its query fails', async (table, line) => {
    await h.im.dbHelper.db!.execute(`drop table ${table}`);
    container.notifier(imDbReadyProvider).set(true);
    const list = await loaded();
    expect(list).toHaveLength(4);
    expect(h.appLog.some((l) => l.includes(line))).toBe(true);
    const u2 = list.find((c) => c.channelId === 'u2');
    if (table === 'reminders') expect(u2).toMatchObject({ hasMentionReminder: false, lastMessageText: 'yo' });
    else expect(u2).toMatchObject({ hasMentionReminder: true, lastMessageText: '' });
  });

  it('lists nothing, and reads no reminders, once the message file is closed', async () => {
    h.im.dbHelper.close();
    const list = await loadConversationList({
      im: h.im,
      channelLocal: new ChannelLocal(h.im),
      myUid: 'me',
      resolveMissing: () => undefined,
    });
    expect(list).toEqual([]);
    expect(h.appLog.filter((l) => l.includes('[ConversationList]'))).toEqual([]);
  });

  it('drops the digest of a chat whose messages were cleared, keeping the row', async () => {
    container.notifier(imDbReadyProvider).set(true);
    expect((await loaded()).find((c) => c.channelId === 'u2')).toMatchObject({ lastMessageText: 'yo' });
    expect(await clearAllMessages(h.im)).toEqual({ ok: true, value: 4 });
    container.notifier(conversationListProvider).requestRefresh();
    const current = () => AsyncValue.valueOf(container.read(conversationListProvider)) ?? [];
    // Loads the clears' own notices started may show chats cleared after them still with digests: wait for them all.
    await until(() => current().every((c) => c.lastMessageText === ''), 'the reload after the clear');
    expect(current().map((c) => c.channelId)).toEqual(['g1', 'u2', 'g2', 'nameless']);
    expect(current().map((c) => [c.lastMessageText, c.lastMessageFromMe, c.lastMessageIsSystem])).toEqual(
      current().map(() => ['', false, false]),
    );
  });

  it('drops the digest of a chat cleared by itself without being asked to refresh', async () => {
    container.notifier(imDbReadyProvider).set(true);
    expect((await loaded()).find((c) => c.channelId === 'u2')).toMatchObject({ lastMessageText: 'yo' });
    const digestGone = new Promise<readonly ConversationUi[]>((resolve) => {
      const sub = container.listen(conversationListProvider, (_previous, next) => {
        const list = AsyncValue.valueOf(next) ?? [];
        if (list.find((c) => c.channelId === 'u2')?.lastMessageText !== '') return;
        sub.close();
        resolve(list);
      });
    });
    expect(await clearLocalMessages(h.im, 'u2', 1)).toEqual({ ok: true, value: true });
    const list = await digestGone;
    expect(list.find((c) => c.channelId === 'g1')?.lastMessageText).not.toBe('');
  });

  it('follows the ready flag and the SDK listeners', async () => {
    await Promise.resolve();
    container.read(conversationListProvider);
    expect(container.read(conversationListProvider).status).toBe('loading');
    container.notifier(imDbReadyProvider).set(true);
    await until(() => container.read(conversationListProvider).status === 'data', 'first load');
    await seedChat('late', 1, TODAY + 10);
    h.im.conversationManager.notifyRefresh([]);
    await until(() => {
      const s = container.read(conversationListProvider);
      return s.status === 'data' && s.value[1]?.channelId === 'late';
    }, 'refresh after the listener');
    container.notifier(imDbReadyProvider).set(false);
    expect(container.read(conversationListProvider).status).toBe('loading');
  });

  it('resolves the open chat from the selection, the list, then the key', async () => {
    container.notifier(imDbReadyProvider).set(true);
    await loaded();
    const picked = conversationUi({ channelId: 'u2', channelType: 1, title: 'picked', avatar: '' });
    container.notifier(selectedConversationProvider).select(picked);
    expect(resolveConversation(container, 'u2:1')).toBe(picked);
    expect(resolveConversation(container, 'g1:2')?.title).toBe('Old team');
    expect(resolveConversation(container, 'new:a:2')).toMatchObject({
      channelId: 'new:a',
      channelType: 2,
      title: '',
      myRole: -1,
    });
    expect(resolveConversation(container, 'abc:')).toBeUndefined();
  });
});

describe('ChannelLocal.loadMyGroupStates', () => {
  function localOver(query: (sql: string) => Record<string, SqlValue>[]) {
    const db = { query: async (sql: string) => query(sql) };
    return new ChannelLocal({ ...h.im, dbHelper: { db } } as unknown as ConstructorParameters<typeof ChannelLocal>[0]);
  }

  it.each([
    [
      'reads deadline and role, parsing text and truncating numbers',
      () => [
        { channel_id: 'g1', role: '2', forbidden_expiration_time: 99.7 },
        { channel_id: '', role: 1, forbidden_expiration_time: 1 },
        { channel_id: 'g2', role: 'x', forbidden_expiration_time: null },
        { channel_id: 'g1', role: 1, forbidden_expiration_time: 5 },
      ],
      [
        ['g1', { muteUntil: 5, role: 1 }],
        ['g2', { muteUntil: 0, role: 0 }],
      ],
      [],
    ],
    [
      'falls back to roles only',
      (sql: string) => {
        if (sql.includes('forbidden')) throw new Error('no column');
        return [{ channel_id: 'g1', role: 2 }];
      },
      [['g1', { muteUntil: 0, role: 2 }]],
      ['[ChannelLocal] 读取我的群禁言态失败，降级为只读角色'],
    ],
    [
      'gives nothing when both fail',
      () => {
        throw new Error('closed');
      },
      [],
      ['[ChannelLocal] 读取我的群禁言态失败，降级为只读角色', '[ChannelLocal] 读取我的群角色失败'],
    ],
  ])('%s', async (_name, query, states, warnings) => {
    const result = await localOver(query).loadMyGroupStates('me');
    expect([...result.entries()]).toEqual(states);
    for (const w of warnings) expect(h.appLog.some((l) => l.includes(w))).toBe(true);
  });
});
