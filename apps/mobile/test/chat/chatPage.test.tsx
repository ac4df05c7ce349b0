// The chat page over the real SDK (SQLite files, the fake IM server on loopback) and the fake chat server.
import { act, fireEvent, screen, waitFor, fireEventAsync } from '@testing-library/react-native';
import { ImSession } from '@/im/session/ImSession';
import { messageInsertedBusProvider } from '@/im/upload/MessageInsertedBus';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { typingManagerProvider } from '@/im/online/onlineProviders';
import { prohibitWordManagerProvider } from '@/im/prohibit/prohibitWordProviders';
import { hoxaDatabaseProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { textMsg } from '../im_sdk/imTestDb';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { FakeImServer, sendackFrame, type ClientSend } from '@test/fakeImServer';
import { until } from '@test/viewUntil';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';
import { settleDetached } from '@test/detachedWork';

let env: ChatSdkHarness;
let app: ChatPagesApp;

async function openChat(location: string, { token = 'tok', realMasking = false } = {}) {
  app = await renderChatPages({
    location,
    session: new ImSession('me', token),
    dbReady: true,
    overrides: [...env.overrides, ...(await chatPageOverrides({ realMasking }))],
  });
  await act(async () => undefined);
}

beforeEach(async () => {
  env = await makeChatSdk('me');
  await env.h.im.channelManager.saveChannels([
    Object.assign(new QXChannel('u2', 1), { channelName: 'Bob' }),
    Object.assign(new QXChannel('g1', 2), { channelName: 'Team' }),
  ]);
});

afterEach(async () => {
  app?.container.dispose();
  await env.dispose();
});

const BARS = ['chat_typing', 'compose_context_bar', 'reminder_bar_mention', 'send_blocked_bar', 'multi_select_bar'];

/** The page's bars that are drawn, top to bottom. */
function barsShown(): string[] {
  const ids: string[] = [];
  const walk = (node: ReturnType<typeof screen.toJSON>): void => {
    if (node === null) return;
    if (Array.isArray(node)) return node.forEach(walk);
    const id = node.props.testID as string | undefined;
    if (id !== undefined && BARS.includes(id) && !ids.includes(id)) ids.push(id);
    for (const child of node.children ?? []) if (typeof child !== 'string') walk(child);
  };
  walk(screen.toJSON());
  return ids;
}

const draftRow = async (channelId: string) =>
  (
    await env.h.im.dbHelper.db?.query<{ draft: string }>('select draft from conversation_extra where channel_id=?', [
      channelId,
    ])
  )?.[0]?.draft;

describe('ChatPage', () => {
  it.each(['nokey', ':1', 'u2:x'])('shows only "聊天" and "会话不存在" for the key %s', async (key) => {
    await openChat(`/chat/${encodeURIComponent(key)}`);
    expect(screen.getByText('聊天')).toBeTruthy();
    expect(screen.getByText('会话不存在')).toBeTruthy();
  });

  it('shows a typed text as sending, then sent after the server acknowledges it', async () => {
    const server = await FakeImServer.start({ connack: {}, answerPings: true, sendackReason: () => undefined });
    try {
      const h = env.h;
      h.im.connectionManager.disconnect(false, false);
      expect(await h.login('me', server.address)).toBe(true);
      h.im.connectionManager.connect();
      await until(() => h.statuses.includes('syncCompleted'), 'connected');
      await openChat('/chat/u2%3A1');
      // The SDK's inserted hook, as the app's slots bind it.
      h.im.messageManager.insertedHook = (m) => app.container.read(messageInsertedBusProvider).publish(m);
      expect(await screen.findByText('No messages here yet')).toBeTruthy();

      fireEvent.changeText(screen.getByTestId('chat_input'), '  hello there  ');
      fireEvent.press(screen.getByTestId('chat_send'));
      expect(await screen.findByText('hello there')).toBeTruthy();
      expect(await screen.findByTestId('send_status_sending')).toBeTruthy();

      const session = server.sessions[0]!;
      await until(() => session.received.some((p) => p.kind === 'send'), 'SEND');
      const send = session.received.find((p): p is ClientSend => p.kind === 'send')!;
      expect(JSON.parse(send.content)).toMatchObject({ type: 1, content: 'hello there' });
      session.write(sendackFrame(77n, send.clientSeq, 5, 1));
      await waitFor(() => expect(screen.getByTestId('send_status_sent')).toBeTruthy());
    } finally {
      await server.stop();
    }
  });

  it('opens with the stored draft in the input', async () => {
    await env.h.im.dbHelper.db?.execute(
      "insert into conversation_extra (channel_id, channel_type, browse_to, keep_message_seq, keep_offset_y, draft, draft_updated_at, version) values ('u2', 1, 0, 0, 0, 'half a thought', 0, 0)",
    );
    await openChat('/chat/u2%3A1');
    await waitFor(() => expect(screen.getByTestId('chat_input').props.value).toBe('half a thought'));
  });

  // The bar empties its field without a text change: the draft must neither keep nor get the sent text.
  it.each<[string, number, string[]]>([
    ['sent before the draft timer ran', 0, []],
    ['sent after its draft was saved', 600, ['sent at once', '']],
  ])('leaves no draft behind for a text %s', async (_name, pause, synced) => {
    await openChat('/chat/u2%3A1');
    const draftSyncs = () =>
      env.chat.requestsTo('POST /v1/conversations/:channelId/:channelType/extra').map((r) => r.json);
    fireEvent.changeText(screen.getByTestId('chat_input'), 'sent at once');
    act(() => app.clock.advance(pause));
    if (pause > 0) await until(() => draftSyncs().length === 1, 'draft synced');
    fireEvent.press(screen.getByTestId('chat_send'));
    expect(screen.getByTestId('chat_input').props.value).toBe('');
    act(() => app.clock.advance(5_000));
    await until(() => draftSyncs().length >= synced.length, 'draft syncs');
    await act(() => settleDetached('[ChatDraft] save'));
    expect(draftSyncs().map((body) => (body as { draft?: unknown }).draft)).toEqual(synced);
    expect((await draftRow('u2')) ?? '').toBe('');
  });

  it('shows the send-blocked bar in place of the input in an all-muted group', async () => {
    await env.h.im.channelManager.saveChannels([
      Object.assign(new QXChannel('g1', 2), { channelName: 'Team', forbidden: 1 }),
    ]);
    await env.h.im.channelMemberManager.saveOrUpdateMembers([
      Object.assign(new QXChannelMember(), { channelId: 'g1', channelType: 2, memberUid: 'me', role: 0, status: 1 }),
    ]);
    await until(async () => (await env.h.im.channelMemberManager.getMembers('g1')).length === 1, 'my member row');
    await openChat('/chat/g1%3A2');
    expect(await screen.findByTestId('send_blocked_bar')).toBeTruthy();
    expect(screen.getByText('群主已开启全员禁言')).toBeTruthy();
    expect(screen.queryByTestId('chat_input')).toBeNull();
  });

  it('stacks typing, reply, reminders and the send block; multi-select keeps the reply and the block', async () => {
    await env.h.im.channelManager.saveChannels([
      Object.assign(new QXChannel('g1', 2), { channelName: 'Team', forbidden: 1 }),
    ]);
    await env.h.im.channelMemberManager.saveOrUpdateMembers([
      Object.assign(new QXChannelMember(), { channelId: 'g1', channelType: 2, memberUid: 'me', role: 0, status: 1 }),
    ]);
    await env.h.im.messageDB.insert(
      textMsg('g1', 'hi all', { channelType: 2, clientMsgNo: 'c1', messageId: 'm1', messageSeq: 1, status: 1 }),
    );
    await openChat('/chat/g1%3A2');
    expect(await screen.findByTestId('send_blocked_bar')).toBeTruthy();
    expect(await screen.findByText('hi all')).toBeTruthy();
    // A reminder the SDK stores while the chat is open reaches the bar through its reminder listener.
    await act(() =>
      env.h.im.reminderManager.saveOrUpdateReminders([
        Object.assign(new QXReminder(), { reminderId: 7, type: 1, messageSeq: 1, channelId: 'g1', channelType: 2 }),
      ]),
    );
    expect(await screen.findByTestId('reminder_bar_mention')).toBeTruthy();
    act(() => app.container.read(typingManagerProvider).events.add({ channelId: 'g1', channelType: 2, fromUid: 'u2' }));
    fireEvent(screen.getByTestId('chat_message_c1'), 'longPress');
    await fireEventAsync.press(await screen.findByTestId('msg_action_reply'));
    expect(barsShown()).toEqual(['chat_typing', 'compose_context_bar', 'reminder_bar_mention', 'send_blocked_bar']);

    fireEvent(screen.getByTestId('chat_message_c1'), 'longPress');
    await fireEventAsync.press(await screen.findByTestId('msg_action_multiSelect'));
    expect(await screen.findByTestId('multi_select_bar')).toBeTruthy();
    expect(barsShown()).toEqual([
      'chat_typing',
      'compose_context_bar',
      'reminder_bar_mention',
      'send_blocked_bar',
      'multi_select_bar',
    ]);
    expect(screen.queryByTestId('chat_input')).toBeNull();
  });

  it('masks a shown text again when the prohibited words change', async () => {
    await env.h.im.messageDB.insert(textMsg('u2', 'a secret plan', { clientMsgNo: 'c1', messageSeq: 1, status: 1 }));
    await openChat('/chat/u2%3A1', { realMasking: true });
    expect(await screen.findByText('a secret plan')).toBeTruthy();
    const words = app.container.read(prohibitWordManagerProvider);
    await app.container
      .read(hoxaDatabaseProvider)
      .saveProhibitWords([{ sid: 1, content: 'secret', version: 1, isDeleted: 0, createdAt: '' }]);
    await act(() => words.reload());
    expect(screen.getByText('a ****** plan')).toBeTruthy();
  });

  it('posts one typing notice for ten keystrokes in 3 s, another after, and saves the draft 600 ms after the last', async () => {
    await openChat('/chat/u2%3A1');
    const input = screen.getByTestId('chat_input');
    for (let i = 1; i <= 10; i++) {
      fireEvent.changeText(input, 'x'.repeat(i));
      act(() => app.clock.advance(250));
    }
    await until(() => env.chat.requestsTo('POST /v1/message/typing').length === 1, 'one typing notice');
    const draftSyncs = () => env.chat.requestsTo('POST /v1/conversations/:channelId/:channelType/extra');
    expect(draftSyncs()).toHaveLength(0);
    act(() => app.clock.advance(600));
    await until(() => draftSyncs().length === 1, 'draft synced');
    expect(draftSyncs()[0]?.json).toMatchObject({ draft: 'xxxxxxxxxx' });
    expect(draftSyncs()[0]?.path).toBe('/v1/conversations/u2/1/extra');
    expect(await draftRow('u2')).toBe('xxxxxxxxxx');
    act(() => app.clock.advance(1_000));
    fireEvent.changeText(input, 'more');
    await until(() => env.chat.requestsTo('POST /v1/message/typing').length === 2, 'second notice');
    expect(env.chat.requestsTo('POST /v1/message/typing')[0]?.json).toMatchObject({
      channel_id: 'u2',
      channel_type: 1,
    });
  });
});
