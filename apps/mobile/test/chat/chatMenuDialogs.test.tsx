// The conversation menu, the chat dialogs and the private chat information page over the real SDK (SQLite files)
// and the fake chat server.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setLogSink, type LogSink } from '@/kernel/logging/logger';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { imageGalleryProvider } from '@/platform/platformProviders';
import { pendingFriendApplyCountProvider } from '@/chat/MessagesTabPage';
import { setGroupSaved } from '@/im/group/setGroupSaved';
import { setUserBlacklisted } from '@/ui/chat/chatDialogs';
import { privateChatHeader } from '@/chat/profile/PrivateChatInfoPage';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { conversationUi } from '@/im/conversation/ConversationUi';
import type { UserUi } from '@/im/channel/UserUi';
import { ImSession } from '@/im/session/ImSession';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXConversationMsg } from '@/im_sdk/conversation/QXConversationMsg';
import { MemoryImageGallery } from '@/platform/gallery/memory';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { textMsg } from '../im_sdk/imTestDb';
import { until } from '@test/viewUntil';
import { settleDetached } from '@test/detachedWork';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';

let env: ChatSdkHarness;
let app: ChatPagesApp | undefined;
let log: string[];
let restoreLog: LogSink;

const SETTING_USER = 'PUT /v1/users/:uid/setting';
const SETTING_GROUP = 'PUT /v1/groups/:groupNo/setting';
const OFFSET = 'POST /v1/message/offset';
const DELETE = 'DELETE /v1/conversations/:channelId/:channelType';

async function seedChat(id: string, type: number, unread = 0, messageSeqs: number[] = []) {
  for (const seq of messageSeqs) {
    await env.h.im.messageDB.insert(
      textMsg(id, `m${seq}`, { channelType: type, messageSeq: seq, messageId: `${id}-${seq}` }),
    );
  }
  await env.h.im.conversationDB.insertOrUpdate(
    Object.assign(new QXConversationMsg(), {
      channelId: id,
      channelType: type,
      lastMsgTimestamp: 1_700_000_000,
      unreadCount: unread,
    }),
  );
}

async function open(location: string) {
  app = await renderChatPages({
    location,
    session: new ImSession('me', 'tok'),
    dbReady: true,
    overrides: [
      ...env.overrides,
      ...(await chatPageOverrides({ realList: true })),
      pendingFriendApplyCountProvider.overrideWithValue(0),
      imageGalleryProvider.overrideWithValue(new MemoryImageGallery()),
    ],
  });
  await act(async () => undefined);
  return app;
}

const listed = () => app!.container.read(conversationListProvider);
const row = async (key: string) => {
  await waitFor(() => expect(screen.getByTestId(`conversation_tile_${key}`)).toBeTruthy());
  return screen.getByTestId(`conversation_tile_${key}`);
};
async function longPress(key: string) {
  const tile = await row(key);
  fireEvent(tile, 'pressIn', { nativeEvent: { pageX: 40, pageY: 300 } });
  fireEvent(tile, 'longPress');
  return screen.getByTestId('conversation_menu_menu');
}
const messageRows = async (id: string) =>
  (await env.h.im.dbHelper.db!.query<{ is_deleted: number }>('select is_deleted from message where channel_id=?', [
    id,
  ])) as { is_deleted: number }[];
const confirm = () => act(async () => fireEvent.press(screen.getByTestId('confirm_ok')));

beforeEach(async () => {
  env = await makeChatSdk('me');
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
  await env.h.im.channelManager.saveChannels([
    Object.assign(new QXChannel('u2', 1), { channelName: 'Bob' }),
    Object.assign(new QXChannel('g1', 2), { channelName: 'Team', top: 1, mute: 1 }),
  ]);
});

afterEach(async () => {
  app?.container.dispose();
  app = undefined;
  setLogSink(restoreLog);
  await env.dispose();
});

describe('conversation menu', () => {
  it.each([
    ['u2:1', ['置顶会话', '关闭通知', '标为未读', '删除会话']],
    ['g1:2', ['取消置顶', '打开消息通知', '标为未读', '删除会话']],
  ])('offers the four entries for %s, labelled by its flags', async (key, labels) => {
    await seedChat('u2', 1);
    await seedChat('g1', 2);
    await open('/messages');
    const menu = await longPress(key);
    expect(
      within(menu)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(labels);
    fireEvent.press(screen.getByTestId('conversation_menu_backdrop'));
    expect(screen.queryByTestId('conversation_menu_menu')).toBeNull();
  });

  it('pins a chat whose channel is missing with {"top":1}, unpins a pinned group, and stores the new flag', async () => {
    await seedChat('u9', 1);
    await seedChat('g1', 2);
    await open('/messages');
    await longPress('u9:1');
    await act(async () => fireEvent.press(screen.getByTestId('conversation_menu_togglePin')));
    await until(() => env.chat.requestsTo(SETTING_USER).length === 1, 'user setting');
    expect(env.chat.requestsTo(SETTING_USER)[0]).toMatchObject({ path: '/v1/users/u9/setting', json: { top: 1 } });

    await longPress('g1:2');
    await act(async () => fireEvent.press(screen.getByTestId('conversation_menu_togglePin')));
    await until(() => env.chat.requestsTo(SETTING_GROUP).length === 1, 'group setting');
    expect(env.chat.requestsTo(SETTING_GROUP)[0]).toMatchObject({ path: '/v1/groups/g1/setting', json: { top: 0 } });
    await waitFor(async () => expect((await env.h.im.channelManager.getChannel('g1', 2))?.top).toBe(0));
    expect((await act(() => env.h.im.channelManager.getChannel('g1', 2)))?.mute).toBe(1);
  });

  it('keeps the stored flag when the server refuses, and fails an unparsable key without a request', async () => {
    await seedChat('g1', 2);
    await open('/messages');
    env.chat.script(SETTING_GROUP, { status: 500, json: { msg: 'no' } });
    const list = app!.container.notifier(conversationListProvider);
    expect((await act(() => list.toggleMute('g1:2'))).ok).toBe(false);
    expect((await act(() => env.h.im.channelManager.getChannel('g1', 2)))?.mute).toBe(1);
    const bad = await act(() => list.toggleTop('nokey'));
    expect(!bad.ok && bad.error.message).toBe('会话标识无效');
    expect(env.chat.requestsTo(SETTING_GROUP)).toHaveLength(1);
  });

  it.each([12, 0])('marks a chat with %i unread as exactly 1 unread, without a request', async (unread) => {
    await seedChat('u2', 1, unread);
    await open('/messages');
    await longPress('u2:1');
    const before = env.chat.requests.length;
    await act(async () => fireEvent.press(screen.getByTestId('conversation_menu_markUnread')));
    await waitFor(() => {
      const l = listed();
      expect(l.status === 'data' && l.value.find((c) => c.channelId === 'u2')?.unreadCount).toBe(1);
    });
    expect(env.chat.requests.slice(before).filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('deletes a refused conversation locally only in its messages: the row stays, the warning is logged', async () => {
    await seedChat('u2', 1, 0, [3, 9]);
    await open('/messages');
    env.chat.script(DELETE, { status: 500, json: { msg: 'refused' } });
    await longPress('u2:1');
    await act(async () => fireEvent.press(screen.getByTestId('conversation_menu_deleteConversation')));
    expect(screen.getByText('确认要删除当前会话么？')).toBeTruthy();
    await confirm();
    await until(() => log.some((l) => l.includes('[ChatDialogs] 删除会话失败：')), 'the warning');
    expect((await act(() => messageRows('u2'))).map((m) => m.is_deleted)).toEqual([1, 1]);
    expect(env.chat.requestsTo(OFFSET).map((r) => r.json)).toEqual([
      { channel_id: 'u2', channel_type: 1, message_seq: 9 },
    ]);
    expect((await act(() => env.h.im.conversationDB.queryWithChannel('u2', 1)))?.isDeleted ?? 0).toBe(0);
  });

  it('deletes an accepted conversation: the row goes and the list drops it', async () => {
    await seedChat('u2', 1, 0, [1]);
    await open('/messages');
    await longPress('u2:1');
    await act(async () => fireEvent.press(screen.getByTestId('conversation_menu_deleteConversation')));
    await confirm();
    await until(async () => (await env.h.im.conversationDB.queryWithChannel('u2', 1))?.isDeleted === 1, 'row deleted');
    await act(() => app!.container.notifier(conversationListProvider).refreshNow());
    expect(screen.queryByTestId('conversation_tile_u2:1')).toBeNull();
    expect(env.chat.requestsTo(DELETE).map((r) => r.path)).toEqual(['/v1/conversations/u2/1']);
  });
});

describe('private chat information page', () => {
  const peer = (fields: Partial<UserUi>): UserUi =>
    ({ uid: 'u2', name: '', avatar: '', remark: '', ...fields }) as UserUi;
  const conv = (title: string, avatar = '') => conversationUi({ channelId: 'u2', channelType: 1, title, avatar });

  it.each([
    ['the conversation title first', conv('Chat'), peer({ remark: 'R', name: 'N' }), 'Chat'],
    ['then the remark', conv(''), peer({ remark: 'R', name: 'N' }), 'R'],
    ['then the name', undefined, peer({ name: 'N' }), 'N'],
    ['else "…"', conv(''), peer({}), '…'],
    ['"…" without anyone', undefined, undefined, '…'],
  ])('titles with %s', (_name, c, p, title) => {
    expect(privateChatHeader(c, p).title).toBe(title);
  });

  it.each([
    [
      'a listed chat with an empty avatar keeps it empty, whatever the peer has',
      conv('C'),
      peer({ avatar: 'p.png' }),
      '',
    ],
    ['without a chat the peer avatar', undefined, peer({ avatar: 'p.png' }), 'p.png'],
  ])('takes the avatar: %s', (_name, c, p, avatar) => {
    expect(privateChatHeader(c, p).avatar).toBe(avatar);
  });

  it('shows the listed chat; two quick taps on a switch send on, then off', async () => {
    await seedChat('u2', 1);
    await open('/chat/u2%3A1/profile');
    expect(await screen.findByTestId('private_chat_info_page')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('chat_info_title').props.children).toBe('Bob'));
    const mute = screen.getByTestId('chat_info_mute');
    expect(mute.props.value).toBe(false);
    // Both switches end with their settings answered and the list reloaded.
    const list = app!.container.notifier(conversationListProvider);
    fireEvent(mute, 'valueChange', true);
    fireEvent(screen.getByTestId('chat_info_mute'), 'valueChange', false);
    await act(() => settleDetached('[ChatInfo] mute'));
    await act(() => list.refreshNow());
    expect(env.chat.requestsTo(SETTING_USER).map((r) => r.json)).toEqual([{ mute: 1 }, { mute: 0 }]);
  });

  it('shows a refused switch as an error and leaves it as it was', async () => {
    await seedChat('u2', 1);
    await open('/chat/u2%3A1/profile');
    await screen.findByTestId('private_chat_info_page');
    env.chat.script(SETTING_USER, { status: 500, json: { msg: '设置失败' } });
    fireEvent(screen.getByTestId('chat_info_pin'), 'valueChange', true);
    await waitFor(() => expect(app!.messenger.current?.type).toBe('error'));
    expect(screen.getByTestId('chat_info_pin').props.value).toBe(false);
  });

  it('a refusal landing while two newer taps are on their way shows the newest of them, then what the server took', async () => {
    await seedChat('u2', 1);
    await open('/chat/u2%3A1/profile');
    await screen.findByTestId('private_chat_info_page');
    const list = app!.container.notifier(conversationListProvider);
    const answers: Promise<unknown>[] = [];
    const setFlag = list.setFlag.bind(list);
    jest.spyOn(list, 'setFlag').mockImplementation((...args) => {
      const answer = setFlag(...args);
      answers.push(answer);
      return answer;
    });
    let arrived!: () => void;
    let refuse!: () => void;
    const reached = new Promise<void>((r) => (arrived = r));
    const gate = new Promise<void>((r) => (refuse = r));
    env.chat.script(SETTING_USER, () => {
      arrived();
      return { status: 400, json: { msg: '无权限' }, hold: gate };
    });
    const pin = () => screen.getByTestId('chat_info_pin');
    fireEvent(pin(), 'valueChange', true);
    await act(() => reached);
    const later = [env.chat.holdNextAnswer(SETTING_USER), env.chat.holdNextAnswer(SETTING_USER)];
    fireEvent(pin(), 'valueChange', false);
    await act(() => later[0]!.taken);
    fireEvent(pin(), 'valueChange', true);
    await act(() => later[1]!.taken);
    refuse();
    await act(() => answers[0]!);
    expect(app!.messenger.current).toMatchObject({ type: 'error', message: '无权限' });
    expect(pin().props.value).toBe(true);
    for (const held of later) held.release();
    await act(() => settleDetached('[ChatInfo] top'));
    await act(() => list.refreshNow());
    expect(env.chat.requestsTo(SETTING_USER).map((r) => r.json)).toEqual([{ top: 1 }, { top: 0 }, { top: 1 }]);
    expect(pin().props.value).toBe(true);
    expect((await act(() => env.h.im.channelDB.queryWithChannel('u2', 1)))?.top).toBe(1);
  });

  it('says a switch the server took but the phone could not store, then shows it as stored', async () => {
    await seedChat('u2', 1);
    await open('/chat/u2%3A1/profile');
    await screen.findByTestId('private_chat_info_page');
    await env.h.im.dbHelper.db!.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON channel BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    fireEvent(screen.getByTestId('chat_info_mute'), 'valueChange', true);
    await act(() => settleDetached('[ChatInfo] mute'));
    expect(app!.messenger.current).toMatchObject({ type: 'error', message: '已保存到服务器，本地更新失败' });
    await act(() => app!.container.notifier(conversationListProvider).refreshNow());
    expect(env.chat.requestsTo(SETTING_USER).map((r) => r.json)).toEqual([{ mute: 1 }]);
    expect(screen.getByTestId('chat_info_mute').props.value).toBe(false);
  });

  it('clears an empty chat: the erase goes with seq 0, no clear listener runs, and it says "已清除"', async () => {
    await seedChat('u2', 1);
    const cleared: string[] = [];
    env.h.im.messageManager.addClearChannelMessagesListener('test', (id) => cleared.push(id));
    await open('/chat/u2%3A1/profile');
    fireEvent.press(await screen.findByTestId('chat_info_clear'));
    expect(screen.getByText('确认要清除当前会话的全部消息？')).toBeTruthy();
    await confirm();
    await waitFor(() => expect(app!.messenger.current?.message).toBe('已清除'));
    expect(env.chat.requestsTo(OFFSET).map((r) => r.json)).toEqual([
      { channel_id: 'u2', channel_type: 1, message_seq: 0 },
    ]);
    expect(cleared).toEqual([]);
  });

  it("clears a chat's history from its information page: the list drops the cleared digest", async () => {
    const last = textMsg('u2', 'yo', { messageSeq: 4, messageId: 'u2-4', clientMsgNo: 'cm-u2' });
    await env.h.im.messageDB.insert(last);
    await env.h.im.conversationDB.insertOrUpdate(
      Object.assign(new QXConversationMsg(), { channelId: 'u2', channelType: 1, lastClientMsgNo: 'cm-u2' }),
    );
    await open('/chat/u2%3A1/profile');
    const digest = () => AsyncValue.valueOf(listed())?.find((c) => c.channelId === 'u2')?.lastMessageText;
    await waitFor(() => expect(digest()).toBe('yo'));
    fireEvent.press(await screen.findByTestId('chat_info_clear'));
    await confirm();
    await waitFor(() => expect(app!.messenger.current?.message).toBe('已清除'));
    await waitFor(() => expect(digest()).toBe(''));
  });

  it('says why a local clear failed instead of "已清除"', async () => {
    await seedChat('u2', 1, 0, [4]);
    await open('/chat/u2%3A1/profile');
    const db = env.h.im.dbHelper.db!;
    jest.spyOn(db, 'execute').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(await screen.findByTestId('chat_info_clear'));
    await confirm();
    await waitFor(() => expect(app!.messenger.current?.type).toBe('error'));
    expect(app!.messenger.current?.message).not.toBe('已清除');
  });

  it('opens the report page with the uid encoded', async () => {
    await env.h.im.channelManager.saveChannels([Object.assign(new QXChannel('a/b', 1), { channelName: 'Slash' })]);
    await open('/chat/a%2Fb%3A1/profile');
    fireEvent.press(await screen.findByTestId('chat_info_report'));
    await waitFor(() => expect(app!.router.current.location).toBe('/report?targetId=a%2Fb&targetType=1'));
  });

  it('keeps "资料" loading for an unparsable key', async () => {
    await open('/chat/nokey/profile');
    expect(screen.getByText('资料')).toBeTruthy();
    expect(screen.getByTestId('chat_profile_loading')).toBeTruthy();
  });
});

describe('blacklist and group settings', () => {
  it('blacklists a user without a local channel, and marks a stored one 2, then 1 again', async () => {
    expect(await setUserBlacklisted(env.container, false, 'nobody')).toEqual({ ok: true, value: true });
    expect(await env.h.im.channelManager.getChannel('nobody', 1)).toBeUndefined();
    await setUserBlacklisted(env.container, false, 'u2');
    expect((await env.h.im.channelManager.getChannel('u2', 1))?.status).toBe(2);
    await setUserBlacklisted(env.container, true, 'u2');
    expect((await env.h.im.channelManager.getChannel('u2', 1))?.status).toBe(1);
    expect(env.chat.requestsTo('DELETE /v1/user/blacklist/:uid').map((r) => r.path)).toEqual(['/v1/user/blacklist/u2']);
  });

  it('saves a group only after the server agreed', async () => {
    env.chat.script(SETTING_GROUP, { status: 500, json: { msg: 'no' } });
    expect((await setGroupSaved(env.container, 'g1', true)).ok).toBe(false);
    expect((await env.h.im.channelManager.getChannel('g1', 2))?.save).toBe(0);
    expect((await setGroupSaved(env.container, 'g1', true)).ok).toBe(true);
    expect(env.chat.requestsTo(SETTING_GROUP).map((r) => r.json)).toEqual([{ save: 1 }, { save: 1 }]);
    expect((await env.h.im.channelManager.getChannel('g1', 2))?.save).toBe(1);
  });
});
