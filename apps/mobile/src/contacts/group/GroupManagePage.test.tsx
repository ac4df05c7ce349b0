import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { myGroupRoleProvider } from './myGroupRoleProvider';
import { channel, refuseChannelWrites, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import { settleDetachedUnder } from '@test/detachedWork';

let app: ContactsPagesApp;
afterEach(() => app.close());

async function openManage(role: number, group: Record<string, unknown> = { group_no: 'g1', name: 'Team' }) {
  app = await renderContactsPages();
  await app.save(channel('g1', 2, { channelName: 'Team', save: 1 }));
  const me = Object.assign(new QXChannelMember(), {
    channelId: 'g1',
    channelType: 2,
    memberUid: 'me',
    role,
    status: 1,
  });
  await app.h.im.channelMemberManager.saveOrUpdateMembers([me]);
  app.chat.script('GET /v1/groups/:groupNo', { json: group }, 20);
  act(() => runDetached(app.router.push('/contact/group/g1/manage'), 'test'));
  expect(await screen.findByText('群管理')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('group_manage_name')).toBeTruthy());
}

const bodies = (route: string) => app.chat.requestsTo(route).map((r) => r.raw);

describe('GroupManagePage', () => {
  it('sends the join confirmation as the text "1" and the settings as numbers, without a resync for settings', async () => {
    await openManage(1, { group_no: 'g1', name: 'Team', allow_view_history_msg: 0 });
    await act(async () => fireEvent(screen.getByTestId('group_manage_invite'), 'valueChange', true));
    await waitFor(() => expect(app.snacks).toContain('已开启进群确认'));
    expect(bodies('PUT /v1/groups/:groupNo')).toEqual(['{"invite":"1"}']);
    expect(app.chat.requestsTo('GET /v1/group/my')).toHaveLength(1);

    await act(async () => fireEvent(screen.getByTestId('group_manage_history'), 'valueChange', true));
    await waitFor(() => expect(bodies('PUT /v1/groups/:groupNo/setting')).toEqual(['{"allow_view_history_msg":1}']));
    expect(app.chat.requestsTo('GET /v1/group/my')).toHaveLength(1);
    await waitFor(async () =>
      expect((await app.h.im.channelDB.queryWithChannel('g1', 2))?.remoteExtra).toEqual({ allow_view_history_msg: 1 }),
    );
  });

  it('a notice of spaces sends an empty notice; a nameless group edits its number', async () => {
    await openManage(2, { group_no: 'g1', name: '' });
    expect(screen.getByText('g1')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('group_manage_notice')));
    expect(await screen.findByTestId('text_edit_page')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('text_edit_field'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('text_edit_save')));
    await waitFor(() => expect(app.snacks).toContain('已更新'));
    expect(bodies('PUT /v1/groups/:groupNo')).toEqual(['{"notice":""}']);
    // The group read the change starts ends inside act.
    await act(() => settleDetachedUnder('[GroupDetail]'));
  });

  it('a manager tapping the avatar gets the owner-only message and no picker', async () => {
    await openManage(2);
    await act(async () => fireEvent.press(screen.getByTestId('group_manage_avatar')));
    await waitFor(() => expect(app.snacks).toContain('仅群主可修改群头像'));
    expect(app.gallery.requests).toEqual([]);
  });

  it('the owner tapping the avatar picks one picture compressed at quality 30', async () => {
    await openManage(1);
    await act(async () => app.container.futureOf(myGroupRoleProvider('g1')));
    await act(async () => fireEvent.press(screen.getByTestId('group_manage_avatar')));
    await waitFor(() => expect(app.gallery.requests).toEqual([{ quality: 30 }]));
    expect(app.chat.requestsTo('POST /v1/groups/:groupNo/avatar')).toEqual([]);
  });

  it('a failed mute-all reverts with the server message; a successful one says nothing', async () => {
    await openManage(1);
    app.chat.script('POST /v1/groups/:groupNo/forbidden/:on', { status: 400, json: { msg: '无权限' } });
    await act(async () => fireEvent(screen.getByTestId('group_manage_mute_all'), 'valueChange', true));
    await waitFor(() => expect(app.snacks).toContain('无权限'));
    expect(screen.getByTestId('group_manage_mute_all').props.value).toBe(false);
    const shown = app.snacks.length;
    await act(async () => fireEvent(screen.getByTestId('group_manage_mute_all'), 'valueChange', true));
    await waitFor(async () => expect((await app.h.im.channelDB.queryWithChannel('g1', 2))?.forbidden).toBe(1));
    expect(screen.getByTestId('group_manage_mute_all').props.value).toBe(true);
    expect(app.snacks).toHaveLength(shown);
  });

  it.each([
    ['group_manage_mute_all', 'POST /v1/groups/:groupNo/forbidden/:on'],
    ['group_manage_history', 'PUT /v1/groups/:groupNo/setting'],
  ])('%s: a local write refused after the server agreed is told, and the group is read again', async (id, route) => {
    await openManage(1);
    await refuseChannelWrites(app);
    app.chat.clearScripts();
    app.chat.script('GET /v1/groups/:groupNo', { json: { group_no: 'g1', name: 'Renamed' } }, 20);
    await act(async () => fireEvent(screen.getByTestId(id), 'valueChange', true));
    await waitFor(() => expect(app.snacks).toContain('已保存到服务器，本地更新失败'));
    expect(app.snacks.some((m) => m.includes('disk full'))).toBe(false);
    expect(app.chat.requestsTo(route)).toHaveLength(1);
    expect(await screen.findByText('Renamed')).toBeTruthy();
    expect(screen.getByTestId(id).props.value).toBe(true);
  });

  it.each([
    ['group_manage_mute_all', 'POST /v1/groups/:groupNo/forbidden/:on', { forbidden: 1 }],
    ['group_manage_history', 'PUT /v1/groups/:groupNo/setting', { remoteExtra: { allow_view_history_msg: 1 } }],
  ])('%s: a refusal landing after newer taps puts back nothing still shown', async (id, route, stored) => {
    await openManage(1);
    let arrived!: () => void;
    let refuse!: () => void;
    const reached = new Promise<void>((r) => (arrived = r));
    const gate = new Promise<void>((r) => (refuse = r));
    app.chat.script(route, () => {
      arrived();
      return { status: 400, json: { msg: '无权限' }, hold: gate };
    });
    const tap = (on: boolean) => act(async () => fireEvent(screen.getByTestId(id), 'valueChange', on));
    await tap(true);
    await act(() => reached);
    await tap(false);
    await tap(true);
    refuse();
    await act(() => settleDetachedUnder('[GroupManage]', '[GroupDetail]'));
    expect(app.snacks).toContain('无权限');
    expect(screen.getByTestId(id).props.value).toBe(true);
    expect(await app.h.im.channelDB.queryWithChannel('g1', 2)).toMatchObject(stored);
  });
});
