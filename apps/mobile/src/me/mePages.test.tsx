/*
 * Runs the me tab, the profile page and the nickname editor against a harness with a scripted
 * server, storage, gallery, clipboard and router. A test renders a route with a chosen login
 * state, acts through test IDs or the session recovery notifier, and then checks the screen
 * together with the requests, the caches or the current page. The app is shared through one module
 * variable, which afterEach closes. Work that runs detached from a press must be settled before a
 * test may claim that no request was made.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AuthUser } from '@/im/auth/AuthUser';
import type { AuthState } from '@/im/auth/AuthState';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { StorageError } from '@/kernel/core/AppError';
import { sessionRecoveryProvider } from '@/im/auth/SessionRecoveryNotifier';
import { Avatar } from '@/ui/avatar/Avatar';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { renderMePages, type MePagesApp } from '@test/mePagesHarness';
import { settleDetached } from '@test/detachedWork';

/**
 * Long enough to be shortened in the header, which keeps the first six and last four characters:
 * 0x1234...5678.
 */
const ADDRESS = '0x1234567890abcdef1234567890abcdef12345678';
/**
 * Gives waits ten seconds, for steps that go through rendering, storage and the server before the
 * screen changes.
 */
const SLOW = { timeout: 10_000 };
const authenticated = (user: AuthUser): AuthState => ({ kind: 'authenticated', user });
/**
 * An expired login carries no user, so the header can take a name only from the cached profile.
 */
const expired: AuthState = { kind: 'expired', message: undefined, phase: 'automaticRetry' };
// A logout that could not clear the stored login.
const failedLogout: AuthState = {
  kind: 'failed',
  error: new StorageError('退出登录失败，请重试'),
  logout: 'clearSession',
};

let app: MePagesApp | undefined;
// The optional call covers a test that failed before its app was assigned; clearing the variable
// keeps a closed app from being closed twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * In order: the test's name, the login with its stored uid and cached profile, the recovery phase
 * to apply, the expected title and the expected status.
 */
type HeaderCase = [
  string,
  { auth: AuthState; storedUid?: string; cached?: Record<string, unknown> },
  string | undefined,
  string,
  string,
];

// The avatar change runs detached from the press: its end is the end of whatever it would send.
const settle = () => act(() => settleDetached('[Me] change avatar'));

describe('me tab header', () => {
  // The rows fix which source wins. A recovery phase beats the address, a nickname of blanks gives
  // way to the cached one, and a cached nickname that is no string (7) is treated as if there were
  // no cache. The failed logout still shows the cached name, but its status is the error's message
  // and not the address.
  it.each<HeaderCase>([
    ['logged out, no stored login', { auth: { kind: 'loggedOut' } }, undefined, '未登录', '未登录'],
    [
      'signed in with an address',
      { auth: authenticated(new AuthUser('me', 'Alice', undefined, 0, ADDRESS)) },
      undefined,
      'Alice',
      '身份地址: 0x1234...5678',
    ],
    [
      'a short address is shown whole',
      { auth: authenticated(new AuthUser('me', 'Alice', undefined, 0, 'cfx:abc')) },
      undefined,
      'Alice',
      '身份地址: cfx:abc',
    ],
    [
      'renewing wins over an address',
      { auth: authenticated(new AuthUser('me', 'Alice', undefined, 0, ADDRESS)) },
      'renewing',
      'Alice',
      '正在恢复登录状态',
    ],
    [
      'a blank nickname falls back to the cached one',
      {
        auth: authenticated(new AuthUser('me', '   ')),
        storedUid: 'me',
        cached: { nickname: 'Cached', address: ADDRESS },
      },
      undefined,
      'Cached',
      '身份地址: 0x1234...5678',
    ],
    ['an empty nickname', { auth: authenticated(new AuthUser('me', '')) }, undefined, '未设置昵称', '未绑定地址'],
    [
      'expired with a cached profile',
      { auth: expired, storedUid: 'me', cached: { nickname: 'Cached' } },
      undefined,
      'Cached',
      '未绑定地址',
    ],
    [
      'a cached value of the wrong type counts as no cache',
      { auth: expired, storedUid: 'me', cached: { nickname: 7 } },
      undefined,
      '未登录',
      '未登录',
    ],
    ['waiting for the network', { auth: { kind: 'loggedOut' } }, 'waitingNetwork', '正在恢复账号', '网络不通'],
    [
      'a logout that could not clear the stored login',
      { auth: failedLogout, storedUid: 'me', cached: { nickname: 'Cached', address: ADDRESS } },
      undefined,
      'Cached',
      '退出登录失败，请重试',
    ],
    ['loading without a profile', { auth: { kind: 'loading' } }, undefined, '正在恢复账号', '正在加载账号'],
  ])('%s', async (_, { auth, storedUid, cached }, phase, title, status) => {
    app = await renderMePages('/me', { auth, storedUid, cachedProfile: cached });
    // The phase is set after the first render, as a change under a mounted header, so act is
    // needed to flush the new state.
    if (phase === 'renewing') act(() => app!.container.notifier(sessionRecoveryProvider).markRenewing());
    if (phase === 'waitingNetwork') {
      act(() => app!.container.notifier(sessionRecoveryProvider).markWaitingNetwork('网络不通'));
    }
    await waitFor(() => expect(screen.getByTestId('me_title')).toHaveTextContent(title), SLOW);
    await waitFor(() => expect(screen.getByTestId('me_status')).toHaveTextContent(status), SLOW);
    // Takes the first avatar in the tree and reads its props, because its seed and image cannot be
    // read from the text on screen.
    const avatar = screen.UNSAFE_getAllByType(Avatar)[0]!.props;
    // The seed stays the same in the rows that have no account too.
    expect(avatar.seed).toBe('me');
    expect(avatar.name).toBe(title);
    // Logged out means no image, while a known profile loads one from the server. The recovering
    // title is left unchecked for its image.
    if (title === '未登录') expect(avatar.image).toBe('');
    else if (title !== '正在恢复账号') expect(avatar.image).toContain('/v1/users/me/avatar');
  });

  it('opens the me pages; a pull while logged out asks nothing', async () => {
    app = await renderMePages('/me', { auth: { kind: 'loggedOut' } });
    await screen.findByTestId('me_title', {}, SLOW);
    // The pull is made by calling the refresh control's handler, as the test renderer has no
    // native gesture to perform.
    await act(async () => screen.getByTestId('me_tab').props.refreshControl.props.onRefresh());
    expect(app.chat.server.requests).toEqual([]);
    // Each round presses an entry, waits for its page, pops it and waits for the tab again;
    // without the last wait the next press could come while the former page is still shown.
    for (const [id, page] of [
      ['me_services', 'ServicesPage'],
      ['me_invite', 'InvitePage'],
      ['me_general', 'GeneralSettingsPage'],
      ['me_qrcode', 'MyQrcodePage'],
      ['me_header_profile', 'MeProfilePage'],
    ] as const) {
      fireEvent.press(screen.getByTestId(id));
      await waitFor(() => expect(app!.router.current.page?.page).toBe(page), SLOW);
      act(() => {
        app!.router.pop();
      });
      await waitFor(() => expect(app!.router.current.page?.page).toBe('MeTabPage'), SLOW);
    }
  });

  // The stored login survived the failed logout, so a pull has to finish that logout. Using the
  // stored login to refresh the profile or to sign in would bring back an account the user chose
  // to leave.
  it('after a logout that could not clear the stored login, a pull logs out again and signs nobody in', async () => {
    app = await renderMePages('/me', { auth: failedLogout, storedUid: 'me', cachedProfile: { nickname: 'Cached' } });
    await waitFor(() => expect(screen.getByTestId('me_status')).toHaveTextContent('退出登录失败，请重试'), SLOW);
    // The profile page must report the same failure as the tab header, since both read the same
    // login state.
    fireEvent.press(screen.getByTestId('me_header_profile'));
    await waitFor(
      () => expect(screen.getByTestId('me_profile_status')).toHaveTextContent('退出登录失败，请重试'),
      SLOW,
    );
    act(() => {
      app!.router.pop();
    });
    await screen.findByTestId('me_tab', {}, SLOW);

    await act(async () => screen.getByTestId('me_tab').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('me_status')).toHaveTextContent('未登录'), SLOW);
    expect(app.container.read(authNotifierProvider)).toEqual({ kind: 'loggedOut' });
    // Checks the storage itself: a loggedOut state alone would not prove that the saved session is
    // gone.
    expect(app.chat.secureStore.peek('auth_session_v1')).toBeUndefined();
    // No request under the web3 path means that the pull did not start a new sign-in.
    expect(app.chat.server.requests.filter((r) => r.path.startsWith('/v1/user/web3'))).toEqual([]);
  });

  // The title starts as the name in the login state and must change to the one the harness server
  // returns.
  it('a pull while signed in refreshes the profile from the server', async () => {
    app = await renderMePages('/me', { auth: authenticated(new AuthUser('me', 'Old')), storedUid: 'me' });
    await waitFor(() => expect(screen.getByTestId('me_title')).toHaveTextContent('Old'), SLOW);
    await act(async () => screen.getByTestId('me_tab').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('me_title')).toHaveTextContent('Server Name'), SLOW);
  });
});

describe('profile page', () => {
  // Absent values show as placeholders, and their copy buttons are left out, as there is nothing
  // to put on the clipboard.
  it('without short number or address shows placeholders and no copy buttons', async () => {
    app = await renderMePages('/me/profile', { auth: authenticated(new AuthUser('me', '')) });
    await waitFor(() => expect(screen.getByTestId('me_profile_status')).toHaveTextContent('vtu号: --'), SLOW);
    expect(screen.getByTestId('me_profile_name')).toHaveTextContent('未设置昵称');
    expect(screen.getByText('未绑定')).toBeTruthy();
    expect(screen.queryByTestId('me_profile_copy_short_no')).toBeNull();
    expect(screen.queryByTestId('me_profile_copy_address')).toBeNull();
    // The status line first shows the short number; a recovery phase set later takes its place.
    act(() => app!.container.notifier(sessionRecoveryProvider).markWaitingNetwork('网络不通'));
    expect(screen.getByTestId('me_profile_status')).toHaveTextContent('网络不通');
  });

  // The address is copied whole although the header shortens it. The user's last two arguments
  // here are the address and the short number.
  it('copies the short number and the address', async () => {
    app = await renderMePages('/me/profile', {
      auth: authenticated(new AuthUser('me', 'A', undefined, 0, ADDRESS, '10086')),
    });
    await screen.findByTestId('me_profile_copy_address', {}, SLOW);
    fireEvent.press(screen.getByTestId('me_profile_copy_address'));
    expect(await screen.findByText('已复制')).toBeTruthy();
    expect(app.clipboard.text).toBe(ADDRESS);
    fireEvent.press(screen.getByTestId('me_profile_copy_short_no'));
    await waitFor(() => expect(app!.clipboard.text).toBe('10086'), SLOW);
  });

  // Three attempts in a row: the source sheet is dismissed, the gallery picker returns nothing,
  // and the camera returns a photo. Just the third may reach the server.
  it('a dismissed source sheet or picker makes no request; a picked photo is uploaded', async () => {
    app = await renderMePages('/me/profile', { auth: authenticated(new AuthUser('me', 'A')), storedUid: 'me' });
    await screen.findByTestId('me_profile_avatar', {}, SLOW);
    fireEvent.press(screen.getByTestId('me_profile_avatar'));
    await screen.findByTestId('avatar_source_sheet');
    // The sheet is the topmost overlay, so dismissing the last entry of the stack closes it
    // without a choice.
    act(() => app!.overlay.dismiss(app!.overlay.stack.at(-1)!.id));
    await settle();
    // The queued results are used in order: null is a picker closed without a photo, and the file
    // path answers the camera attempt that follows.
    app.gallery.enqueue(null, `${__dirname}/../../assets/images/logo.png`);
    fireEvent.press(screen.getByTestId('me_profile_avatar'));
    fireEvent.press(await screen.findByTestId('avatar_source_gallery'));
    await settle();
    // Read after settle, so an upload that was merely late would have been counted.
    expect(app.chat.server.requestsTo('POST /v1/users/:uid/avatar')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('me_profile_avatar'));
    fireEvent.press(await screen.findByTestId('avatar_source_camera'));
    expect(await screen.findByText('头像已更新', {}, SLOW)).toBeTruthy();
    // Two requests for three presses show that the dismissed sheet never opened a picker. Both
    // sources ask for at most 512 by 512.
    expect(app.gallery.requests.map((r) => [r.source, r.maxWidth, r.maxHeight])).toEqual([
      ['gallery', 512, 512],
      ['camera', 512, 512],
    ]);
    expect(app.chat.server.requestsTo('POST /v1/users/:uid/avatar')).toHaveLength(1);
  });
});

describe('nickname editor', () => {
  // Opens the editor from the profile page, which must already be shown, and confirms the route as
  // well as the field.
  async function openEditor(a: MePagesApp) {
    fireEvent.press(await screen.findByTestId('me_profile_nickname', {}, SLOW));
    await screen.findByTestId('edit_nickname_field');
    expect(a.router.current.page?.page).toBe('EditNicknamePage');
  }

  // Covers one edit from start to end: a blank name is refused without a request, an overlong one
  // is cut, and a valid one is trimmed and sent. The new name must then reach the cached profile
  // and the local channel.
  it('saves the trimmed name, patches the cache and the local channel, and closes', async () => {
    app = await renderMePages('/me/profile', { auth: authenticated(new AuthUser('me', 'Old')), storedUid: 'me' });
    // The shown page loads meanwhile.
    await act(() =>
      app!.im.im.channelManager.saveChannels([Object.assign(new QXChannel('me', 1), { channelName: 'Old' })]),
    );
    await openEditor(app);
    expect(screen.getByTestId('edit_nickname_field').props.value).toBe('Old');
    fireEvent.changeText(screen.getByTestId('edit_nickname_field'), '   ');
    fireEvent.press(screen.getByTestId('edit_nickname_save'));
    expect(await screen.findByText('请输入昵称')).toBeTruthy();
    expect(app.chat.server.requestsTo('PUT /v1/user/current')).toHaveLength(0);

    // Two blanks and 25 characters make 27, and the field keeps 20 of them; the blanks are still
    // there, as trimming waits for the save.
    fireEvent.changeText(screen.getByTestId('edit_nickname_field'), `  ${'新'.repeat(25)}`);
    expect(screen.getByTestId('edit_nickname_field').props.value).toHaveLength(20);
    fireEvent.changeText(screen.getByTestId('edit_nickname_field'), '  新名字  ');
    fireEvent.press(screen.getByTestId('edit_nickname_save'));
    // The second press comes while the first save is running and must be ignored; the single PUT
    // checked below proves it.
    fireEvent.press(screen.getByTestId('edit_nickname_save'));
    expect(await screen.findByText('已修改', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(app!.router.current.page?.page).toBe('MeProfilePage'), SLOW);
    // The profile page shows the new name once the cache and the channel have it.
    await waitFor(() => expect(screen.getByTestId('me_profile_name')).toHaveTextContent('新名字'), SLOW);
    const puts = app.chat.server.requestsTo('PUT /v1/user/current');
    expect(puts.map((r) => r.json)).toEqual([{ name: '新名字' }]);
    // Both local copies are read directly, since the name on the page could come from either of
    // them.
    expect((await app.chat.auth.readCachedSelfProfile())?.name).toBe('新名字');
    expect((await app.im.im.channelManager.getChannel('me', 1))?.channelName).toBe('新名字');
  });

  // The login state says 'me' but the stored login belongs to 'other', so saving must stop before
  // the request. The editor stays open.
  it('a stored login of another uid fails "未登录" without a request', async () => {
    app = await renderMePages('/me/profile', { auth: authenticated(new AuthUser('me', 'Old')), storedUid: 'other' });
    await openEditor(app);
    fireEvent.press(screen.getByTestId('edit_nickname_save'));
    expect(await screen.findByText('未登录', {}, SLOW)).toBeTruthy();
    expect(app.chat.server.requestsTo('PUT /v1/user/current')).toHaveLength(0);
    expect(app.router.current.page?.page).toBe('EditNicknamePage');
  });
});
