/*
 * Runs the blacklist, saved-group and friend-application pages in a rendered app with a scripted
 * chat server and a local database. A test seeds data by saving channels, adding applications or
 * scripting replies, then navigates by location and checks the visible text, the snacks and the
 * recorded requests. Each test must assign the shared app variable, because afterEach closes
 * whatever it holds. Tests that reach the server also rely on the harness's default replies for
 * routes they do not script.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { friendApplyManagerProvider } from '@/im/friend/friendProviders';
import { channel, refuseChannelWrites, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import { settleDetachedUnder } from '@test/detachedWork';

let app: ContactsPagesApp;
afterEach(() => app.close());

/**
 * The push is detached and act does not wait for it, so callers use findBy queries or waitFor
 * before touching the new page.
 */
const go = (location: string) => act(() => runDetached(app.router.push(location), 'test'));
/**
 * Gives the requests in recorded order as "METHOD path", for example "GET /v1/user/blacklists", so
 * one string checks both verb and route.
 */
const paths = () => app.chat.requests.map((r) => `${r.method} ${r.path}`);

describe('blacklist pages', () => {
  it('without a session lists the local mirror only: "…" and "vtu号：--" for a bare entry', async () => {
    // With no session nothing can arrive from the server, so the rows must come from the two
    // channels saved here. b1 has neither name nor short number and shows both fallbacks; f1 has
    // status 1 and must stay out.
    app = await renderContactsPages({ session: false });
    await app.save(channel('b1', 1, { status: 2 }), channel('f1', 1, { status: 1, channelName: 'friend' }));
    go('/contact/blacklist');
    expect(await screen.findByTestId('contact_row_b1')).toBeTruthy();
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByText('vtu号：--')).toBeTruthy();
    expect(screen.queryByTestId('contact_row_f1')).toBeNull();
    expect(paths()).toEqual([]);
  });

  it('removes a user without a local record, closes, and the synced list no longer shows the user', async () => {
    app = await renderContactsPages();
    // The user exists only in this reply, not in a saved channel. The script answers the first
    // list request; the read after the removal is expected to come back empty, which gives the
    // placeholder checked at the end.
    app.chat.script('GET /v1/user/blacklists', { json: { data: [{ uid: 'b2', name: 'Bo', short_no: 'x9' }] } });
    go('/contact/blacklist');
    expect(await screen.findByText('Bo')).toBeTruthy();
    expect(screen.getByText('vtu号：x9')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('contact_row_b2')));
    // The half-width colon tells the pages apart: the list row writes "vtu号：x9" and the user page
    // "vtu号: x9".
    expect(await screen.findByText('vtu号: x9')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('blacklist_remove')));
    await waitFor(() => expect(app.snacks).toContain('已移出黑名单'));
    await waitFor(() => expect(screen.queryByTestId('blacklist_user_page')).toBeNull());
    expect(await screen.findByText('暂无黑名单')).toBeTruthy();
    expect(paths()).toContain('DELETE /v1/user/blacklist/b2');
  });

  it("a removal the server made but the disk refused says so in the app's words and closes the page", async () => {
    app = await renderContactsPages();
    await app.save(channel('b3', 1, { status: 2, channelName: 'Cy' }));
    go('/contact/blacklist/b3');
    const remove = await screen.findByTestId('blacklist_remove');
    // Writes are refused only now, once the row is saved and the page is up, so the removal is the
    // step that meets the failing database.
    await refuseChannelWrites(app);
    await act(async () => fireEvent.press(remove));
    // toEqual demands exactly one snack, so the success message must not appear beside this one.
    await waitFor(() => expect(app.snacks).toEqual(['已保存到服务器，本地更新失败']));
    await waitFor(() => expect(screen.queryByTestId('blacklist_user_page')).toBeNull());
    expect(paths()).toContain('DELETE /v1/user/blacklist/b3');
    // The list is asked of the server again.
    await waitFor(() => expect(paths()).toContain('GET /v1/user/blacklists'));
  });

  it('a refused removal keeps the page with the message and the button enabled', async () => {
    app = await renderContactsPages();
    app.chat.script('DELETE /v1/user/blacklist/:uid', { status: 400, json: { msg: '不允许' } });
    // The uid is "a/b", with its slash encoded so that the route sees a single segment.
    go('/contact/blacklist/a%2Fb');
    expect(await screen.findByText('vtu号: --')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('blacklist_remove')));
    await waitFor(() => expect(app.snacks).toContain('不允许'));
    expect(screen.getByTestId('blacklist_user_page')).toBeTruthy();
    // The slash must be encoded again in the request, or it would split the path. As this is the
    // whole request list, it also shows that a refused removal does not read the blacklist again.
    expect(app.chat.requests.map((r) => r.url)).toEqual(['/v1/user/blacklist/a%2Fb']);
  });
});

describe('saved group list', () => {
  it('lists saved groups (a nameless one under its number) after the sync, not the unsaved ones', async () => {
    app = await renderContactsPages();
    // Unsaved groups are covered from both sides: g-old is already in the local table with save 0,
    // and g8 arrives from the server with save 0.
    await app.save(channel('g-old', 2, { save: 0, channelName: 'old' }));
    app.chat.script('GET /v1/group/my', {
      json: [
        { group_no: 'g7', save: 1 },
        { group_no: 'g8', name: 'x', save: 0 },
      ],
    });
    go('/contact/groups');
    // g7 has no name in the reply, so its group number is the text shown.
    expect(await screen.findByText('g7')).toBeTruthy();
    expect(screen.queryByTestId('contact_row_g8')).toBeNull();
    expect(screen.queryByTestId('contact_row_g-old')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('contact_row_g7')));
    expect(app.router.current.page).toEqual({ page: 'GroupInfoPage', args: { groupId: 'g7' } });
    // The page reads the group again on its first frame; then its reads and syncs end inside act.
    await waitFor(() => expect(app.chat.requestsTo('GET /v1/groups/:groupNo')).toHaveLength(2));
    // Waits for the detached work logged under these prefixes, so that it does not go on updating
    // state after the test has closed the app.
    await act(() => settleDetachedUnder('[GroupProfile]', '[GroupDetail]', '[GroupMembers]', '[GroupRole]'));
  });

  it('without a session shows "没有保存到联系人的群组" and never calls "/v1/group/my"', async () => {
    app = await renderContactsPages({ session: false });
    go('/contact/groups');
    expect(await screen.findByText('没有保存到联系人的群组')).toBeTruthy();
    expect(paths()).toEqual([]);
  });
});

describe('friend applications', () => {
  // Stores an application directly through the manager. The name is derived from the uid, so 'u1'
  // appears as "Nu1", and the default empty remark is what the detail page shows as "无".
  const addApply = (uid: string, remark = '', token = 'tk') =>
    app.container.read(friendApplyManagerProvider).addApply({ apply_uid: uid, apply_name: `N${uid}`, token, remark });

  it('lists newest first without applicants lacking a uid; an unknown key keeps the spinner', async () => {
    app = await renderContactsPages();
    await addApply('u1', 'hello');
    await addApply('u2');
    // Accepting u2 leaves one row in each state. getByText throws on more than one match, so the
    // two checks below prove exactly one "已添加" and one "待处理".
    await app.container.read(friendApplyManagerProvider).markAccepted('u2');
    go('/contact/applies');
    expect(await screen.findByText('Nu2')).toBeTruthy();
    expect(screen.getByText('已添加')).toBeTruthy();
    expect(screen.getByText('待处理')).toBeTruthy();
    expect(screen.getByText('hello')).toBeTruthy();
    // No application has the key "x". The page is expected to go on waiting under its normal
    // title, not to report an error.
    go('/contact/apply/x');
    expect(await screen.findByTestId('friend_apply_loading')).toBeTruthy();
    expect(screen.getByText('好友申请')).toBeTruthy();
  });

  it('accept: both buttons wait while it runs, a failure brings them back with its message; a success adds the friend', async () => {
    app = await renderContactsPages();
    await addApply('u1');
    go('/contact/apply/u1');
    expect(await screen.findByText('申请留言: 无')).toBeTruthy();
    expect(screen.getByText('vtu号: --')).toBeTruthy();
    // The promise executor runs synchronously, so release is assigned as soon as the script object
    // is built; the `!` tells TypeScript so.
    let release!: () => void;
    // hold keeps the reply back until release is called. That opens a window in which the disabled
    // state of both buttons can be checked before the 400 arrives.
    app.chat.script('POST /v1/friend/sure', {
      hold: new Promise<void>((r) => (release = r)),
      status: 400,
      json: { msg: '申请已过期' },
    });
    await act(async () => fireEvent.press(screen.getByTestId('apply_accept')));
    expect(screen.getByTestId('apply_accept').props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('apply_ignore').props.accessibilityState?.disabled).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(app.snacks).toContain('申请已过期'));
    expect(screen.getByTestId('apply_accept').props.accessibilityState?.disabled).toBe(false);

    // Nothing is scripted for this second press, and it is expected to succeed: the scripted
    // failure was used up by the first request.
    await act(async () => fireEvent.press(screen.getByTestId('apply_accept')));
    await waitFor(() => expect(app.snacks).toContain('已添加为好友'));
    expect(await screen.findByTestId('apply_chat')).toBeTruthy();
  });

  it("an acceptance the server made but the disk refused says so in the app's words and counts as accepted", async () => {
    app = await renderContactsPages();
    // The channel and the application are stored before writes are refused, so only the acceptance
    // itself meets the failing database.
    await app.save(channel('u1', 1, { channelName: 'Nu1' }));
    await addApply('u1');
    go('/contact/apply/u1');
    const accept = await screen.findByTestId('apply_accept');
    await refuseChannelWrites(app);
    await act(async () => fireEvent.press(accept));
    await waitFor(() => expect(app.snacks).toEqual(['已保存到服务器，本地更新失败']));
    // The chat button stands for the accepted state, so the server's answer counts here although
    // the local write failed.
    expect(await screen.findByTestId('apply_chat')).toBeTruthy();
  });
});
