// The forward target page over the real SDK (SQLite files) and sender: what each tap stores in the target chat.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { forwardOneMessage } from '@/chat/forward/forwardMessages';
import { openForwardTargetPage } from '@/chat/forward/ForwardTargetPage';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { conversationUi, type ConversationUi } from '@/im/conversation/ConversationUi';
import type { MessageUi } from '@/im/message/MessageUi';
import { messageSenderProvider } from '@/im/send/messageSenderProvider';
import { ImSession } from '@/im/session/ImSession';
import { MergeForwardContent } from '@/im_sdk/content/MergeForwardContent';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import type { FixedConversationList } from '@test/fixedConversationList';
import { ManualClock } from '@test/ManualClock';
import { messageUiOf } from '@test/messageUiFixture';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';

let env: ChatSdkHarness;
let app: ChatPagesApp;

const NOW_S = 1_800_000_000;
/**
 * `fields` comes last, so a target can replace the defaults, such as the title that otherwise
 * equals the id.
 */
const target = (channelId: string, channelType: number, fields: Partial<ConversationUi> = {}) =>
  conversationUi({ channelId, channelType, title: channelId, avatar: '', lastMessageTime: 100, ...fields });

/**
 * Deliberately not in time order, so the page has to sort. Two groups are muted for everyone and
 * differ in my role, 0 or 2, while the third mutes only me, until 60 seconds after the clock's
 * start.
 */
const TARGETS = [
  target('u3', 1, { title: 'Carol', lastMessageTime: 300 }),
  target('g_muted', 2, { title: 'Muted', isForbidden: true, myRole: 0, lastMessageTime: 200 }),
  target('g_managed', 2, { title: 'Managed', isForbidden: true, myRole: 2, lastMessageTime: 100 }),
  target('g_self_muted', 2, { title: 'Me muted', myRole: 0, myMuteUntil: NOW_S + 60, lastMessageTime: 400 }),
  target('u4', 1, { title: 'Dave', isTop: true, lastMessageTime: 50 }),
];

/**
 * Passing `merged` opens the page for one combined record instead of single messages.
 */
async function open(messages: readonly MessageUi[], merged?: MergeForwardContent) {
  app = await renderChatPages({
    // A page not built yet: the placeholder under the forward page.
    location: '/me/data',
    clock: new ManualClock(NOW_S * 1000),
    session: new ImSession('me', 'tok'),
    dbReady: true,
    overrides: [...env.overrides, ...(await chatPageOverrides())],
  });
  // The list is a test double from the harness, filled before the forward page opens, so the page
  // finds its targets at once.
  (app.container.notifier(conversationListProvider) as FixedConversationList).setList(TARGETS);
  let closed: Promise<void> | undefined;
  // The promise is only kept, not awaited, because it settles when the page closes and the test
  // still has to tap something.
  await act(async () => {
    closed = openForwardTargetPage(app.router, messages, merged);
  });
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // `await open(...)` wait until the page had closed.
  return { closed: closed! };
}

/**
 * Reads up to 20 messages back from the real database and keeps only the type and the parsed body,
 * so tests check what was stored and not what was passed to the sender.
 */
const stored = async (channelId: string, channelType: number) =>
  (await env.h.im.messageDB.getMessages(channelId, channelType, 0, 20)).map((m) => ({
    type: m.contentType,
    body: JSON.parse(m.content) as Record<string, unknown>,
  }));

const text = (clientMsgNo: string, fields: Partial<MessageUi> = {}) =>
  messageUiOf({ clientMsgNo, messageId: `id_${clientMsgNo}`, ...fields });

beforeEach(async () => {
  env = await makeChatSdk('me');
});

afterEach(async () => {
  app?.container.dispose();
  await env.dispose();
});

describe('ForwardTargetPage', () => {
  it('lists targets newest first with the group labels, and refuses a group where I may not speak', async () => {
    const { closed } = await open([text('c1')]);
    expect(screen.getByText('转发')).toBeTruthy();
    // The pattern asks for a colon and a digit at the end, which picks the rows and leaves out ids
    // such as `forward_target_page`.
    const rows = screen.getAllByTestId(/^forward_target_.*:\d$/).map((r) => r.props.testID);
    // Times run 400, 300, 200, 100, 50. Dave is pinned but still last, so a pin does not count on
    // this page.
    expect(rows).toEqual([
      'forward_target_g_self_muted:2',
      'forward_target_u3:1',
      'forward_target_g_muted:2',
      'forward_target_g_managed:2',
      'forward_target_u4:1',
    ]);
    // Row text is the title joined with the label. Both mutes show the same label, and the group
    // where my role is 2 shows the normal group label although it is muted for everyone.
    expect(screen.getByTestId('forward_target_g_muted:2')).toHaveTextContent('Muted禁言中');
    expect(screen.getByTestId('forward_target_g_self_muted:2')).toHaveTextContent('Me muted禁言中');
    expect(screen.getByTestId('forward_target_g_managed:2')).toHaveTextContent('Managed群聊');

    for (const refused of ['g_muted:2', 'g_self_muted:2']) {
      await act(async () => fireEvent.press(screen.getByTestId(`forward_target_${refused}`)));
      expect(app.messenger.current?.message).toBe('禁言中，无法发送消息');
    }
    // A refused tap must leave no trace: nothing is stored, and the page stays open for another
    // choice.
    expect(await stored('g_muted', 2)).toEqual([]);
    expect(await stored('g_self_muted', 2)).toEqual([]);
    expect(screen.getByTestId('forward_target_page')).toBeTruthy();

    // Once my mute's second has come, the same group takes the message.
    act(() => app.clock.advance(60_000));
    // The clock now reads exactly `myMuteUntil`, `NOW_S` + 60, so the mute ends at that second and
    // not after it. The page judges it at the tap, without being reopened.
    await act(async () => fireEvent.press(screen.getByTestId('forward_target_g_self_muted:2')));
    await closed;
    expect((await stored('g_self_muted', 2)).map((m) => m.type)).toEqual([1]);
  });

  it('forwards three messages with one refused as "已转发 2 条" and closes; a manager may use an all-muted group', async () => {
    // An edited message is forwarded with its new words, a location (type 6) is refused, and a
    // picture keeps its url and size. One refusal out of three leaves 2 for the notice.
    const messages = [
      text('c1', { edited: true, contentEdit: JSON.stringify({ content: 'edited words' }) }),
      text('c2', { contentType: 6, text: '[位置]' }),
      text('c3', { contentType: 2, mediaUrl: 'file/img/a.png', width: 30, height: 20 }),
    ];
    const { closed } = await open(messages);
    await act(async () => fireEvent.press(screen.getByTestId('forward_target_g_managed:2')));
    await closed;
    await waitFor(() => expect(screen.queryByTestId('forward_target_page')).toBeNull());
    expect(app.messenger.current).toMatchObject({ message: '已转发 2 条', type: 'success' });
    const sent = await stored('g_managed', 2);
    // Sorted because the test is about which messages arrived, not the order in which they were
    // stored.
    expect(sent.map((m) => m.type).sort()).toEqual([1, 2]);
    expect(sent.find((m) => m.type === 1)?.body).toMatchObject({ content: 'edited words' });
    expect(sent.find((m) => m.type === 2)?.body).toMatchObject({ url: 'file/img/a.png', width: 30, height: 20 });
  });

  it('stays with the first error when every message fails, and sends to the first of two quick taps only', async () => {
    // Neither type can be forwarded one by one, so nothing is sent and the page keeps the user's
    // choice open.
    await open([text('c1', { contentType: 11, text: '[聊天记录]' }), text('c2', { contentType: 6 })]);
    await act(async () => fireEvent.press(screen.getByTestId('forward_target_u3:1')));
    expect(app.messenger.current).toMatchObject({ message: '该消息暂不支持转发', type: 'error' });
    expect(screen.getByTestId('forward_target_page')).toBeTruthy();
    // The first app is closed by hand since `open` replaces it. The database lives on in `env`,
    // but the failed round stored nothing, so u3 still starts empty.
    app.container.dispose();

    const { closed } = await open([text('c9', { text: 'once' })]);
    // Both taps fall into one act, so the page does not render again between them. Disabling the
    // rows on the next render would come too late to stop the second tap.
    await act(async () => {
      fireEvent.press(screen.getByTestId('forward_target_u3:1'));
      fireEvent.press(screen.getByTestId('forward_target_u4:1'));
    });
    await closed;
    expect(app.messenger.current?.message).toBe('已转发');
    // An exact list with one entry, so a duplicate send would fail here as well.
    expect(await stored('u3', 1)).toEqual([
      expect.objectContaining({ type: 1, body: expect.objectContaining({ content: 'once' }) }),
    ]);
    expect(await stored('u4', 1)).toEqual([]);
  });

  it('sends a merged record once under "合并转发" and tells it for 4 s', async () => {
    const merged = new MergeForwardContent();
    // The record holds its messages as raw payloads, so their originals need not be in the
    // database.
    merged.msgs = [{ payload: { type: 1, content: 'a' }, timestamp: 1, message_id: 'm1', from_uid: 'u2' }];
    const { closed } = await open([text('c1')], merged);
    expect(screen.getByText('合并转发')).toBeTruthy();
    // The spy still calls the real method. It is there to check the duration, which the other
    // tests do not look at.
    const shown = jest.spyOn(app.messenger, 'showSnackBar');
    await act(async () => fireEvent.press(screen.getByTestId('forward_target_u3:1')));
    await closed;
    expect(shown).toHaveBeenCalledWith('已转发', 'info', 4_000);
    // One message of type 11 and none of type 1: the messages given to `open` are not sent beside
    // the record.
    expect((await stored('u3', 1)).map((m) => m.type)).toEqual([11]);
  });

  it('sends nothing for a second tap while a send runs, nor after it went while the page closes', async () => {
    const merged = new MergeForwardContent();
    merged.msgs = [{ payload: { type: 1, content: 'a' }, timestamp: 1, message_id: 'm1', from_uid: 'u2' }];
    const { closed } = await open([text('c1')], merged);
    const sender = app.container.read(messageSenderProvider);
    // Bound before the spy takes the method's place. Looked up later, `send` would be the mock
    // itself, calling itself without end.
    const realSend = sender.send.bind(sender);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Each call waits at the gate, so the second tap comes while the first send is still running.
    // After the release the real send stores the record.
    const send = jest.spyOn(sender, 'send').mockImplementation(async (...args) => {
      await gate;
      return realSend(...args);
    });
    // The page stays on screen after a send, as it does while its pop runs.
    let popped!: () => void;
    const poppedOnce = new Promise<void>((r) => (popped = r));
    // Reports that the page asked to close but leaves it mounted, so the next taps reach live rows
    // after a send that succeeded.
    const pop = jest.spyOn(app.router, 'pop').mockImplementation(() => {
      popped();
      return true;
    });

    await act(async () => fireEvent.press(screen.getByTestId('forward_target_u3:1')));
    await act(async () => fireEvent.press(screen.getByTestId('forward_target_u4:1')));
    // The tap on u4 came while the send to u3 was held at the gate, so it must not have started a
    // second one.
    expect(send).toHaveBeenCalledTimes(1);
    // Waiting for the pop inside the act makes sure the send has gone through before the late
    // taps.
    await act(async () => {
      release();
      await poppedOnce;
    });
    // Both another target and the same one are tried, since a guard that remembered only the
    // chosen target would let one of them through.
    await act(async () => fireEvent.press(screen.getByTestId('forward_target_u4:1')));
    await act(async () => fireEvent.press(screen.getByTestId('forward_target_u3:1')));
    expect(send).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledTimes(1);

    // The real pop has to be back before the page can close and let `closed` settle.
    pop.mockRestore();
    act(() => {
      app.router.pop();
    });
    await closed;
    // The final state in the database agrees with the call counts: one record in u3 and none in
    // u4.
    expect((await stored('u3', 1)).map((m) => m.type)).toEqual([11]);
    expect(await stored('u4', 1)).toEqual([]);
  });
});

describe('forwardOneMessage', () => {
  // Columns are the name, the message fields, the stored type and the part of the body to check. A
  // voice keeps its length as `timeTrad` and a video as `second`, 'r.PDF' gives the extension
  // 'pdf' in lower case, and a GIF of type 3 is stored as a file of type 8.
  it.each([
    ['a voice', { contentType: 4, mediaUrl: 'v.m4a', seconds: 7 }, 4, { url: 'v.m4a', timeTrad: 7 }],
    [
      'a video',
      { contentType: 5, mediaUrl: 'v.mp4', coverUrl: 'c.jpg', seconds: 3, size: 9 },
      5,
      { url: 'v.mp4', cover: 'c.jpg', second: 3, size: 9 },
    ],
    ['a card through sendCard', { contentType: 7, cardUid: 'u9', cardName: 'Nina' }, 7, { uid: 'u9', name: 'Nina' }],
    [
      'a file with its extension',
      { contentType: 8, mediaUrl: 'f/r.PDF', fileName: 'r.PDF', size: 5, mime: 'application/pdf' },
      8,
      { url: 'f/r.PDF', name: 'r.PDF', ext: 'pdf' },
    ],
    ['a GIF with a URL as a file', { contentType: 3, mediaUrl: 'g.gif', fileName: 'g.gif' }, 8, { url: 'g.gif' }],
  ])('sends %s', async (_name, fields, type, body) => {
    // The sender comes from the SDK harness's own container, so no page is rendered for these
    // cases.
    const sender = env.container.read(messageSenderProvider);
    const r = await forwardOneMessage(sender, text('c1', fields), 'u3', 1);
    expect(r.ok).toBe(true);
    const sent = await stored('u3', 1);
    // The outer list is exact, so there is one message, while the body may hold more fields than
    // those named.
    expect(sent).toEqual([{ type, body: expect.objectContaining(body) }]);
  });

  // The first two are refused by their type. The card has a supported type but lacks the uid it
  // needs, so it fails with a message of its own.
  it.each([
    ['a location', { contentType: 6 }, '该消息暂不支持转发'],
    ['a merged record one by one', { contentType: 11 }, '该消息暂不支持转发'],
    ['a card without its uid', { contentType: 7, cardUid: '', cardName: 'x' }, '发送失败：名片信息不完整'],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const sender = env.container.read(messageSenderProvider);
    const r = await forwardOneMessage(sender, text('c1', fields), 'u3', 1);
    // A success would give an empty text, which matches none of the expected messages, so it fails
    // here.
    expect(r.ok ? '' : r.error.message).toBe(message);
    expect(await stored('u3', 1)).toEqual([]);
  });
});
