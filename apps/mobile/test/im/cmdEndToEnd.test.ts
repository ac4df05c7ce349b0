// Commands reaching the app the two ways the SDK delivers them: as type-99 RECVs from the loopback fake IM server
// and inside a conversation-sync reply of the fake chat server; the real services behind the hooks.
import { conversationOpsManagerProvider } from '@/im/chat/chatSdkProviders';
import { friendApplyManagerProvider } from '@/im/friend/friendProviders';
import { typingManagerProvider } from '@/im/online/onlineProviders';
import type { TypingEvent } from '@/im/online/TypingManager';
import { hoxaDatabaseProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { cmdTable } from '@/wallet/chatdb/HoxaTables';
import { openImSessionHarness, type ImSessionHarness } from '@test/imSessionHarness';
import { until } from '../im_sdk/qximHarness';

let s: ImSessionHarness;

beforeEach(async () => {
  s = await openImSessionHarness();
  await s.online();
});

afterEach(() => s.close());

const cmdRows = () => s.container.read(hoxaDatabaseProvider).select(cmdTable);
const applications = async () => {
  const r = await s.container.read(friendApplyManagerProvider).list();
  return r.ok ? r.value.map((a) => a.uid) : [];
};
const cmdContent = (cmd: string, param: Record<string, unknown>) => JSON.stringify({ type: 99, cmd, param });

test('a friend request from a peer is dropped; the same command without a sender is stored and handled', async () => {
  const session = await s.imServer.session(0);
  const param = { apply_uid: 'u9', apply_name: 'Mallory', token: 't-9', from_uid: 'u9' };
  session.sendRecv({ fromUid: 'u9', channelId: 'u1', content: cmdContent('friendRequest', param), messageSeq: 2 });
  await until(() => s.logged('[ImCmd] 非服务端发送的 CMD 已丢弃 cmd=friendRequest from=u9').length === 1, 'dropped');
  expect(await cmdRows()).toEqual([]);
  expect(await applications()).toEqual([]);

  session.sendRecv({
    fromUid: '',
    channelId: 'u1',
    clientMsgNo: 'cmd-2',
    messageId: 2000n,
    messageSeq: 3,
    content: cmdContent('friendRequest', param),
  });
  await until(async () => (await applications()).includes('u9'), 'application stored');
  expect((await cmdRows()).map((r) => r.cmd)).toEqual(['friendRequest']);
});

test('a typing RECV from a peer gives a typing event', async () => {
  const events: TypingEvent[] = [];
  s.container.read(typingManagerProvider).events.listen((e) => events.push(e));
  const session = await s.imServer.session(0);
  session.sendRecv({
    fromUid: 'u2',
    channelId: 'u1',
    content: cmdContent('typing', { channel_id: 'u2', channel_type: 1, from_uid: 'u2' }),
  });
  await until(() => events.length === 1, 'typing event');
  expect(events).toEqual([{ channelId: 'u2', channelType: 1, fromUid: 'u2' }]);
});

test('an unread clear inside a conversation sync sets the count to 0 when it names none', async () => {
  const im = s.h.im;
  // The SDK hands a reply's commands on only when the reply has conversations.
  s.chat.server.state.conversationSyncs.set('u1', {
    conversations: [{ channel_id: 'u2', channel_type: 1, unread: 5, last_msg_seq: 1 }],
    cmds: [{ cmd: 'unreadClear', param: { channel_id: 'u2', channel_type: 1 } }],
  });
  await s.container.read(conversationOpsManagerProvider).syncConversationsNow();
  await until(async () => (await im.conversationDB.queryWithChannel('u2', 1))?.unreadCount === 0, 'unread cleared');
  expect((await cmdRows()).map((r) => r.cmd)).toEqual(['unreadClear']);
  // The sync's acknowledgement and the fetch of the new chat's channel finish before the servers close.
  await until(
    () => s.logged('[ImSlots] 会话同步回执').length >= 2 && s.logged('stage=channel.info.').length >= 1,
    'sync settled',
  );
});

test.each([
  // A RECV's command carries the channel of its message unless it names its own.
  [
    'channelUpdate',
    { channel_id: 'g1', channel_type: 2 },
    'GET /v1/channels/:channelId/:channelType',
    '/v1/channels/g1/2',
  ],
  ['memberUpdate', { group_no: 'g1' }, 'GET /v1/groups/:groupNo/membersync', '/v1/groups/g1/membersync'],
  ['onlineStatus', { uid: 'u2' }, 'POST /v1/user/online', '/v1/user/online'],
])('a "%s" RECV starts its pull', async (cmd, param, route, target) => {
  const session = await s.imServer.session(0);
  session.sendRecv({ fromUid: '', channelId: 'u1', content: cmdContent(cmd, param) });
  await until(() => s.chat.server.requestsTo(route).some((r) => r.path === target), route);
  await until(() => s.logged(`[Hoxa] `).filter((l) => l.includes(target) && !l.includes('→')).length > 0, 'answered');
});

describe('a friend request that comes again', () => {
  const param = { apply_uid: 'u9', apply_name: 'Mallory', token: 't-9', from_uid: 'u9' };
  const payload = { type: 99, cmd: 'friendRequest', param };
  const statusOf = async (uid: string) => {
    const r = await s.container.read(friendApplyManagerProvider).list();
    return r.ok ? r.value.find((a) => a.uid === uid)?.status : undefined;
  };
  const again = {
    recv: async (messageId: bigint, clientMsgNo: string) =>
      (await s.imServer.session(0)).sendRecv({
        fromUid: '',
        channelId: 'u1',
        clientMsgNo,
        messageId,
        messageSeq: 4,
        content: JSON.stringify(payload),
      }),
    // The chat's newest messages of a conversation sync after a reconnect.
    sync: async (messageId: bigint, clientMsgNo: string) => {
      s.chat.server.state.conversationSyncs.set('u1', {
        conversations: [
          {
            channel_id: 'u1',
            channel_type: 1,
            last_msg_seq: 3,
            recents: [
              {
                message_id: String(messageId),
                message_seq: 3,
                client_msg_no: clientMsgNo,
                from_uid: '',
                channel_id: 'u1',
                channel_type: 1,
                payload,
              },
            ],
          },
        ],
      });
      await s.container.read(conversationOpsManagerProvider).syncConversationsNow();
    },
  };

  test.each<[string, keyof typeof again, bigint, string]>([
    ['the same RECV', 'recv', 2000n, 'cmd-2'],
    ['a RECV of the same message id', 'recv', 2000n, 'cmd-other'],
    ['a RECV of the same client number', 'recv', 2001n, 'cmd-2'],
    ['the same message inside a conversation sync', 'sync', 2000n, 'cmd-2'],
  ])('%s has no second effect: the accepted application stays accepted', async (_case, road, messageId, no) => {
    (await s.imServer.session(0)).sendRecv({
      fromUid: '',
      channelId: 'u1',
      clientMsgNo: 'cmd-2',
      messageId: 2000n,
      messageSeq: 3,
      content: JSON.stringify(payload),
    });
    await until(async () => (await statusOf('u9')) === 0, 'application stored');
    expect((await s.container.read(friendApplyManagerProvider).markAccepted('u9')).ok).toBe(true);

    await again[road](messageId, no);
    await until(() => s.logged('[ImCmd] 重复 CMD 已丢弃 cmd=friendRequest').length === 1, 'repeat dropped');
    expect(await statusOf('u9')).toBe(1);
    expect((await cmdRows()).map((r) => [r.cmd, r.messageId, r.clientMsgNo])).toEqual([
      ['friendRequest', '2000', 'cmd-2'],
    ]);
    if (road === 'sync') await until(() => s.logged('[ImSlots] 会话同步回执').length >= 2, 'sync settled');
  });
});
