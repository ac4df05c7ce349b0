// The chat page's state over the real SDK files and the fake chat server: sending rules, typing, member names.
import { imDeviceUuidProvider } from '@/im/imProviders';
import { type ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { messageListProvider } from '@/chat/list/MessageListNotifier';
import { ChatArea } from '@/chat/page/ChatArea';
import { channelFlagsOf } from '@/im/channel/ChannelFlags';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { typingManagerProvider } from '@/im/online/onlineProviders';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { prohibitWordManagerProvider } from '@/im/prohibit/prohibitWordProviders';
import { hoxaDatabaseProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { ManualClock } from '@test/ManualClock';
import { messageUiOf } from '@test/messageUiFixture';
import { until } from '../im_sdk/qximHarness';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';
import { settleDetached, settleDetachedUnder } from '@test/detachedWork';
import { quietImSlots } from '@test/quietImSlots';
import { textMsg } from '../im_sdk/imTestDb';

let env: ChatSdkHarness;
let container: ProviderContainer;
let clock: ManualClock;
let snacks: string[];

function area(key: string, token = 'tok'): ChatArea {
  container.notifier(imSessionStoreProvider).set(new ImSession('me', token));
  const a = new ChatArea(key, container, {
    isMounted: () => true,
    snack: (m) => void snacks.push(m),
    scrollToKey: () => true,
    rebuild: () => undefined,
  });
  a.init();
  return a;
}

beforeEach(async () => {
  snacks = [];
  clock = new ManualClock();
  env = await makeChatSdk('me', [
    chatClockProvider.overrideWithValue(clock),
    imDeviceUuidProvider.overrideWithValue('dev-1'),
  ]);
  container = env.container;
  container.notifier(imDbReadyProvider).set(true);
});

afterEach(() => env.dispose());

describe('ChatArea', () => {
  it('tells an all-muted group and keeps the reply target; a person chat with the same flag sends', async () => {
    const group = area('g1:2');
    const reply = messageUiOf({ channelId: 'g1', channelType: 2 });
    group.onChannelFlags({ ...channelFlagsOf(undefined, 'g1', 2), isAllMuted: true });
    group.notifiers.replyTarget.value = reply;
    await group.sendText('hi');
    expect(snacks).toEqual(['群主已开启全员禁言']);
    expect(group.notifiers.replyTarget.value).toBe(reply);
    await group.sendText('   ');
    expect(snacks).toHaveLength(1);

    const person = area('u2:1');
    person.onChannelFlags({ ...channelFlagsOf(undefined, 'u2', 1), isAllMuted: true });
    container.read(messageListProvider('u2:1'));
    await person.sendText('  hello ');
    await until(async () => (await env.h.im.messageDB.getMessages('u2', 1, 0, 5)).length === 1, 'stored');
    expect((await env.h.im.messageDB.getMessages('u2', 1, 0, 5))[0]?.contentObj?.displayText()).toBe('hello');
    group.dispose();
    person.dispose();
  });

  it('edits the edit target instead of sending, closing the bar at once', async () => {
    const a = area('u2:1');
    const target = messageUiOf({ messageId: 'm9', fromUid: 'me' });
    a.notifiers.editTarget.value = target;
    const edits = jest.spyOn(env.h.im.messageManager, 'editMessage').mockResolvedValue(undefined);
    const sent = a.sendText('fixed');
    expect(a.notifiers.editTarget.value).toBeUndefined();
    await sent;
    expect(edits).toHaveBeenCalledWith('m9', 'u2', 1, expect.objectContaining({ type: 1, content: 'fixed' }));
    a.dispose();
  });

  it('shows typing only for the other side of this chat, until 3 s after the last event', () => {
    const a = area('u2:1');
    const typing = container.read(typingManagerProvider).events;
    typing.add({ channelId: 'u2', channelType: 1, fromUid: 'me' });
    typing.add({ channelId: 'u3', channelType: 1, fromUid: 'u3' });
    expect(a.notifiers.typingText.value).toBe('');
    typing.add({ channelId: 'u2', channelType: 1, fromUid: 'u2' });
    clock.advance(2_000);
    typing.add({ channelId: 'u2', channelType: 1, fromUid: 'u2' });
    clock.advance(2_999);
    expect(a.notifiers.typingText.value).toBe('对方正在输入…');
    clock.advance(1);
    expect(a.notifiers.typingText.value).toBe('');
    a.dispose();
  });

  it.each([
    ['its first data came', true],
    ['it closed first', false],
  ])('drops the wait for the first data when %s, leaving no timer behind', async (_case, data) => {
    const a = area('u2:1', '');
    a.afterFirstFrame();
    if (data) {
      a.onListData({ status: 'data', hasValue: true, value: [] });
      await settleDetachedUnder('[ChatArea]');
      expect(clock.pendingTimers).toBe(0);
      a.dispose();
    } else {
      a.dispose();
      expect(clock.pendingTimers).toBe(0);
      // The page's detached work ends with it.
      await settleDetachedUnder('[ChatArea]');
    }
  });

  it('sends no typing notice in local read-only mode and syncs no members in a one-to-one chat', async () => {
    const a = area('u2:1', '');
    a.sendTypingNotice();
    a.afterFirstFrame();
    clock.advance(3_000);
    await settleDetachedUnder('[ChatArea]');
    expect(env.chat.requestsTo('POST /v1/message/typing')).toEqual([]);
    expect(env.chat.requests.filter((r) => r.path.includes('membersync'))).toEqual([]);
    expect(env.chat.requestsTo('POST /v1/reaction/sync')).toEqual([]);
    expect(env.chat.requestsTo('POST /v1/message/extra/sync')).toEqual([]);
    a.dispose();
  });

  it('pulls the reactions and the message extras of the chat after the first frame', async () => {
    const a = area('u2:1');
    a.afterFirstFrame();
    const reactions = () => env.chat.requestsTo('POST /v1/reaction/sync');
    const extras = () => env.chat.requestsTo('POST /v1/message/extra/sync');
    await until(() => reactions().length === 1 && extras().length === 1, 'both pulls');
    expect(reactions()[0]?.json).toMatchObject({ channel_id: 'u2', channel_type: 1 });
    expect(extras()[0]?.json).toMatchObject({ channel_id: 'u2', channel_type: 1 });
    a.dispose();
  });

  it('loads the prohibited words at init and maps the shown messages again for a new list', async () => {
    let rebuilds = 0;
    container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tok'));
    const a = new ChatArea('u2:1', container, {
      isMounted: () => true,
      snack: () => undefined,
      scrollToKey: () => true,
      rebuild: () => void rebuilds++,
    });
    const words = container.read(prohibitWordManagerProvider);
    const loaded = new Promise<void>((r) => words.changes.listen(r));
    a.init();
    await loaded;
    expect(rebuilds).toBe(1);
    const list = [messageUiOf({ text: 'a secret plan' })];
    a.messageCache.update(list, '', false, words);
    expect(a.messageCache.update(list, '', false, words)).toBe(false);

    await container
      .read(hoxaDatabaseProvider)
      .saveProhibitWords([{ sid: 1, content: 'secret', version: 1, isDeleted: 0, createdAt: '' }]);
    await words.reload();
    expect(rebuilds).toBe(2);
    expect(a.messageCache.update(list, '', false, words)).toBe(true);
    expect(a.messageCache.kitMessages[0]).toMatchObject({ text: 'a ****** plan' });
    a.dispose();
    await words.reload();
    expect(rebuilds).toBe(2);
  });

  it('fills mentioned members once; a fetch that finds none lets the next build ask again', async () => {
    const a = area('g1:2');
    const list = [messageUiOf({ channelId: 'g1', channelType: 2, mentionUids: ['u5'] })];
    await a.fetchMemberNames(list);
    expect(a.notifiers.memberNames.value.size).toBe(0);
    await env.h.im.channelManager.saveChannels([Object.assign(new QXChannel('g1', 2), { channelName: 'Team' })]);
    await env.h.im.channelMemberManager.saveOrUpdateMembers([
      Object.assign(new QXChannelMember(), {
        channelId: 'g1',
        channelType: 2,
        memberUid: 'u5',
        memberName: 'Eve',
        memberRemark: '',
        status: 1,
      }),
    ]);
    await until(async () => (await env.h.im.channelMemberManager.getMembers('g1')).length === 1, 'member stored');
    await a.fetchMemberNames(list);
    expect(a.notifiers.memberNames.value.get('u5')).toBe('Eve');
    a.dispose();
  });

  it("shows the chat server's refusal of an edit in an error snack bar, and the message's text again", async () => {
    quietImSlots(env.api, 'me').register(env.h.im);
    env.chat.script('POST /v1/message/edit', { status: 400, json: { msg: '该消息已不能编辑' } });
    const mine = { fromUid: 'me', messageId: 'm9', messageSeq: 9, orderSeq: 9000, clientMsgNo: 'c9', status: 1 };
    await env.h.im.messageDB.insert(textMsg('u2', 'before', mine));
    container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tok'));
    let tell: (snack: [string, string]) => void = () => undefined;
    const told = new Promise<[string, string]>((resolve) => (tell = resolve));
    const a = new ChatArea('u2:1', container, {
      isMounted: () => true,
      snack: (m, type) => tell([m, type]),
      scrollToKey: () => true,
      rebuild: () => undefined,
    });
    a.init();
    a.notifiers.editTarget.value = messageUiOf({ channelId: 'u2', messageId: 'm9', fromUid: 'me' });
    await a.sendText('after');

    expect(await told).toEqual(['该消息已不能编辑', 'error']);
    const [shown] = await env.h.im.messageDB.getMessages('u2', 1, 0, 5);
    expect([shown?.messageExtra?.editedContent, shown?.contentObj?.displayText()]).toEqual([undefined, 'before']);
    await settleDetached('[ImSlots] extra upload');
    a.dispose();
  });
});
