/*
 * Opens the invitation page with scripted invitation and group replies, presses its one action
 * button and checks where that leads. The three cases are an invitation already confirmed, one
 * confirmed now after failed loads, and one for which no usable code is obtained. openInvite also
 * assigns the shared app, so it must run before anything else touches app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { selectedConversationProvider } from '@/im/conversation/conversationListProvider';
import { renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';

let app: ContactsPagesApp;
afterEach(() => app.close());

/**
 * These route patterns serve both as script keys and as requestsTo filters, so they match whatever
 * ids a test puts in the link.
 */
const INVITE = 'GET /v1/group/invites/:inviteId';
const GROUP = 'GET /v1/groups/:groupNo';
const CODE = 'GET /v1/groups/:groupNo/member/h5confirm';
const SURE = 'POST /v1/group/invite/sure';

/**
 * The replies must be scripted before the push, because the page loads as soon as it mounts. The
 * action button appears only after both loads have ended, so finding it means the page is ready. A
 * group object with a status key is taken as a whole reply, any other as the JSON body of a
 * successful one.
 */
async function openInvite(invite: object, group: object | { status: number; json: object }, link = '/invite/g1/i1') {
  app = await renderContactsPages();
  app.chat.script(INVITE, { json: invite });
  app.chat.script(GROUP, 'status' in group ? group : { json: group });
  act(() => runDetached(app.router.push(link), 'test'));
  return screen.findByTestId('group_invite_action');
}

describe('GroupInvitePage', () => {
  it('shows who invited whom; a confirmed invitation opens the chat titled "…" without a request', async () => {
    await openInvite(
      { inviter_name: 'Ann', items: [{ name: 'Bo' }, { name: '' }, { name: 'Cy' }], status: 1 },
      { group_no: 'g1', name: '', member_count: 0 },
    );
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('Bo、Cy')).toBeTruthy();
    expect(screen.getByText('已确认')).toBeTruthy();
    expect(screen.queryByText('邀请留言')).toBeNull();
    expect(screen.getByTestId('group_header_name').props.children).toBe('群聊');
    expect(screen.queryByTestId('group_header_count')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('group_invite_action')));
    // "g1%3A2" is the encoded form of "g1:2", the group id followed by the channel type 2.
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g1%3A2'));
    // The chat page asks for its own data; the invitation itself is not confirmed again.
    expect([...app.chat.requestsTo(CODE), ...app.chat.requestsTo(SURE)]).toEqual([]);
    // Neither the group nor the link has a name, so the chat title falls back to "…", while the
    // page header showed "群聊".
    expect(app.container.read(selectedConversationProvider)?.title).toBe('…');
    expect((await app.h.im.channelManager.getChannel('g1', 2))?.status).toBe(1);
  });

  it('failed loads fall back to the link name; confirming sends the code in the query, syncs and opens the chat', async () => {
    // The empty invitation has no status, which must read as pending, and the 500 for the group
    // forces the name to come from the link.
    await openInvite({}, { status: 500, json: {} }, '/invite/g1/i1?name=Trip');
    // This online count comes back as "3人在线" in the subtitle of the chat that opens at the end.
    app.chat.state.channelOnline.set('g1:2', 3);
    expect(screen.getByTestId('group_header_name').props.children).toBe('Trip');
    expect(screen.getByText('待确认')).toBeTruthy();
    expect(screen.getByText('确认入群')).toBeTruthy();
    expect(app.h.appLog.some((l) => l.includes('[GroupInvite] 拉取群资料失败：'))).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('group_invite_action')));
    await waitFor(() => expect(app.snacks).toContain('已加入群聊'));
    // The code travels in the query and the raw body stays empty. Comparing the whole mapped list
    // also proves that exactly one confirmation was sent.
    expect(app.chat.requestsTo(SURE).map((r) => [r.query.auth_code, r.raw])).toEqual([['ac-i1', '']]);
    expect(app.chat.requestsTo(CODE).map((r) => r.query.invite_no)).toEqual(['i1']);
    expect(app.chat.requestsTo('GET /v1/groups/:groupNo/membersync')).not.toEqual([]);
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g1%3A2'));
    await waitFor(() => expect(screen.getByTestId('chat_header_subtitle')).toHaveTextContent(/3人在线/));
    // The code is a credential: no log line shows it.
    expect(app.h.appLog.filter((l) => l.includes('ac-i1'))).toEqual([]);
  });

  // The two cases reach the same message by different ways: in the first the request succeeds but
  // its URL holds no code, in the second the request itself fails.
  it.each([
    ['a url without auth_code', { json: { url: 'https://h5.vantu.test/join?group_no=g1' } }],
    ['a failed code request', { status: 500, json: {} }],
  ])('%s gives "邀请已失效，请重新邀请" and sends nothing more', async (_case, reply) => {
    await openInvite({ status: 0 }, { group_no: 'g1', name: 'Team', member_count: 3 });
    expect(screen.getByText('3 人')).toBeTruthy();
    app.chat.script(CODE, reply);
    await act(async () => fireEvent.press(screen.getByTestId('group_invite_action')));
    await waitFor(() => expect(app.snacks).toContain('邀请已失效，请重新邀请'));
    expect(app.chat.requestsTo(SURE)).toEqual([]);
    // The button must be usable again once the attempt has ended, so the user can retry.
    expect(screen.getByTestId('group_invite_action').props.accessibilityState.disabled).toBe(false);
  });
});
