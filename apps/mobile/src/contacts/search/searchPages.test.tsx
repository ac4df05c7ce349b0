/*
 * Drives the contact search, the search user detail and the add-friend pages through a rendered
 * app with a scripted chat server. Each test renders the app into the shared variable, prepares
 * server replies or stored channels, then pushes a location and checks what the screen, router,
 * snacks and recorded requests show. Replies and friends have to be in place before the location
 * is opened, because the pages begin to load as they mount. The cleanup after each test closes
 * whatever app the test left in the variable.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { setLogSink } from '@/kernel/logging/logger';
import { friendListProvider } from '@/contacts/friends/friendListProvider';
import { userManagerProvider } from '@/im/user/userProviders';
import { channel, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import { settleDetachedUnder } from '@test/detachedWork';

let app: ContactsPagesApp;
afterEach(async () => {
  // A test that fails while the clock is faked would otherwise leave it faked for the close below
  // and for the next test.
  jest.useRealTimers();
  await app.close();
});

/**
 * The push is detached inside act, so a test goes on at once and waits for the page with its own
 * find or waitFor.
 */
const open = (location: string) => act(() => runDetached(app.router.push(location), 'test'));
const searchReply = (data: Record<string, unknown>) =>
  app.chat.script('GET /v1/user/search', { json: { exist: 1, data } });
const userReply = (data: Record<string, unknown>) => app.chat.script('GET /v1/users/:uid', { json: data });
const mainButton = () => screen.getByTestId('search_user_main');

/**
 * Saves a person channel with follow 1 and waits until the friend list holds it. The list reloads
 * asynchronously after the save, so a page opened without this wait could still see a stranger.
 */
async function withFriend(uid: string) {
  await app.save(channel(uid, 1, { channelName: 'Friend', follow: 1, status: 1 }));
  await waitFor(() => {
    const rows = app.container.read(friendListProvider);
    expect(rows.hasValue && rows.value?.some((r) => r.channelId === uid)).toBe(true);
  });
}

describe('ContactSearchPage', () => {
  it('searches once, 400 ms after the last change, on the trimmed text; clearing goes back to the hint', async () => {
    app = await renderContactsPages();
    app.chat.state.addUser({ uid: 'u7', name: 'Cai', shortNo: '123' });
    // A spy without a replacement still calls the real search, so the same run can check both the
    // call count and the rendered result.
    const search = jest.spyOn(app.container.read(userManagerProvider), 'search');
    open('/contact/search');
    const field = await screen.findByTestId('contact_search_field');
    expect(screen.getByText('输入 vtu号 / 钱包地址')).toBeTruthy();

    // Only the timers are faked. The tick, immediate and microtask queues stay real, so promise
    // work in the app can go on while the clock is moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.changeText(field, '12');
    act(() => jest.advanceTimersByTime(300));
    // This change comes 300 ms after "12" and must restart the wait. If the first timer survived,
    // it would fire 100 ms into the next 399 ms step and fail the check for no calls.
    fireEvent.changeText(field, ' 123 ');
    act(() => jest.advanceTimersByTime(399));
    expect(search).not.toHaveBeenCalled();
    // The last millisecond completes 399 + 1 = 400 ms since the second change.
    act(() => jest.advanceTimersByTime(1));
    // One call with "123" proves two things: the spaces of " 123 " were cut, and "12" was never
    // searched.
    expect(search.mock.calls).toEqual([['123']]);
    jest.useRealTimers();

    expect(await screen.findByText('Cai')).toBeTruthy();
    expect(screen.getByText('123')).toBeTruthy();
    expect(screen.getByTestId('contact_search_label')).toHaveTextContent('不可添加');
    expect(app.chat.requestsTo('GET /v1/user/search').map((r) => r.query.keyword)).toEqual(['123']);

    // Two spaces trim to nothing, so the field counts as cleared: the hint is back and no "未找到该用户"
    // is left over.
    fireEvent.changeText(field, '  ');
    expect(screen.getByText('输入 vtu号 / 钱包地址')).toBeTruthy();
    expect(screen.queryByText('未找到该用户')).toBeNull();

    // The search key searches at once; nobody found reads "未找到该用户".
    fireEvent.changeText(field, 'nobody');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'nobody' } });
    expect(await screen.findByText('未找到该用户')).toBeTruthy();
  });

  it('a failed search shows its message and "未找到该用户"', async () => {
    app = await renderContactsPages();
    app.chat.script('GET /v1/user/search', { status: 400, json: { msg: '服务忙' } });
    open('/contact/search');
    const field = await screen.findByTestId('contact_search_field');
    fireEvent.changeText(field, '9');
    // Submitting skips the wait of 400 ms, so this test needs no fake clock.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: '9' } });
    expect(await screen.findByText('未找到该用户')).toBeTruthy();
    await waitFor(() => expect(app.snacks).toContain('服务忙'));
  });

  // The expected locations pin the encoding. A space in the uid becomes "%20" in the path, while
  // in the vercode it becomes "+", and a real plus becomes "%2B": "a b+c" is written "a+b%2Bc".
  // Without a vercode the location has no query at all.
  it.each([
    ['a friend', { uid: 'f1', name: 'Fay', vercode: 'v1' }, true, '已添加', '/contact/search-user/f1?vercode=v1'],
    [
      'a vercode with a space and a plus',
      { uid: 'u 2', name: 'Bo', vercode: 'a b+c' },
      false,
      '添加',
      '/contact/search-user/u%202?vercode=a+b%2Bc',
    ],
    ['no vercode', { uid: 'u3', name: 'Cy', web3_address: '0xabc' }, false, '不可添加', '/contact/search-user/u3'],
  ])('%s reads its label and opens its page', async (_case, data, friend, label, location) => {
    app = await renderContactsPages();
    // The friend must be in the list before the search answers, since the label expected for the
    // row is "已添加" despite the vercode in the reply.
    if (friend) await withFriend(data.uid);
    searchReply(data);
    open('/contact/search');
    const field = await screen.findByTestId('contact_search_field');
    fireEvent.changeText(field, 'x');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'x' } });
    expect(await screen.findByTestId('contact_search_label')).toHaveTextContent(label);
    if ('web3_address' in data) expect(screen.getByText('0xabc')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('contact_search_result')));
    expect(app.router.current.location).toBe(location);
    // Waits for the opened page's own load to end, so that its state updates do not land after the
    // test is over.
    await waitFor(() => expect(screen.queryByTestId('search_user_loading')).toBeNull());
  });
});

describe('SearchUserDetailPage', () => {
  // The rows follow the order of searchUserMainButton: the friend and the blacklisted user both
  // come with a vercode and must still not read "添加好友". The last row has no vercode in the
  // location and takes the one from the fetched user.
  it.each([
    ['a friend', '?vercode=v', { uid: 'f1' }, true, '发消息'],
    ['blacklisted, with a vercode', '?vercode=v', { uid: 'b1', be_blacklist: 1 }, false, '已拉黑'],
    ['no vercode anywhere', '', { uid: 'n1' }, false, '该用户暂不支持直接添加'],
    ['the fetched user carries one', '', { uid: 'n2', vercode: 'own' }, false, '添加好友'],
  ])('%s: the main button reads right', async (_case, query, data, friend, label) => {
    app = await renderContactsPages();
    if (friend) await withFriend(data.uid);
    userReply({ name: 'Dee', ...data });
    open(`/contact/search-user/${data.uid}${query}`);
    await waitFor(() => expect(mainButton()).toHaveTextContent(label));
    expect(screen.getByText('用户信息')).toBeTruthy();
    expect(screen.getByText('Dee')).toBeTruthy();
  });

  it('stores the fetched user as a person channel; a failed load logs and reads "用户不存在"', async () => {
    app = await renderContactsPages();
    userReply({ uid: 'u9', name: 'Nine' });
    open('/contact/search-user/u9');
    await screen.findByText('Nine');
    // Loading the page also writes to the local database, so the name is read back from there and
    // not from the screen.
    expect((await app.h.im.channelDB.queryWithChannel('u9', 1))?.channelName).toBe('Nine');

    const lines: string[] = [];
    // Setting a sink returns the one before it, which the finally block puts back even when an
    // expectation throws.
    const previous = setLogSink((line) => lines.push(line));
    try {
      open('/contact/search-user/ghost');
      expect(await screen.findByText('用户不存在')).toBeTruthy();
      expect(lines.some((l) => l.includes('[WARN ] [SearchUserDetail] 加载失败：'))).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });

  it('sends the request once with the page vercode as read back and an empty remark for spaces; then "申请中"', async () => {
    app = await renderContactsPages();
    userReply({ uid: 'u 2', name: 'Bo', short_no: '88', vercode: 'server-code' });
    // The query decodes to "a b+c". The server's user carries a different code, so the request
    // below shows which of the two was used.
    open('/contact/search-user/u%202?vercode=a+b%2Bc');
    await waitFor(() => expect(mainButton()).toHaveTextContent('添加好友'));

    await act(async () => fireEvent.press(mainButton()));
    expect(await screen.findByText('vtu号: 88')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('friend_request_remark'), '   ');
    // Both presses fall into one act, before the screen has had a chance to settle. The single
    // recorded request shows that the second press sent nothing.
    await act(async () => {
      fireEvent.press(screen.getByTestId('friend_request_send'));
      fireEvent.press(screen.getByTestId('friend_request_send'));
    });
    await waitFor(() => expect(app.snacks).toContain('好友申请已发送'));
    expect(app.chat.requestsTo('POST /v1/friend/apply').map((r) => r.json)).toEqual([
      { to_uid: 'u 2', remark: '', vercode: 'a b+c' },
    ]);
    expect(mainButton()).toHaveTextContent('申请中');
    // The page's requested flag gives the button the kind "off", which has no handler.
    expect(mainButton()).toBeDisabled();
    expect(screen.queryByTestId('friend_request_send')).toBeNull();
    // The friend list's reload after the stored user ends inside act.
    await act(() => settleDetachedUnder('[FriendList]'));
  });

  it('a refused request keeps the dialog open, shows the message and marks nothing; cancel answers no', async () => {
    app = await renderContactsPages();
    userReply({ uid: 'u4', name: 'Four', vercode: 'c4' });
    // The server's refusal is an ordinary reply with status 400, and its msg is the text the snack
    // has to show.
    app.chat.script('POST /v1/friend/apply', { status: 400, json: { msg: '对方已拒绝' } });
    open('/contact/search-user/u4');
    await waitFor(() => expect(mainButton()).toHaveTextContent('添加好友'));
    await act(async () => fireEvent.press(mainButton()));
    fireEvent.changeText(await screen.findByTestId('friend_request_remark'), ' hi ');
    await act(async () => fireEvent.press(screen.getByTestId('friend_request_send')));
    await waitFor(() => expect(app.snacks).toContain('对方已拒绝'));
    // The remark " hi " arrives trimmed, and "c4" comes from the fetched user because the location
    // has no vercode.
    expect(app.chat.requestsTo('POST /v1/friend/apply').map((r) => r.json)).toEqual([
      { to_uid: 'u4', remark: 'hi', vercode: 'c4' },
    ]);
    expect(screen.getByTestId('friend_request_send')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('friend_request_cancel')));
    await waitFor(() => expect(screen.queryByTestId('friend_request_send')).toBeNull());
    // Neither the refusal nor the cancel may set the requested flag, so the user can ask again.
    expect(mainButton()).toHaveTextContent('添加好友');
  });
});

describe('AddFriendPage', () => {
  it('copies my vtu号, opens the search and starts the scan', async () => {
    app = await renderContactsPages();
    // The number shown for my own account is taken from the stored channel "me", under short_no in
    // its remote extra.
    await app.save(channel('me', 1, { channelName: 'Me', remoteExtra: { short_no: '5566' } }));
    open('/contact/add-friend');
    expect(await screen.findByText('5566')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('add_friend_my_short_no')));
    await waitFor(() => expect(app.snacks).toContain('vtu号已复制'));
    expect(app.clipboard.text).toBe('5566');

    await act(async () => fireEvent.press(screen.getByTestId('add_friend_search')));
    expect(app.router.current.location).toBe('/contact/search');
    // The braces keep the result of pop away from act, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => {
      app.router.pop();
    });
    const target = await screen.findByTestId('add_friend_scan');
    await act(async () => fireEvent.press(target));
    expect(app.router.current.location).toBe('/scan');
  });

  it('without a vtu号 shows "--" and copies nothing', async () => {
    // With no session there is no number to show, and the disabled row is what prevents a copy.
    app = await renderContactsPages({ session: false });
    open('/contact/add-friend');
    expect(await screen.findByText('--')).toBeTruthy();
    expect(screen.getByTestId('add_friend_my_short_no')).toBeDisabled();
  });
});
