/*
 * Exercises the user card in a rendered app, with its local database, friend list and scripted
 * server working together. The tests cover a user known nowhere, only locally, or through the
 * server, and then the remark, blacklist, delete and report actions. For the changes they compare
 * three places: the text on screen, the requests the server got and the stored channel row. One of
 * them makes the disk refuse writes after the page has loaded, to separate what the server kept
 * from what was stored locally.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { channel, refuseChannelWrites, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';

let app: ContactsPagesApp;
afterEach(() => app.close());

const open = (location: string) => act(() => runDetached(app.router.push(location), 'test'));

describe('UserCardPage', () => {
  // Both rows end with no user to show; the text depends only on whether a session with a token is
  // held.
  it.each([
    ['without a session', false, '离线，无法加载该用户资料'],
    ['with a session that nobody knows the user in', true, '用户不存在'],
  ])('a user without a local record %s reads the right text', async (_case, session, text) => {
    app = await renderContactsPages({ session });
    open('/contact/ghost');
    expect(await screen.findByText(text as string)).toBeTruthy();
  });

  it('keeps the local record when the server fails: no source row, "vtu号：--" not tappable, loading ended', async () => {
    app = await renderContactsPages();
    // The stored channel is what the card shows when the server answers 500, so it has to be saved
    // before the page opens.
    await app.save(channel('u1', 1, { channelName: 'Ann', follow: 1, status: 1 }));
    app.chat.script('GET /v1/users/:uid', { status: 500, json: { msg: 'down' } });
    // The card is also reached as a group member, and u1, not g9, is the user it loads.
    open('/contact/group/g9/member/u1');
    expect(await screen.findByText('Ann')).toBeTruthy();
    // The name alone may come from the local record, so the request is awaited before checking
    // what a failed fetch leaves behind.
    await waitFor(() => expect(app.chat.requestsTo('GET /v1/users/:uid')).toHaveLength(1));
    expect(screen.getByText('vtu号：--')).toBeTruthy();
    expect(screen.queryByTestId('short_id_copy')).toBeNull();
    expect(screen.queryByTestId('user_card_source')).toBeNull();
    expect(screen.queryByTestId('user_card_loading')).toBeNull();
  });

  it('a server follow of 1 shows the friend rows; the blacklist toggle keeps them; report opens with the encoded uid', async () => {
    app = await renderContactsPages();
    app.chat.state.addUser({ uid: 'u 2', name: 'Bo', shortNo: '77' });
    // The friend rows here rest on follow 1 in this reply, as no friend channel is saved
    // beforehand.
    app.chat.script('GET /v1/users/:uid', {
      json: { uid: 'u 2', name: 'Bo', short_no: '77', follow: 1, source_desc: '群聊添加' },
    });
    open('/contact/u%202');
    expect(await screen.findByTestId('user_card_chat')).toBeTruthy();
    expect(screen.getByText('群聊添加')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('short_id_row')));
    await waitFor(() => expect(app.snacks).toContain('vtu号已复制'));
    expect(app.clipboard.text).toBe('77');

    await act(async () => fireEvent.press(screen.getByTestId('user_card_blacklist')));
    expect(await screen.findByText('加入黑名单后你将不再收到该用户的消息')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm_ok')));
    expect(await screen.findByText('已添加至黑名单，你将不再收到对方的消息')).toBeTruthy();
    expect(screen.getByText('拉出黑名单')).toBeTruthy();
    expect(screen.getByTestId('user_card_chat')).toBeTruthy();
    // A blacklisting is also written to the stored channel, as status 2 in place of the 1 of a
    // normal one.
    expect((await app.h.im.channelDB.queryWithChannel('u 2', 1))?.status).toBe(2);

    await act(async () => fireEvent.press(screen.getByTestId('user_card_report')));
    // The space in "u 2" is written "%20" here, not "+" as in the vercode of a search location.
    expect(app.router.current.location).toBe('/report?targetId=u%202&targetType=1');
    await screen.findByTestId('report_category_1');
  });

  it('shows the remark once "备注已更新" says so, as the server reads the user back', async () => {
    app = await renderContactsPages();
    app.chat.state.addUser({ uid: 'u1', name: 'Ann' });
    app.chat.state.befriend('me', 'u1');
    open('/contact/u1');
    const remark = await screen.findByTestId('user_card_remark');
    expect(screen.getByText('Ann')).toBeTruthy();
    await act(async () => fireEvent.press(remark));
    fireEvent.changeText(screen.getByTestId('text_input_dialog_field'), 'Annie');
    await act(async () => fireEvent.press(screen.getByTestId('text_input_dialog_ok')));
    await waitFor(() => expect(app.snacks).toContain('备注已更新'));
    // The card's second read of the user answers the remark; the stored person keeps it too.
    expect(await screen.findByText('Annie')).toBeTruthy();
    expect(screen.queryByText('Ann')).toBeNull();
    // Checked in the database as well, since the screen alone could be showing just the server's
    // reply.
    expect((await app.h.im.channelDB.queryWithChannel('u1', 1))?.channelRemark).toBe('Annie');
  });

  it("a remark and a blacklisting the server kept but the disk refused: the app's sentence and the server's state", async () => {
    app = await renderContactsPages();
    app.chat.state.addUser({ uid: 'u1', name: 'Ann' });
    app.chat.state.befriend('me', 'u1');
    await app.save(channel('u1', 1, { channelName: 'Ann', follow: 1, status: 1 }));
    open('/contact/u1');
    const remark = await screen.findByTestId('user_card_remark');
    await act(async () => fireEvent.press(remark));
    // The writes are refused only now, after the card has loaded and its dialog is open, so the
    // one thing that fails is storing the new remark.
    await refuseChannelWrites(app);
    fireEvent.changeText(screen.getByTestId('text_input_dialog_field'), 'Annie');
    await act(async () => fireEvent.press(screen.getByTestId('text_input_dialog_ok')));
    await waitFor(() => expect(app.snacks).toContain('已保存到服务器，本地更新失败'));
    // The card reads the user again: the server has the remark.
    expect(await screen.findByText('Annie')).toBeTruthy();
    // The exact list also rules out a "备注已更新" beside the partial failure.
    expect(app.snacks).toEqual(['已保存到服务器，本地更新失败']);

    // Emptied so that the next comparison sees the messages of the blacklisting alone.
    app.snacks.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('user_card_blacklist')));
    const ok = await screen.findByTestId('confirm_ok');
    await act(async () => fireEvent.press(ok));
    await waitFor(() => expect(app.snacks).toEqual(['已保存到服务器，本地更新失败']));
    // The server's list has the user: the card does not turn back.
    expect(screen.getByText('已添加至黑名单，你将不再收到对方的消息')).toBeTruthy();
    expect(screen.getByText('拉出黑名单')).toBeTruthy();
    // One request only: the failed local write must not send the change to the server again.
    expect(app.chat.requestsTo('POST /v1/user/blacklist/:uid')).toHaveLength(1);
  });

  it('saves a trimmed remark once, however often the row is tapped, and deletes after the dialog', async () => {
    app = await renderContactsPages();
    await app.save(channel('u1', 1, { channelName: 'Ann', follow: 1, status: 1 }));
    app.chat.script('GET /v1/users/:uid', { json: { uid: 'u1', name: 'Ann', follow: 1, status: 1 } });
    open('/contact/u1');
    expect(await screen.findByTestId('user_card_remark')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('user_card_remark')));
    // The first tap's action is still waiting for its dialog, so this second tap must not open
    // another; the count of one field shows it.
    await act(async () => fireEvent.press(screen.getByTestId('user_card_remark')));
    expect(screen.getAllByTestId('text_input_dialog_field')).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('text_input_dialog_field'), '  Annie ');
    await act(async () => fireEvent.press(screen.getByTestId('text_input_dialog_ok')));
    await waitFor(() => expect(app.snacks).toContain('备注已更新'));
    // "  Annie " is sent as "Annie", and the list of one proves that the remark was saved a single
    // time.
    expect(app.chat.requestsTo('PUT /v1/friend/remark').map((r) => r.json)).toEqual([{ uid: 'u1', remark: 'Annie' }]);

    await act(async () => fireEvent.press(screen.getByTestId('user_card_delete')));
    expect(await screen.findByText('将联系人“Ann”及其聊天记录一并删除')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm_ok')));
    await waitFor(() => expect(app.snacks).toContain('已删除好友'));
    // After a successful delete the card pops itself, so its page must leave the screen.
    await waitFor(() => expect(screen.queryByTestId('user_card_page')).toBeNull());
  });
});
