/*
 * Drives the group members page through the real router against a scripted chat server. Each test
 * calls `openMembers` first, which starts the app, stores four members of group g1 and waits for
 * the page to settle; the test then acts on rows and checks the screen, the snacks and the
 * recorded requests. The running app is held in one shared variable that is closed after each
 * test.
 */
import { act, fireEvent, screen, waitFor, within, fireEventAsync } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { myGroupRoleProvider as myRole } from '../myGroupRoleProvider';
import { channel, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import { settleDetachedUnder } from '@test/detachedWork';

/**
 * Set by `openMembers`. The hook below closes it after each test, so a test that skips
 * `openMembers` has no app of its own to close.
 */
let app: ContactsPagesApp;
afterEach(() => app.close());

/**
 * Builds a group member with normal status; `fields` is spread last, so it can override any of the
 * defaults.
 */
const member = (uid: string, role: number, name: string, fields: Partial<QXChannelMember> = {}) =>
  Object.assign(new QXChannelMember(), {
    channelId: 'g1',
    channelType: 2,
    memberUid: uid,
    memberName: name,
    role,
    status: 1,
    ...fields,
  });

// The page's member syncs, presence, role reads and actions end inside act.
const settle = () => act(() => settleDetachedUnder('[GroupMembers]', '[GroupRole]'));

/**
 * Seeds the cast: `myRole` is my own role, and u2 is the owner when `ownerUid` is "u2" and a
 * manager otherwise. u2 is also muted far into the future, and u4 has no name.
 */
async function openMembers(myRole: number, ownerUid = 'me', link = '/contact/group/g1/members') {
  app = await renderContactsPages();
  await app.save(channel('me', 1, { channelName: 'Me' }));
  await app.h.im.channelMemberManager.saveOrUpdateMembers([
    member('me', myRole, 'Nick'),
    member('u2', ownerUid === 'u2' ? 1 : 2, 'Bea', { forbiddenExpirationTime: 4_000_000_000 }),
    member('u3', 0, 'Al'),
    member('u4', 0, ''),
  ]);
  // Set before the page opens, so that its first presence query already finds u3 online.
  app.chat.state.presence.set('u3', { online: 1, last_offline: 0, device_flag: 1 });
  act(() => runDetached(app.router.push(link), 'test'));
  // Waits for a stored row to appear before settling the detached work that the page started.
  await screen.findByTestId('group_member_u4');
  await settle();
}

/**
 * Reads the uids from top to bottom. The pattern wants "u" or "me" straight after the prefix, so
 * marks such as `group_member_muted_u2` are not counted as rows.
 */
const rowOrder = () =>
  screen
    .getAllByTestId(/^group_member_u|^group_member_me$/)
    .map((r) => String(r.props.testID).slice('group_member_'.length));

async function longPress(uid: string) {
  await act(async () => fireEvent(screen.getByTestId(`group_member_${uid}`), 'longPress'));
}

describe('GroupMembersPage', () => {
  it('lists managers, the owner, then members by name, with badges, mute, presence and "…"', async () => {
    await openMembers(1);
    expect(screen.getByText('群成员')).toBeTruthy();
    // The manager u2 stands above me, the owner, and the nameless u4 comes before "Al".
    expect(rowOrder()).toEqual(['u2', 'me', 'u4', 'u3']);
    expect(within(screen.getByTestId('group_member_u4')).getByText('…')).toBeTruthy();
    expect(screen.getByTestId('group_member_muted_u2')).toBeTruthy();
    expect(screen.queryByTestId('group_member_muted_u3')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('group_member_presence_u3')).toHaveTextContent('Web 在线'));
    // One request carries all four uids, so presence is asked for in a batch and not row by row.
    expect(app.chat.requestsTo('POST /v1/user/online').map((r) => r.json)).toEqual([['me', 'u2', 'u3', 'u4']]);
    // The forced sync mended my own person channel's name from my group nickname.
    await waitFor(async () => expect((await app.h.im.channelManager.getChannel('me', 1))?.channelName).toBe('Nick'));
  });

  it('in pick mode is titled "选择成员" and pops the tapped uid, mine too', async () => {
    await openMembers(0, 'u2', '/contact/group/g1/members?pick=1');
    expect(screen.getByText('选择成员')).toBeTruthy();
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      // The page is pushed a second time to get hold of the promise that the pick resolves; the
      // push inside `openMembers` is detached and its result is lost.
      picked = app.router.push<string>('/contact/group/g1/members?pick=1');
    });
    await waitFor(() => expect(screen.getAllByTestId('group_member_me').length).toBeGreaterThan(0));
    // Both pages may be mounted, so the last matching row is the one on top.
    await act(async () => fireEvent.press(screen.getAllByTestId('group_member_me').at(-1)!));
    expect(await picked).toBe('me');
    await settle();
  });

  it('searches the trimmed text once, 300 ms after the last change, in server order; clearing restores at once', async () => {
    await openMembers(1);
    app.chat.script('GET /v1/groups/:groupNo/members', {
      json: [
        { uid: 'u3', name: 'Al' },
        { uid: 'u2', name: 'Bea' },
      ],
    });
    // Only the timers are faked. The microtask and immediate queues stay real, so promises can
    // still settle while the clock is moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.changeText(screen.getByTestId('group_members_search'), '  a');
    act(() => jest.advanceTimersByTime(200));
    // Restarts the wait: 200 ms had passed for the first text, and now another 299 ms bring no
    // request. The next single millisecond completes the 300.
    fireEvent.changeText(screen.getByTestId('group_members_search'), '  ab ');
    act(() => jest.advanceTimersByTime(299));
    expect(app.chat.requestsTo('GET /v1/groups/:groupNo/members')).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    await waitFor(() => expect(rowOrder()).toEqual(['u3', 'u2']));
    // The one keyword sent is "ab", trimmed; "a" from the first change was never searched.
    expect(app.chat.requestsTo('GET /v1/groups/:groupNo/members').map((r) => r.query.keyword)).toEqual(['ab']);
    // Blank text trims to nothing, so the full list is expected back at once, without moving any
    // timer.
    fireEvent.changeText(screen.getByTestId('group_members_search'), ' ');
    expect(rowOrder()).toEqual(['u2', 'me', 'u4', 'u3']);
  });

  it('long press: nothing on my row; a manager gets an empty sheet on the owner; "设为管理员" sends a bare array', async () => {
    await openMembers(2, 'u2');
    // The sheet's actions depend on my role, so the test waits until it is loaded before pressing.
    await waitFor(() => expect(app.container.read(myRole('g1')).status).toBe('data'));
    await longPress('me');
    expect(screen.queryByTestId('member_actions')).toBeNull();
    // The sheet does open for the owner's row, but offers a manager neither the admin nor the kick
    // action.
    await longPress('u2');
    expect(await screen.findByTestId('member_actions')).toBeTruthy();
    expect(screen.queryByTestId('member_actions_admin')).toBeNull();
    expect(screen.queryByTestId('member_actions_kick')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('overlay_barrier')));
    await longPress('u3');
    expect(screen.queryByTestId('member_actions_transfer')).toBeNull();
    await fireEventAsync.press(await screen.findByTestId('member_actions_admin'));
    await waitFor(() => expect(app.snacks).toContain('已设为管理员'));
    // Compares the raw body, to pin that the uids are sent as a plain array and not inside an
    // object.
    expect(app.chat.requestsTo('POST /v1/groups/:groupNo/managers').map((r) => r.raw)).toEqual(['["u3"]']);
    await settle();
  });

  it('dismissing the duration sheet sends nothing; a kick asks first', async () => {
    await openMembers(1);
    await waitFor(() => expect(app.container.read(myRole('g1')).status).toBe('data'));
    app.chat.script('GET /v1/group/forbidden_times', {
      json: [
        { key: 0, text: 'x' },
        { key: 7, text: 'y' },
      ],
    });
    await longPress('u3');
    await fireEventAsync.press(await screen.findByTestId('member_actions_mute'));
    expect(await screen.findByTestId('mute_duration_sheet_6')).toHaveTextContent('1个月');
    // Closes the sheet without choosing a duration, so no mute request may follow.
    await act(async () => fireEvent.press(screen.getByTestId('overlay_barrier')));
    expect(app.chat.requestsTo('POST /v1/groups/:groupNo/forbidden_with_member')).toEqual([]);

    // The kick is tried twice: cancelling must send nothing, and confirming must send exactly one
    // request that names u3.
    await longPress('u3');
    await fireEventAsync.press(await screen.findByTestId('member_actions_kick'));
    await fireEventAsync.press(await screen.findByTestId('confirm_cancel'));
    expect(app.chat.requestsTo('DELETE /v1/groups/:groupNo/members')).toEqual([]);
    await longPress('u3');
    await fireEventAsync.press(await screen.findByTestId('member_actions_kick'));
    await fireEventAsync.press(await screen.findByTestId('confirm_ok'));
    await waitFor(() => expect(app.snacks).toContain('已移出群聊'));
    expect(app.chat.requestsTo('DELETE /v1/groups/:groupNo/members').map((r) => r.json)).toEqual([{ members: ['u3'] }]);
    await settle();
  });

  it('a plain member long-pressing gets no sheet', async () => {
    await openMembers(0, 'u2');
    // Without this wait the missing sheet could just mean that the role had not loaded yet.
    await waitFor(() => expect(app.container.read(myRole('g1')).status).toBe('data'));
    await longPress('u3');
    expect(screen.queryByTestId('member_actions')).toBeNull();
  });
});
