/*
 * Renders the contacts route inside the harness app and checks what the user sees when signed out,
 * with a filled local store, and while a presence query is held open. The shared `app` is assigned
 * at the start of each test and closed after it. Tests that need records save them before calling
 * `open`, because the page starts its refresh on mount.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { friendApplyManagerProvider } from '@/im/friend/friendProviders';
import { onlineManagerProvider } from '@/im/online/onlineProviders';
import { channel, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';

let app: ContactsPagesApp;
afterEach(() => app.close());

const friend = (id: string, name: string, remark = '') =>
  channel(id, 1, { channelName: name, channelRemark: remark, follow: 1, status: 1 });
const open = () => act(() => runDetached(app.router.push('/contact/list'), 'test'));
const dotOf = (id: string) => within(screen.getByTestId(`contacts_row_${id}`)).queryByTestId('online_dot');
/** The dot's colour: online and offline differ. */
const colourOf = (id: string) => (dotOf(id)?.props.style as { backgroundColor?: string } | undefined)?.backgroundColor;

describe('ContactsPage', () => {
  it('without a session asks nothing and says "登录后可查看联系人"', async () => {
    app = await renderContactsPages({ session: false });
    open();
    expect(await screen.findByText('登录后可查看联系人')).toBeTruthy();
    expect(app.chat.requests).toEqual([]);
  });

  it('shows the entry counts, the sections with "#" first, and opens a friend by its encoded id', async () => {
    app = await renderContactsPages();
    await app.save(
      friend('u1', '张三'),
      friend('u2', 'Bob', 'Boss'),
      friend('a/b', '3D'),
      channel('b1', 1, { status: 2 }),
      channel('g1', 2, { save: 1 }),
      channel('g2', 2, { save: 1 }),
    );
    const applies = app.container.read(friendApplyManagerProvider);
    // 150 open requests are more than the badge spells out, so the text expected below is "99+".
    for (let i = 0; i < 150; i++) await applies.addApply({ apply_uid: `p${i}`, token: 't' });
    open();
    expect(await screen.findByText('Bob(Boss)')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('99+')).toBeTruthy());
    expect(screen.getByText('2 个')).toBeTruthy();
    expect(screen.getByText('1 人')).toBeTruthy();
    const letters = screen.getAllByTestId(/^contacts_section_/).map((v) => v.props.testID);
    // "3D" gives "#", Bob gives "B" and 张三 gives "Z"; "#" is code unit 35 and "A" is 65, hence "#"
    // first.
    expect(letters).toEqual(['contacts_section_#', 'contacts_section_B', 'contacts_section_Z']);
    await act(async () => fireEvent.press(screen.getByTestId('contacts_row_a/b')));
    // The id holds a slash, which unencoded would read as one more path segment.
    expect(app.router.current.location).toBe('/contact/a%2Fb');
  });

  it('shows no dot before a presence answer; afterwards missing friends are offline and events move the dots', async () => {
    app = await renderContactsPages();
    await app.save(friend('u1', 'Ann'), friend('u2', 'Bo'));
    let release!: () => void;
    // The answer waits on this promise, so the state before any presence is known can be observed
    // until `release` runs.
    app.chat.script('POST /v1/user/online', { hold: new Promise<void>((r) => (release = r)), passThrough: true });
    app.chat.state.presence.set('u1', { online: 1, last_offline: 0, device_flag: 0 });
    open();
    expect(await screen.findByText('Ann')).toBeTruthy();
    expect(dotOf('u2')).toBeNull();
    // An event during the query is overwritten by the query's entry.
    act(() => app.container.read(onlineManagerProvider).changes.add(new Map([['u1', 0]])));
    await act(async () => release());
    await waitFor(() => expect(dotOf('u2')).toBeTruthy());
    expect(app.chat.requestsTo('POST /v1/user/online')[0]?.json).toEqual(['u1', 'u2']);
    // The event set u1 to 0, but the answer says 1 and was laid on top, so the two colours must
    // differ.
    const online = colourOf('u1');
    const offline = colourOf('u2');
    expect(online).not.toBe(offline);
    act(() => app.container.read(onlineManagerProvider).changes.add(new Map([['u2', 1]])));
    expect(colourOf('u2')).toBe(online);
    // Presence is not saved into the channel records by this query.
    expect((await app.h.im.channelDB.queryWithChannel('u1', 1))?.online).toBe(0);
  });
});
