import * as fs from 'node:fs';
import * as path from 'node:path';
import { act, fireEvent, screen, waitFor, fireEventAsync } from '@testing-library/react-native';
import { ChannelUi } from '@/contacts/ChannelUi';
import { channel, renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import type { GroupPageContext } from '../groupPageContext';
import { createGroupFromSelection, pickContactsForGroup, suggestedGroupName } from './createGroupFlow';

let app: ContactsPagesApp;
afterEach(() => app.close());

const CREATE = 'POST /v1/group/create';
const friend = (id: string, name: string) => channel(id, 1, { channelName: name, follow: 1, status: 1 });

function context(): GroupPageContext {
  return {
    router: app.router,
    container: app.container,
    isMounted: () => true,
    overlay: app.overlay,
    snack: (message, o) => app.messenger.showSnackBar(message, o?.type ?? 'info'),
  };
}

async function start(givenUids: string[]) {
  app = await renderContactsPages();
  await app.save(friend('p', 'Pat'), friend('f', 'Fay'), friend('u1', 'Uma'));
  let done: Promise<void> | undefined;
  act(() => {
    done = pickContactsForGroup(context(), givenUids);
  });
  expect(await screen.findByTestId('contact_pick_f')).toBeTruthy();
  return () => done!;
}

describe('group creation', () => {
  it('from the plus menu, one picked friend opens the one-to-one chat and creates nothing', async () => {
    const done = await start([]);
    app.chat.state.presence.set('u1', { online: 1, last_offline: 0, device_flag: 1 });
    fireEvent.press(screen.getByTestId('contact_pick_u1'));
    await act(async () => fireEvent.press(screen.getByTestId('contact_picker_confirm')));
    await act(() => done());
    await waitFor(() => expect(app.router.current.location).toBe('/chat/u1%3A1'));
    await screen.findByTestId('chat_list');
    await waitFor(() => expect(screen.getByTestId('chat_header_subtitle')).toHaveTextContent(/在线/));
    expect(app.chat.requestsTo(CREATE)).toEqual([]);
  });

  it('with the partner given and one more friend: partner first, the suggested name, then the saved group chat', async () => {
    const done = await start(['p']);
    app.chat.script(CREATE, { json: { group_no: 'g 9', version: 4 } });
    app.chat.state.channelOnline.set('g 9:2', 3);
    fireEvent.press(screen.getByTestId('contact_pick_f'));
    await act(async () => fireEvent.press(screen.getByTestId('contact_picker_confirm')));
    expect((await screen.findByTestId('create_group_name')).props.value).toBe('Fay、Pat');
    // Blank is refused and the dialog stays.
    fireEvent.changeText(screen.getByTestId('create_group_name'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('create_group_ok')));
    expect(app.snacks).toContain('请填写群名称');
    fireEvent.changeText(screen.getByTestId('create_group_name'), ' Trip ');
    const picture = path.join(app.h.dir, 'pic.png');
    fs.writeFileSync(picture, 'png');
    app.gallery.enqueue(picture);
    await act(async () => fireEvent.press(screen.getByTestId('create_group_avatar')));
    expect(app.gallery.requests).toEqual([{ quality: 30 }]);
    await act(async () => fireEvent.press(screen.getByTestId('create_group_ok')));
    await act(() => done());
    expect(app.chat.requestsTo(CREATE).map((r) => r.json)).toEqual([{ name: 'Trip', members: ['p', 'f'] }]);
    // The avatar went up before the chat opened.
    expect(app.chat.requestsTo('POST /v1/groups/:groupNo/avatar').map((r) => r.params.groupNo)).toEqual(['g 9']);
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g%209%3A2'));
    await screen.findByTestId('chat_list');
    await waitFor(() => expect(screen.getByTestId('chat_header_subtitle')).toHaveTextContent(/3人在线/));
    const stored = await app.h.im.channelManager.getChannel('g 9', 2);
    expect([stored?.channelName, stored?.save, stored?.version]).toEqual(['Trip', 1, 4]);
    expect(app.chat.requestsTo('GET /v1/group/my').length).toBeGreaterThan(0);
  });

  it.each([
    ['no group_no in the reply', { json: { name: 'x' } }, '建群响应缺少 group_no'],
    ['a server refusal', { status: 400, json: { msg: '人数太多' } }, '人数太多'],
  ])('%s shows "创建群聊失败" and opens nothing', async (_case, reply, logged) => {
    app = await renderContactsPages();
    app.chat.script(CREATE, reply);
    const rows = [friend('a', 'A'), friend('b', 'B')].map(ChannelUi.fromChannel);
    let done: Promise<void> | undefined;
    act(() => {
      done = createGroupFromSelection(context(), [], rows);
    });
    await fireEventAsync.press(await screen.findByTestId('create_group_ok'));
    await act(() => done!);
    await waitFor(() => expect(app.snacks).toContain('创建群聊失败'));
    expect(app.router.current.location).toBe('/messages');
    expect(app.snacks.some((s) => s.includes('人数太多'))).toBe(false);
    expect(app.h.appLog.some((l) => l.includes(`[Group] 创建群失败：${logged}`))).toBe(true);
  });

  it('after a lost answer and a failed check, the retry opens the group the request made, not a second one', async () => {
    app = await renderContactsPages();
    const made: string[] = [];
    // The server makes the group, and its answer never arrives.
    const lost = (r: { json: unknown }) => {
      const { name, members } = r.json as { name: string; members: string[] };
      made.push(app.chat.state.createGroup('me', name, members).groupNo);
      return { drop: true };
    };
    app.chat.script(CREATE, lost, 2);
    app.chat.script('GET /v1/group/my', { drop: true });
    const rows = [friend('a', 'A'), friend('b', 'B')].map(ChannelUi.fromChannel);
    const attempt = async () => {
      let done: Promise<void> | undefined;
      act(() => {
        done = createGroupFromSelection(context(), [], rows);
      });
      fireEvent.changeText(await screen.findByTestId('create_group_name'), 'Trip');
      await fireEventAsync.press(screen.getByTestId('create_group_ok'));
      await act(() => done!);
    };
    await attempt();
    expect(app.snacks).toContain('创建群聊失败');
    await attempt();
    await waitFor(() => expect(app.router.current.location).toBe('/chat/group1%3A2'));
    expect(made).toEqual(['group1']);
    expect(app.snacks.filter((t) => t === '创建群聊失败')).toHaveLength(1);
  });

  it('the partner alone, or a closed dialog, sends nothing', async () => {
    const done = await start(['p']);
    await act(async () => fireEvent.press(screen.getByTestId('contact_picker_confirm')));
    await act(() => done());
    expect(screen.queryByTestId('create_group_name')).toBeNull();

    const rows = [friend('a', 'A'), friend('b', 'B')].map(ChannelUi.fromChannel);
    let second: Promise<void> | undefined;
    act(() => {
      second = createGroupFromSelection(context(), [], rows);
    });
    await fireEventAsync.press(await screen.findByTestId('create_group_cancel'));
    await act(() => second!);
    expect(app.chat.requestsTo(CREATE)).toEqual([]);
  });
});

describe('suggestedGroupName', () => {
  const rows = (...names: string[]) =>
    names.map((n, i) => ChannelUi.fromChannel(channel(`u${i}`, 1, { channelName: n })));
  it.each([
    [rows('A', '', 'B', 'C'), 'A、B'],
    [rows('', ''), '群聊'],
    [rows('一'.repeat(40)), '一'.repeat(30)],
  ])('%#', (picked, name) => expect(suggestedGroupName(picked)).toBe(name));
});
