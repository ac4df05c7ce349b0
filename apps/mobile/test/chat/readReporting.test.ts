// The chat page's read reporting over the real message notifier and conversation operations, the SDK on
// SQLite files and the fake chat server on loopback.
import { hoxaApiProvider, hoxaClientProvider } from '@/im/imProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { messageListProvider } from '@/chat/list/MessageListNotifier';
import { ChatReadReporter } from '@/chat/read/ChatReadReporter';
import { ConversationOpsManager } from '@/im/chat/ConversationOpsManager';
import {
  conversationOpsManagerProvider,
  conversationOpsRequestsProvider,
  qximProvider,
} from '@/im/chat/chatSdkProviders';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import type { MessageUi } from '@/im/message/MessageUi';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { FakeChatServer } from '@test/fakeChatServer';
import { ManualClock } from '@test/ManualClock';
import { messageUiOf } from '@test/messageUiFixture';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';
import { settleDetachedUnder } from '@test/detachedWork';

/**
 * Channel id and channel type joined by a colon. The clear request below carries the same two
 * parts as "g1" and 2.
 */
const KEY = 'g1:2';
const READED = 'POST /v1/message/readed';
const CLEAR = 'PUT /v1/coversation/clearUnread';

let h: QximHarness;
let chat: FakeChatServer;
let container: ProviderContainer;
let clock: ManualClock;
let token: string;
let mounted: boolean;
let shown: readonly MessageUi[];
let extraSyncs: number;
let blockRefreshes: number;

/** Another member's group message asking for a receipt, not read yet. */
const theirs = (seq: number, fields: Partial<MessageUi> = {}) =>
  messageUiOf({
    channelId: 'g1',
    channelType: 2,
    fromUid: 'u2',
    messageId: `m${seq}`,
    clientMsgNo: `c${seq}`,
    messageSeq: seq,
    receipt: true,
    readed: 0,
    ...fields,
  });

beforeEach(async () => {
  h = await makeQxim();
  await h.login('me');
  chat = await FakeChatServer.start();
  // The client and the session must both carry this token: the client sends it, and the session's
  // token decides whether reads are reported at all.
  token = chat.login({ uid: 'me' }).token;
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken(token);
  clock = new ManualClock();
  container = new ProviderContainer({
    overrides: [
      qximProvider.overrideWithValue(h.im),
      hoxaClientProvider.overrideWithValue(client),
      hoxaApiProvider.overrideWithValue(new HoxaApi(client)),
      conversationOpsManagerProvider.overrideWith(
        (ref) =>
          new ConversationOpsManager({
            conversations: ref.watch(qximProvider).conversationManager,
            channels: ref.watch(qximProvider).channelManager,
            store: ref.watch(qximProvider).dbHelper,
            requests: ref.watch(conversationOpsRequestsProvider),
            clock,
          }),
      ),
    ],
  });
  container.notifier(imSessionStoreProvider).set(new ImSession('me', token));
  mounted = true;
  shown = [];
  extraSyncs = 0;
  blockRefreshes = 0;
});

afterEach(async () => {
  // The container goes first, so that nothing in it is still using the server or the SDK when they
  // close.
  container.dispose();
  await chat.close();
  await h.dispose();
});

/**
 * Every dependency is passed as a function and looked up on use. A test can therefore change the
 * session, the mounted flag or the shown list after the reporter exists. The clearing and the
 * reporting go through the real providers; the last two callbacks only count.
 */
function reporter(): ChatReadReporter {
  return new ChatReadReporter({
    conversationKey: KEY,
    isMounted: () => mounted,
    session: () => container.read(imSessionStoreProvider),
    clearUnread: (id, type) => container.read(conversationOpsManagerProvider).clearUnread(id, type),
    reportRead: (ids) => container.notifier(messageListProvider(KEY)).reportRead(ids),
    currentMessages: () => shown,
    syncMessageExtras: () => void extraSyncs++,
    refreshSendBlock: () => void blockRefreshes++,
  });
}

const lines = (part: string) => h.appLog.filter((l) => l.includes(part));
const reported = () => chat.requestsTo(READED).map((r) => (r.json as { message_ids: string[] }).message_ids);
/** Lets the detached report and the clear run to their ends. */
const settle = async (reports: number) => {
  // The number is the total of report requests since the test began, not the number of new ones. A
  // request having arrived does not mean its answer was handled, so the detached work is awaited
  // as well before lastReportedSeq or the result logs are checked.
  await until(() => chat.requestsTo(READED).length >= reports, 'reports');
  await settleDetachedUnder('[ChatArea]');
};

describe('ChatReadReporter', () => {
  it('clears unread for my own messages and reports none of them', async () => {
    // The messages ask for a receipt and are unread, so the sender is the only reason to skip
    // them. The unread count is cleared all the same.
    const mine = [1, 2, 3].map((seq) => theirs(seq, { fromUid: 'me' }));
    reporter().onMessagesShown(mine);
    await until(() => chat.requestsTo(CLEAR).length === 1, 'clear');
    expect(chat.requestsTo(CLEAR)[0]?.json).toMatchObject({ channel_id: 'g1', channel_type: 2, unread: 0 });
    expect(lines('[ChatArea] 已读计划 pending=0 skipMine=3 skipNoBit=0')).toHaveLength(1);
    expect(reported()).toEqual([]);
  });

  it('counts each skipped message under its first rule and reports the rest once, by ascending seq', async () => {
    const r = reporter();
    // Puts the limit at 10, which makes seq 9 stale and leaves the others to be judged by the
    // remaining rules.
    r.lastReportedSeq = 10;
    // Seq 12 has no sender and counts as mine, 9 is stale, 13 revoked, 14 a system text, 15
    // already read, and 16 asks for no receipt. That leaves 30 and 20, the latter given twice but
    // planned once.
    r.onMessagesShown([
      theirs(30),
      theirs(12, { fromUid: '' }),
      theirs(9),
      theirs(13, { revoked: true }),
      theirs(14, { systemText: '加入群聊' }),
      theirs(15, { readed: 1 }),
      theirs(16, { receipt: false }),
      theirs(20),
      // The same message twice (a reload during a change).
      theirs(20),
    ]);
    await settle(1);
    // Seq 30 came first in the list but is sent last, because the ids are ordered by seq.
    expect(reported()).toEqual([['m20', 'm30']]);
    expect(
      lines('[ChatArea] 已读计划 pending=2 skipMine=1 skipNoBit=1 skipReaded=1 skipRevoked=1 skipSystem=1 skipStale=1'),
    ).toHaveLength(1);
    expect(lines('stage=read.plan channel=g1:2 pending=2')[0]).toContain('plannedIds=m20,m30 noBitIds=m16 maxSeq=30');
    expect(lines('stage=read.api.success channel=g1:2 pending=2')[0]).toContain('ids=m20,m30');
    // Success moves the limit to the highest reported seq, and the ids must leave the in-flight
    // set.
    expect(r.lastReportedSeq).toBe(30);
    expect(r.readInFlightIds.size).toBe(0);
  });

  it('plans but reports nothing in local read-only mode', async () => {
    // The empty token is what makes the session read-only here. The plan is still made and logged,
    // but the request step is never started.
    container.notifier(imSessionStoreProvider).set(new ImSession('me', ''));
    reporter().onMessagesShown([theirs(5)]);
    // No report is expected, so there is no request to wait for; only the detached work has to
    // finish.
    await settleDetachedUnder('[ChatArea]');
    expect(lines('stage=read.plan channel=g1:2 pending=1')).toHaveLength(1);
    expect(lines('stage=read.api.start')).toEqual([]);
    expect(reported()).toEqual([]);
  });

  it('after a success up to 120 the same message is stale; a failed 130 is planned again on the next list', async () => {
    const r = reporter();
    r.onMessagesShown([theirs(120)]);
    await settle(1);
    r.onMessagesShown([theirs(120)]);
    // Checked without waiting, because the plan is logged before onMessagesShown returns. Seq 120
    // equals the limit, so a message at the limit already counts as stale.
    expect(lines('pending=0 skipMine=0 skipNoBit=0 skipReaded=0 skipRevoked=0 skipSystem=0 skipStale=1')).toHaveLength(
      1,
    );

    chat.script(READED, { status: 500, json: { msg: '服务繁忙' } });
    // Seq 120 is dropped as stale, so the failing request carries m130 alone.
    r.onMessagesShown([theirs(120), theirs(130)]);
    await settle(2);
    expect(lines('[ChatArea] 标记已读失败：')).toHaveLength(1);
    expect(lines('stage=read.api.failure channel=g1:2 pending=1')[0]).toContain('ids=m130');
    // A failed report must not move the limit. At 130 the message would count as stale, and the
    // next list would never report it again.
    expect(r.lastReportedSeq).toBe(120);
    r.onMessagesShown([theirs(120), theirs(130)]);
    await settle(3);
    expect(reported()).toEqual([['m120'], ['m130'], ['m130']]);
    expect(r.lastReportedSeq).toBe(130);
  });

  it('never reports an id twice while its report runs', async () => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    // Holding the reply keeps m1 in flight: it has been sent, but the limit has not moved yet, so
    // the stale rule cannot filter it out.
    chat.script(READED, { hold, json: {} });
    const r = reporter();
    r.onMessagesShown([theirs(1)]);
    await until(() => chat.requestsTo(READED).length === 1, 'first report');
    // Only the set of ids in flight keeps m1 out of this second plan, which leaves m2 to be
    // reported.
    r.onMessagesShown([theirs(1), theirs(2)]);
    release();
    await settle(2);
    expect(reported()).toEqual([['m1'], ['m2']]);
  });

  it('on resume while shown syncs extras, refreshes the send block, clears unread and plans again', async () => {
    const r = reporter();
    // The first report has to fail. After a success m7 would be stale, and the resume would have
    // nothing left to plan.
    chat.script(READED, { status: 500, json: { msg: 'down' } });
    shown = [theirs(7)];
    r.onMessagesShown(shown);
    await settle(1);
    const clearsBefore = chat.requestsTo(CLEAR).length;
    // The conversation operations manager is what runs on this clock, so for it the clear on
    // resume comes 600 ms after the first one.
    clock.advance(600);

    // Both events are sent, yet each counter ends at 1: going to the background triggers neither
    // the sync nor the refresh.
    r.onAppLifecycleChanged('background');
    r.onAppLifecycleChanged('active');
    await settle(2);
    expect([extraSyncs, blockRefreshes]).toEqual([1, 1]);
    expect(chat.requestsTo(CLEAR).length).toBe(clearsBefore + 1);
    expect(reported()).toEqual([['m7'], ['m7']]);

    // Once the page is gone, neither a resume nor a new list has an effect. The counts of syncs
    // and reports stay as they were, even though m8 would otherwise be due.
    mounted = false;
    r.onAppLifecycleChanged('active');
    r.onMessagesShown([theirs(8)]);
    await settleDetachedUnder('[ChatArea]');
    expect([extraSyncs, reported().length]).toEqual([1, 2]);
  });
});
