/*
 * Renders the messages tab through the chat page harness and checks its list states, row marks,
 * header button labels, add menu, connection banner and message preloading. Each test goes through
 * open(), which swaps the conversation and application lists for fixed ones, signs a session in
 * unless told otherwise, and lets pending promises settle. setList() then feeds rows into the
 * fixed list. Tests that reach the message database add a real SDK harness, and the module-level
 * arrays keep those harnesses and registries until afterAll closes them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { GenericError, StorageError } from '@/kernel/core/AppError';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { FriendApplyListNotifier, friendApplyListProvider } from '@/contacts/applies/friendApplyListProvider';
import type { AuthState } from '@/im/auth/AuthState';
import { conversationListProvider, selectedConversationProvider } from '@/im/conversation/conversationListProvider';
import { conversationUi, type ConversationUi } from '@/im/conversation/ConversationUi';
import type { FriendApplyUi } from '@/im/friend/FriendApplyManager';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { Override } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { chatTextMaskerProvider } from '@/chat/page/chatTextMaskerProvider';
import { NO_MASKING } from '@/im/prohibit/maskProhibitedWords';
import { nodeSqlDriver } from '@/platform/sql/node';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { hoxaDatabaseRegistryProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { makeQxim, type QximHarness } from '../../test/im_sdk/qximHarness';
import { resetMessageListPreload } from '@/chat/conversations/messageListPreload';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { FixedConversationList } from '@test/fixedConversationList';
import { settleDetached } from '@test/detachedWork';
import { until } from '@test/viewUntil';

// Message files of chats the tests opened and the chat-side databases beside them, closed and removed once
// every view is gone.
const opened: QximHarness[] = [];
const registries: HoxaDatabaseRegistry[] = [];
// The order matters: the databases are closed first, then the detached closes are waited for, and
// the harnesses are disposed last because the registry's files live in a harness directory.
afterAll(async () => {
  // One database is open at a time; a former user's closes detached.
  for (const r of registries) for (const key of r.keys()) await r.forUser(key).closeQuietly();
  await settleDetached('[ImDb] close');
  for (const h of opened) await h.dispose();
});

/**
 * Replaces the loading of applications with a fixed list. The result still arrives through a
 * promise, so the provider passes through its loading state before the list is there.
 */
class FixedApplies extends FriendApplyListNotifier {
  constructor(private readonly list: FriendApplyUi[]) {
    super();
  }

  override build(): Promise<FriendApplyUi[]> {
    return Promise.resolve(this.list);
  }
}

/**
 * The status is also part of the uid, so apply(0) is the pending application "a0" and apply(1) the
 * accepted "a1".
 */
const apply = (status: number): FriendApplyUi => ({ uid: `a${status}`, name: 'A', token: 't', status, remark: '' });

/**
 * Opens the app at /messages. With no arguments it has a session, no applications, a logged-out
 * auth state and a conversation list that stays loading until setList() is called.
 */
async function open({
  session = true,
  applies = [] as FriendApplyUi[],
  auth = { kind: 'loggedOut' } as AuthState,
  overrides = [] as Override[],
} = {}): Promise<ChatPagesApp> {
  const app = await renderChatPages({
    location: '/messages',
    auth,
    overrides: [
      conversationListProvider.overrideWith(() => new FixedConversationList()),
      friendApplyListProvider.overrideWith(() => new FixedApplies(applies)),
      ...overrides,
    ],
  });
  // The session is set after the first render, so the page also goes through the change from
  // signed out to signed in.
  if (session) act(() => app.container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tok')));
  // An empty async act flushes settled promises, such as the one from FixedApplies.build, before a
  // test looks at the screen.
  await act(async () => undefined);
  return app;
}

/**
 * The cast holds only because open() overrides the provider with a FixedConversationList.
 */
function setList(app: ChatPagesApp, list: readonly ConversationUi[]) {
  act(() => (app.container.notifier(conversationListProvider) as FixedConversationList).setList(list));
}

/**
 * A one-to-one chat by default, titled with its id in capitals: conv('a') is titled "A". The given
 * fields are spread last, so they win.
 */
const conv = (id: string, fields: Partial<ConversationUi> = {}) =>
  conversationUi({ channelId: id, channelType: 1, title: id.toUpperCase(), avatar: '', ...fields });

describe('MessagesTabPage', () => {
  // The signed-out case gets a filled list on purpose: the sign-in text must win over rows that
  // could be drawn.
  it.each([
    ['signed out, whatever the list holds', false, [conv('a')], '登录后可查看会话'],
    ['an empty list', true, [], '暂无会话'],
  ])('shows the state for %s', async (_name, session, list, text) => {
    const app = await open({ session });
    setList(app, list);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows skeleton rows while loading and "加载失败" for a failed load', async () => {
    // No setList() here, so the list is still loading. The number of skeleton rows is only held
    // between 1 and 8, which leaves the layout free to change.
    const app = await open();
    expect(screen.getAllByTestId('conversation_skeleton_row').length).toBeGreaterThanOrEqual(1);
    expect(screen.getAllByTestId('conversation_skeleton_row').length).toBeLessThanOrEqual(8);
    act(() => {
      // The state is written straight into the notifier, with hasValue false so that there is no
      // earlier list to fall back on.
      (app.container.notifier(conversationListProvider) as FixedConversationList).state = {
        status: 'error',
        error: new GenericError('x'),
        stack: undefined,
        hasValue: false,
        value: undefined,
      };
    });
    expect(screen.getByText('加载失败')).toBeTruthy();
  });

  it('draws rows in list order with their marks, and opens a chat on tap', async () => {
    // The chat it opens reads the message database.
    const h = await makeQxim();
    await h.login('me');
    const registry = new HoxaDatabaseRegistry({
      driver: nodeSqlDriver,
      documentsDirectory: () => h.dir,
      clock: h.clock,
    });
    // Registered before the page opens, so afterAll closes its databases even when a later
    // expectation throws.
    registries.push(registry);
    const app = await open({
      overrides: [
        qximProvider.overrideWithValue(h.im),
        chatTextMaskerProvider.overrideWithValue(NO_MASKING),
        hoxaDatabaseRegistryProvider.overrideWithValue(registry),
      ],
    });
    // Covers the cap on the unread badge: 150 must read "99+", while the group's 7 below is shown
    // as it is.
    const muted = conv('m', { isMuted: true, unreadCount: 150, lastMessageTime: 0 });
    // One group carries three marks at once: the group tag, the pin from isTop, and the all-muted
    // mark expected for isForbidden with myRole 0.
    const group = conv('g', { channelType: 2, isTop: true, isForbidden: true, myRole: 0, unreadCount: 7 });
    setList(app, [group, muted, conv('', { title: '' })]);
    const tiles = screen.getAllByTestId(/^conversation_tile_/).map((t) => t.props.testID);
    // A tile's id ends in channel id and type, "g:2" for the group. The order has to be that of
    // the list handed in, and even a chat with an empty id gets its row.
    expect(tiles).toEqual(['conversation_tile_g:2', 'conversation_tile_m:1', 'conversation_tile_:1']);
    const mutedTile = within(screen.getByTestId('conversation_tile_m:1'));
    expect(mutedTile.getByText('99+')).toBeTruthy();
    expect(mutedTile.getByTestId('conversation_muted')).toBeTruthy();
    const groupTile = within(screen.getByTestId('conversation_tile_g:2'));
    expect(groupTile.getByText('群')).toBeTruthy();
    expect(groupTile.getByText('7')).toBeTruthy();
    expect(groupTile.getByTestId('conversation_all_muted')).toBeTruthy();
    expect(groupTile.getByTestId('conversation_pinned')).toBeTruthy();
    // A chat without a title shows "…", which may appear more than once in the tile, hence
    // getAllByText.
    expect(within(screen.getByTestId('conversation_tile_:1')).getAllByText('…').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('conversation_tile_m:1'));
    await act(async () => undefined);
    // toBe compares identity: the selected conversation must be the very object from the list, not
    // a copy.
    expect(app.container.read(selectedConversationProvider)).toBe(muted);
    // The location holds the key "m:1" with its colon percent-encoded, so it reads m%3A1.
    expect(app.router.current.location).toBe('/chat/m%3A1');
    expect(await screen.findByTestId('chat_page')).toBeTruthy();
    opened.push(h);
  });

  it('warms the next message windows on each build of an unchanged list of 25 chats', async () => {
    // The reset takes no container, so the preloader's memory outlives a single render; without it
    // an earlier test's chats could change the counts below.
    resetMessageListPreload();
    const h = await makeQxim();
    opened.push(h);
    await h.login('me');
    // The spy still calls the real method, so each window is really read and merely counted.
    const reads = jest.spyOn(h.im.messageDB, 'getMessages');
    const app = await open({ overrides: [qximProvider.overrideWithValue(h.im)] });
    act(() => app.container.notifier(imDbReadyProvider).set(true));
    // Waits until the given number of windows has been read in total. Timers on the chat clock
    // fire only when it is advanced, so each poll moves it by 150 ms while one is pending.
    const warmed = (count: number) =>
      until(() => {
        // The pauses between windows run on the chat clock.
        if (app.clock.pendingTimers > 0) app.clock.advance(150);
        return reads.mock.calls.length >= count;
      }, `${count} windows`);
    // With 25 chats the three builds are expected to reach 10, 20 and 25 reads, so the last one
    // has just five chats left.
    const list = Array.from({ length: 25 }, (_, i) => conv(`u${i}`));
    setList(app, list);
    await warmed(10);
    // New array and new row objects with the same contents: enough to cause another build while
    // the chats themselves have not changed.
    setList(
      app,
      list.map((c) => ({ ...c })),
    );
    await warmed(20);
    setList(
      app,
      list.map((c) => ({ ...c })),
    );
    await warmed(25);
    // Compares the full sequence u0 to u24, so a chat read twice, skipped or read out of order
    // fails the test.
    expect(reads.mock.calls.map((c) => c[0])).toEqual(list.map((c) => c.channelId));
  });

  // The longer label needs both a session and an application of status 0; the other two rows take
  // away one condition each.
  it.each([
    ['a pending application with a session', true, [apply(0)], '联系人，有新朋友申请'],
    ['an accepted application only', true, [apply(1)], '联系人'],
    ['a pending application without a session', false, [apply(0)], '联系人'],
  ])('labels the contacts button for %s', async (_name, session, applies, label) => {
    await open({ session, applies });
    expect(screen.getByTestId('messages_contacts').props.accessibilityLabel).toBe(label);
  });

  // The third column is a text to wait for after the page appears; undefined means the page itself
  // is enough.
  it.each([
    ['add', 'add_friend_page', undefined],
    ['scan', 'scan_page', undefined],
    ['group', 'contact_picker_page', '暂无好友'],
  ])('opens the add menu; "%s" opens %s', async (item, page, loaded) => {
    // The contact picker reads the friend list from the SDK.
    const h = await makeQxim();
    opened.push(h);
    await h.login('me');
    await open({ overrides: [qximProvider.overrideWithValue(h.im)] });
    // The button and the popup share this testID, so it is looked up while the menu is still
    // closed. The entries add their value to it, as in messages_more_add.
    fireEvent.press(screen.getByTestId('messages_more'));
    fireEvent.press(screen.getByTestId(`messages_more_${item}`));
    expect(await screen.findByTestId(page)).toBeTruthy();
    // A page that loads is waited for until it shows what it loaded.
    if (loaded !== undefined) expect(await screen.findByText(loaded)).toBeTruthy();
  });

  it('keeps the connection banner at no height when all is well, and shows a failed login', async () => {
    await open();
    // The slot stays mounted at height 0 while the banner inside it is absent, so both are
    // checked.
    expect(screen.getByTestId('im_connection_banner_slot')).toHaveStyle({ height: 0 });
    expect(screen.queryByTestId('im_connection_banner')).toBeNull();
    // A second app is rendered in the same test; screen follows the latest render.
    await open({ auth: { kind: 'failed', error: new GenericError('no') } });
    expect(screen.getByText('登录失败')).toBeTruthy();
  });

  it('shows a logout that could not clear the stored login; its tap runs the logout again, never a sign-in', async () => {
    const app = await open({
      auth: { kind: 'failed', error: new StorageError('退出登录失败，请重试'), logout: 'clearSession' },
    });
    expect(screen.getByText('退出登录失败，请重试')).toBeTruthy();
    expect(screen.queryByText('登录失败')).toBeNull();
    expect(screen.queryByText('重新登录')).toBeNull();
    const auth = app.container.notifier(authNotifierProvider);
    // The logout is stubbed to succeed, so only the call and its argument are under test.
    const logout = jest.spyOn(auth, 'logoutOnce').mockResolvedValue();
    const signIns = [jest.spyOn(auth, 'walletLogin'), jest.spyOn(auth, 'loginOnce')];
    fireEvent.press(screen.getByTestId('im_connection_banner'));
    // The sign-in label is waited for too, so a login started by mistake would have run before the
    // spies are checked.
    await act(() => settleDetached('[ImConnectionBanner] logout', '[Auth] retry logout', '[Auth] retry login'));
    // The step that failed, held in the auth state's logout field, must be handed back to
    // logoutOnce.
    expect(logout).toHaveBeenCalledWith('clearSession');
    for (const signIn of signIns) expect(signIn).not.toHaveBeenCalled();
  });
});
