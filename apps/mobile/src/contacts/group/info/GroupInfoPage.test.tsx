import { act, fireEvent, screen, waitFor, fireEventAsync } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { channel, refuseChannelWrites, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import { savedGroupListProvider } from '@/contacts/groups/savedGroupListProvider';
import { myGroupRoleProvider as roleProvider } from '../myGroupRoleProvider';

let app: ContactsPagesApp;
afterEach(() => app.close());

const GROUP = 'GET /v1/groups/:groupNo';
const member = (uid: string, role: number, name = uid.toUpperCase()) =>
  Object.assign(new QXChannelMember(), {
    channelId: 'g1',
    channelType: 2,
    memberUid: uid,
    memberName: name,
    role,
    status: 1,
  });

async function openInfo({
  myRole = 0,
  others = 6,
  group = { group_no: 'g1', name: 'Team', member_count: 0 } as object,
  link = '/contact/group/g1',
} = {}) {
  app = await renderContactsPages();
  await app.save(
    channel('g1', 2, { channelName: 'Team', save: 0 }),
    channel('f1', 1, { channelName: 'Fay', follow: 1, status: 1 }),
  );
  await app.h.im.channelMemberManager.saveOrUpdateMembers([
    member('me', myRole),
    ...Array.from({ length: others }, (_, i) => member(`u${i}`, 0)),
  ]);
  app.chat.script(GROUP, { json: group }, 20);
  act(() => runDetached(app.router.push(link), 'test'));
  await screen.findByTestId('group_info_list');
}

const valueOf = (testID: string) => screen.getByTestId(testID).props.value as boolean;

describe('GroupInfoPage', () => {
  it('a count of 0 with 7 loaded members reads "7 人"; a plain member sees no "群管理" and "退出群聊"', async () => {
    await openInfo();
    await waitFor(() => expect(screen.getByTestId('group_info_all_members')).toHaveTextContent(/7 人/));
    expect(screen.queryByTestId('group_info_manage')).toBeNull();
    expect(screen.getByTestId('group_info_leave')).toHaveTextContent(/退出群聊/);
    expect(screen.getAllByTestId(/^group_grid_member_/)).toHaveLength(7);
  });

  it('with no members yet and a count of 20 the grid shows 13 placeholders', async () => {
    app = await renderContactsPages();
    let answerMembers = () => {};
    const membersHeld = new Promise<void>((resolve) => (answerMembers = resolve));
    app.chat.script('GET /v1/groups/:groupNo/membersync', { hold: membersHeld }, 5);
    app.chat.script(GROUP, { json: { group_no: 'g1', name: 'Team', member_count: 20 } });
    // The page's own read on its first frame is the last one.
    app.chat.script(GROUP, { json: { group_no: 'g1', name: 'Team', member_count: 20, notice: 'Hi' } }, 4);
    act(() => runDetached(app.router.push('/contact/group/g1'), 'test'));
    await waitFor(() => expect(screen.getAllByTestId('group_grid_placeholder')).toHaveLength(13));
    expect(screen.getByTestId('group_info_all_members')).toHaveTextContent(/20 人/);
    await waitFor(() => expect(screen.getByTestId('group_info_notice')).toHaveTextContent(/Hi/));
    // The page's last member request is answered before the teardown waits for it.
    answerMembers();
  });

  it('an administrator sees "群管理" but only previews the avatar', async () => {
    await openInfo({ myRole: 2 });
    await waitFor(() => expect(screen.getByTestId('group_info_manage')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('group_info_avatar')));
    await waitFor(() =>
      expect(app.router.current.page).toEqual({
        page: 'ImagePreviewPage',
        args: { url: `${app.chat.baseUrl}/v1/groups/g1/avatar` },
      }),
    );
    expect(app.gallery.requests).toEqual([]);
  });

  it('"保存到通讯录" turned on while offline turns back off with the message', async () => {
    await openInfo();
    app.chat.script('PUT /v1/groups/:groupNo/setting', { drop: true });
    await act(async () => fireEvent(screen.getByTestId('group_info_saved'), 'valueChange', true));
    await waitFor(() => expect(app.snacks.length).toBeGreaterThan(0));
    expect(valueOf('group_info_saved')).toBe(false);
    expect((await app.h.im.channelManager.getChannel('g1', 2))?.save).toBe(0);
  });

  it('"保存到通讯录" whose local copy is refused after the server agreed is told, stays on, and what it shows is read again', async () => {
    await openInfo();
    const saved = () => app.container.read(savedGroupListProvider);
    await waitFor(() => expect(saved().value).toEqual([]));
    // Stored beneath the SDK's listeners: only a new read of the saved groups shows it.
    await app.h.im.channelDB.saveAll([channel('g2', 2, { channelName: 'Other', save: 1 })]);
    await refuseChannelWrites(app);
    app.chat.clearScripts();
    app.chat.script(GROUP, { json: { group_no: 'g1', name: 'Renamed', member_count: 0 } }, 20);
    await act(async () => fireEvent(screen.getByTestId('group_info_saved'), 'valueChange', true));
    await waitFor(() => expect(app.snacks).toEqual(['已保存到服务器，本地更新失败']));
    expect(app.chat.requestsTo('PUT /v1/groups/:groupNo/setting').map((r) => r.json)).toEqual([{ save: 1 }]);
    // The group is read from the server after the change.
    const put = app.chat.requests.findIndex((r) => r.route === 'PUT /v1/groups/:groupNo/setting');
    await waitFor(() => expect(app.chat.requests.slice(put + 1).map((r) => r.route)).toContain(GROUP));
    expect(await screen.findByText('Renamed')).toBeTruthy();
    expect(valueOf('group_info_saved')).toBe(true);
    expect(saved().value?.map((g) => g.channelId)).toEqual(['g2']);
  });

  it("a remark the server kept but the disk refused is shown, with the app's sentence", async () => {
    await openInfo();
    await refuseChannelWrites(app);
    await act(async () => fireEvent.press(screen.getByTestId('group_info_remark')));
    fireEvent.changeText(await screen.findByTestId('text_edit_field'), ' Ours ');
    await act(async () => fireEvent.press(screen.getByTestId('text_edit_save')));
    await waitFor(() => expect(app.snacks).toEqual(['已保存到服务器，本地更新失败']));
    expect(app.chat.requestsTo('PUT /v1/groups/:groupNo/setting').map((r) => r.json)).toEqual([{ remark: 'Ours' }]);
    expect(screen.getByTestId('group_info_remark')).toHaveTextContent(/Ours/);
  });

  it('"消息免打扰" sets the value the switch asks for, whatever the stored flag says', async () => {
    await openInfo();
    const stored = await app.h.im.channelManager.getChannel('g1', 2);
    stored!.mute = 1;
    await app.save(stored!);
    await act(async () => fireEvent(screen.getByTestId('group_info_mute'), 'valueChange', true));
    await waitFor(() =>
      expect(app.chat.requestsTo('PUT /v1/groups/:groupNo/setting').map((r) => r.json)).toEqual([{ mute: 1 }]),
    );
    expect(valueOf('group_info_mute')).toBe(true);
  });

  it.each([
    [
      0,
      { group_no: 'g1', name: 'Team', invite: 1 },
      'POST /v1/groups/:groupNo/member/invite',
      '邀请已提交，等待群主或管理员确认',
    ],
    [1, { group_no: 'g1', name: 'Team', invite: 1 }, 'POST /v1/groups/:groupNo/members', '已添加成员'],
  ])('role %i inviting a friend sends %j, says so and closes', async (myRole, group, route, text) => {
    await openInfo({ myRole, group });
    await waitFor(() => expect(app.container.read(roleProvider('g1')).status).toBe('data'));
    await act(async () => fireEvent.press(screen.getByTestId('group_grid_invite')));
    await fireEventAsync.press(await screen.findByTestId('contact_pick_f1'));
    await act(async () => fireEvent.press(screen.getByTestId('contact_picker_confirm')));
    await waitFor(() => expect(app.snacks).toContain(text));
    expect(app.chat.requestsTo(route)).toHaveLength(1);
    await waitFor(() => expect(app.router.current.location).toBe('/messages'));
  });

  it('the owner opening the page before any member is stored gets the owner rows once the members arrive', async () => {
    app = await renderContactsPages();
    await app.save(channel('g1', 2, { channelName: 'Team', save: 0 }));
    const sync = 'GET /v1/groups/:groupNo/membersync';
    app.chat.script(sync, { json: [{ uid: 'me', name: 'Me', role: 1, status: 1, version: 1 }] });
    app.chat.script(GROUP, { json: { group_no: 'g1', name: 'Team', member_count: 1 } }, 20);
    act(() => runDetached(app.router.push('/contact/group/g1'), 'test'));
    await screen.findByTestId('group_info_list');
    await waitFor(() => expect(screen.getByTestId('group_info_manage')).toBeTruthy());
    expect(screen.getByTestId('group_info_leave')).toHaveTextContent(/删除并退出/);
  });

  it("the owner's leave row and dialog carry the transfer message; leaving marks the group deleted", async () => {
    await openInfo({ myRole: 1 });
    await waitFor(() => expect(screen.getByTestId('group_info_leave')).toHaveTextContent(/删除并退出/));
    await act(async () => fireEvent.press(screen.getByTestId('group_info_leave')));
    expect(
      await screen.findByText('你是群主，退出后群主会自动转让给群内其他成员，且不会再接受此群聊消息。'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm_ok')));
    await waitFor(() => expect(app.snacks).toContain('已退出群聊'));
    const left = await app.h.im.channelManager.getChannel('g1', 2);
    expect([left?.isDeleted, left?.save]).toEqual([1, 0]);
  });

  it("leaving, which the server made but the disk refused to copy, says so in the app's words and closes", async () => {
    await openInfo();
    await refuseChannelWrites(app);
    await act(async () => fireEvent.press(screen.getByTestId('group_info_leave')));
    const ok = await screen.findByTestId('confirm_ok');
    await act(async () => fireEvent.press(ok));
    await waitFor(() => expect(app.snacks).toEqual(['已保存到服务器，本地更新失败']));
    expect(app.chat.requestsTo('POST /v1/groups/:groupNo/exit')).toHaveLength(1);
    await waitFor(() => expect(app.router.current.location).toBe('/messages'));
  });

  it('reports the group with its number as an encoded query value', async () => {
    app = await renderContactsPages();
    act(() => runDetached(app.router.push('/contact/group/g%201'), 'test'));
    await fireEventAsync.press(await screen.findByTestId('group_info_report'));
    await waitFor(() => expect(app.router.current.location).toBe('/report?targetId=g%201&targetType=2'));
  });

  it("a group's chat profile route opens this page over the conversation key", async () => {
    await openInfo({ link: '/chat/g1%3A2/profile' });
    expect(screen.getByText('群聊信息')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('group_info_name')).toHaveTextContent(/Team/));
    await waitFor(() => expect(screen.getByTestId('group_info_all_members')).toHaveTextContent(/7 人/));
    await act(async () => fireEvent.press(screen.getByTestId('group_info_search')));
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g1%3A2/search'));
  });
});
