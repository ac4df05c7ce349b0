/*
 * Opens the picker with pickContacts on the app's router, as a calling page would, and checks both
 * the screen and the value its promise resolves to. Friends are saved in the local channel table
 * first, since the list is read from there. The shared app must be assigned before open is called,
 * because open pushes onto its router.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import type { ChannelUi } from '@/contacts/ChannelUi';
import { channel, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import { pickContacts } from './ContactPickerPage';
import { friendListProvider } from './friendListProvider';

let app: ContactsPagesApp;
afterEach(() => app.close());

const friend = (id: string, name: string, remark = '') =>
  channel(id, 1, { channelName: name, channelRemark: remark, follow: 1, status: 1 });

/**
 * Returns a getter and not the promise itself. An async function that returned the promise would
 * adopt it, so `await open()` would hang until the picker closed.
 */
async function open(lockedIds: string[] = [], singlePick = false) {
  let picked: Promise<ChannelUi[] | undefined> | undefined;
  act(() => {
    picked = pickContacts(app.router, {
      title: '选择联系人',
      confirmLabel: '创建',
      excludedIds: [],
      lockedIds,
      singlePick,
    });
  });
  return () => picked!;
}

describe('ContactPickerPage', () => {
  it('starts with the locked friend ticked, keeps it, and returns the picks in list order', async () => {
    app = await renderContactsPages();
    // u3 has only a remark as its name, and 's' lacks the follow and status values of a friend, so
    // it must not be listed.
    await app.save(
      friend('u1', 'bob'),
      friend('u2', 'Ann'),
      friend('u3', '', 'Al'),
      channel('s', 1, { channelName: 'stranger' }),
    );
    const picked = await open(['u2', 'gone']);
    expect(await screen.findByTestId('contact_pick_u3')).toBeTruthy();
    expect(screen.queryByTestId('contact_pick_s')).toBeNull();
    // The number counts selected ids, not rows: the locked ids 'u2' and 'gone' make 2, although
    // 'gone' is not in the list.
    expect(screen.getByText('创建(2)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact_pick_u2'));
    expect(screen.getByTestId('contact_checked_u2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact_pick_u1'));
    // The query is lower-cased, so 'AL' finds u3 by its remark "Al". It hides u1, whose tick must
    // survive the filter.
    fireEvent.changeText(screen.getByTestId('contact_picker_search'), 'AL');
    expect(screen.queryByTestId('contact_pick_u1')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('contact_picker_confirm')));
    // u1 was saved first but sorts after u2, so the result follows the list. 'gone' has no row and
    // drops out.
    expect((await picked())?.map((r) => r.channelId)).toEqual(['u2', 'u1']);
  });

  it('picks one friend at once in single-pick mode and shows "…" for a friend without any name', async () => {
    app = await renderContactsPages({ session: false });
    await app.save(friend('u1', ''));
    const picked = await open([], true);
    expect(await screen.findByText('…')).toBeTruthy();
    expect(screen.queryByTestId('contact_picker_confirm')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('contact_pick_u1')));
    expect((await picked())?.map((r) => r.channelId)).toEqual(['u1']);
    // Without a session the refresh asked the server for nothing.
    expect(app.chat.requests).toEqual([]);
  });

  it('shows "暂无好友" with a disabled button, and a failed read with a retry', async () => {
    app = await renderContactsPages();
    await open();
    expect(await screen.findByText('暂无好友')).toBeTruthy();
    expect(screen.getByText('创建(0)')).toBeTruthy();
    expect(screen.getByTestId('contact_picker_confirm').props.accessibilityState?.disabled).toBe(true);
    // Dropping the table makes the next local query fail. The list held no rows before, so the
    // error view can take the whole body.
    await app.h.im.dbHelper.db?.execute('drop table channel');
    runDetached(app.container.notifier(friendListProvider).reload(), 'test');
    await waitFor(() => expect(screen.getByText('好友加载失败')).toBeTruthy());
    expect(screen.getByTestId('contact_picker_retry')).toBeTruthy();
  });
});
