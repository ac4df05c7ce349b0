import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { shareProvider } from '@/platform/share/shareProvider';
import { MemoryShare } from '@/platform/share/memory';
import { channel, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import { openGroupQr } from './GroupQrPage';

let app: ContactsPagesApp;
afterEach(() => app.close());

const DETAIL = 'GET /v1/groups/:groupNo/detail';
const JOIN = 'GET /v1/groups/:groupNo/scanjoin';
const QR = 'GET /v1/groups/:groupNo/qrcode';

async function openPublic(link: string | { groupId: string; authCode: string }, detail?: object) {
  app = await renderContactsPages();
  if (detail !== undefined) app.chat.script(DETAIL, detail);
  act(() =>
    runDetached(
      typeof link === 'string'
        ? app.router.push(link)
        : app.router.pushPage({ page: 'GroupPublicProfilePage', args: { ...link, name: '' } }),
      'test',
    ),
  );
  return screen.findByTestId('group_public_action');
}

describe('GroupPublicProfilePage', () => {
  it('without query values and a nameless reply shows "群聊"; "加入群聊" only asks to scan', async () => {
    await openPublic('/group/g1', { json: { group_no: 'g1', member_count: 0, notice: 'Be kind' } });
    expect(screen.getByText('Be kind')).toBeTruthy();
    expect(screen.getByTestId('group_header_name')).toHaveTextContent('群聊');
    expect(screen.queryByTestId('group_header_count')).toBeNull();
    expect(screen.getByText('加入群聊')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('group_public_action')));
    expect(app.snacks).toEqual(['请在扫一扫中打开群二维码']);
    expect(app.chat.requestsTo(JOIN)).toEqual([]);
  });

  it('a saved group shows "进入群聊", which opens the chat without a request', async () => {
    app = await renderContactsPages();
    await app.save(channel('g1', 2, { channelName: 'Team', save: 1 }));
    act(() => runDetached(app.router.push('/group/g1?auth_code=c1'), 'test'));
    expect(await screen.findByText('进入群聊')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('group_public_action')));
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g1%3A2'));
    expect([...app.chat.requestsTo(JOIN), ...app.chat.requestsTo('GET /v1/group/my')]).toEqual([]);
  });

  it('a reply without a group number keeps its count; a join disables the button, syncs and opens the chat', async () => {
    app = await renderContactsPages();
    app.chat.script(DETAIL, { json: { name: '', member_count: 5, notice: 'dropped with the reply' } });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    app.chat.script(JOIN, { hold: held, json: {} });
    app.chat.state.channelOnline.set('g 1:2', 3);
    act(() => runDetached(app.router.push('/group/g%201?auth_code=sec%2Bret&name=Trip'), 'test'));
    await screen.findByTestId('group_public_action');
    expect(screen.getByTestId('group_header_name')).toHaveTextContent('Trip');
    expect(screen.getByText('5 人')).toBeTruthy();
    expect(screen.queryByTestId('group_public_notice')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('group_public_action')));
    expect(screen.getByTestId('group_public_action').props.accessibilityState.disabled).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('group_public_action')));
    release();
    await waitFor(() => expect(app.snacks).toContain('已加入群聊'));
    expect(app.chat.requestsTo(JOIN).map((r) => [r.params.groupNo, r.query.auth_code])).toEqual([['g 1', 'sec+ret']]);
    expect(app.chat.requestsTo('GET /v1/group/my')).not.toEqual([]);
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g%201%3A2'));
    await waitFor(() => expect(screen.getByTestId('chat_header_subtitle')).toHaveTextContent(/3人在线/));
    // The code is a credential: no log line shows it.
    expect(app.h.appLog.filter((l) => l.includes('sec+ret') || l.includes('sec%2Bret'))).toEqual([]);
  });

  it('refuses ".." as a group number: nothing is sent and the join fails', async () => {
    await openPublic({ groupId: '..', authCode: 'c1' });
    expect(app.h.appLog.some((l) => l.includes('[GroupPublic] 拉取群资料失败：'))).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('group_public_action')));
    await waitFor(() => expect(app.snacks).toContain('请求参数有误'));
    expect(app.chat.requests.filter((r) => r.path.includes('/v1/groups/'))).toEqual([]);
  });
});

describe('GroupQrPage', () => {
  async function openQr(reply: object, name = 'Team') {
    const share = new MemoryShare();
    app = await renderContactsPages({ overrides: [shareProvider.overrideWithValue(share)] });
    app.chat.script(QR, reply);
    act(() => runDetached(openGroupQr(app.router, 'g1', name), 'test'));
    // The page's module loads on its first show: the page first, then its answer.
    await screen.findByTestId('group_qr_page');
    await waitFor(() => expect(screen.queryByTestId('group_qr_loading')).toBeNull());
    return share;
  }

  it.each([
    [{ qrcode: ' q1 ', day: 7, expire: ' 2025-01-08 ' }, '二维码有效期 7 天，2025-01-08 过期'],
    [{ qrcode: 'q1' }, '扫码加入群聊'],
  ])('%j reads %s', async (json, line) => {
    await openQr({ json });
    expect(screen.getByTestId('group_qr_validity')).toHaveTextContent(line);
    expect(screen.getByTestId('group_qr_code')).toBeTruthy();
  });

  it('shares "【Vantu】" + the name given (the number for a nameless group) + the code', async () => {
    const share = await openQr({ json: { qrcode: 'https://h5.vantu.test/qr/1' } }, 'g1');
    await act(async () => fireEvent.press(screen.getByTestId('group_qr_share')));
    expect(share.shared).toEqual(['【Vantu】g1 邀请你加入\nhttps://h5.vantu.test/qr/1']);
  });

  it.each([
    [{ status: 400, json: { msg: '群已解散' } }, '群已解散'],
    [{ json: { day: 3 } }, '该群未开放二维码'],
  ])('%j shows %s and no share button', async (reply, text) => {
    await openQr(reply);
    expect(screen.getByTestId('group_qr_message')).toHaveTextContent(text);
    expect(screen.queryByTestId('group_qr_share')).toBeNull();
  });
});
