// The chat's message window over the real SDK message file: reload triggers, stale loads, history waits.
import type { AsyncValue } from '@/kernel/providers/AsyncValue';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { messageListProvider } from '@/chat/list/MessageListNotifier';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import type { MessageUi } from '@/im/message/MessageUi';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { messageInsertedBusProvider } from '@/im/upload/MessageInsertedBus';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { ManualClock } from '@test/ManualClock';
import { textMsg } from '../im_sdk/imTestDb';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';
import { settleDetached } from '@test/detachedWork';

let h: QximHarness;
let clock: ManualClock;
let container: ProviderContainer;

/**
 * The id includes the channel, as in m-u2-3, so equal seqs in two chats don't collide.
 */
function seeded(channelId: string, text: string, messageSeq: number, fill: Partial<QXMsg> = {}): QXMsg {
  return textMsg(channelId, text, {
    messageSeq,
    orderSeq: messageSeq * 1000,
    messageId: `m-${channelId}-${messageSeq}`,
    status: 1,
    ...fill,
  });
}

async function seed(channelId: string, seqs: readonly number[]): Promise<void> {
  for (const s of seqs) await h.im.messageDB.insert(seeded(channelId, `t${s}`, s));
}

/**
 * Gives the message texts for loaded data and the bare status word otherwise. A length check on
 * the result still works: 'loading' and 'error' have 7 and 5 characters, so neither passes for a
 * list of 3.
 */
function texts(state: AsyncValue<readonly MessageUi[]>): string[] | string {
  return state.status === 'data' ? state.value.map((m) => m.text) : state.status;
}

/** Every value the provider publishes from now on. */
function published(key: string): AsyncValue<readonly MessageUi[]>[] {
  const seen: AsyncValue<readonly MessageUi[]>[] = [];
  container.listen(messageListProvider(key), (_p, next) => seen.push(next));
  return seen;
}

/**
 * The first read builds the provider, which starts its load. The poll then waits for data; an
 * error state doesn't end it, so it times out if the list can't be loaded.
 */
async function opened(key: string): Promise<readonly MessageUi[]> {
  container.read(messageListProvider(key));
  let value: readonly MessageUi[] | undefined;
  await until(() => {
    const s = container.read(messageListProvider(key));
    value = s.status === 'data' ? s.value : undefined;
    return value !== undefined;
  }, `list of ${key}`);
  return value!;
}

// Doesn't log in: that is left to the first group below, because the second one needs the database
// still closed.
beforeEach(async () => {
  h = await makeQxim();
  clock = new ManualClock();
  container = new ProviderContainer({
    overrides: [qximProvider.overrideWithValue(h.im), chatClockProvider.overrideWithValue(clock)],
  });
});

afterEach(async () => {
  container.dispose();
  await h.dispose();
});

describe('message list notifier', () => {
  beforeEach(async () => {
    // Login opens the message database, and the ready flag is set only after it, so lists opened
    // in these tests don't begin with a failed load.
    expect(await h.login('me')).toBe(true);
    container.notifier(imSessionStoreProvider).set(new ImSession('me', ''));
    container.notifier(imDbReadyProvider).set(true);
  });

  it('reloads for its own chat only, and on every delete event', async () => {
    await seed('u2', [1, 2]);
    await seed('u3', [1]);
    expect((await opened('u2:1')).map((m) => m.text)).toEqual(['t1', 't2']);
    // Both chats are opened before the spy is set, so the reads it records are reloads and not
    // first loads.
    await opened('u3:1');
    const reads = jest.spyOn(h.im.messageDB, 'getMessages');

    const other = seeded('u3', 'elsewhere', 2);
    await h.im.messageDB.insert(other);
    h.im.messageManager.notifyNewMessages([other]);
    container.read(messageInsertedBusProvider).publish(other);
    h.im.messageManager.notifyChannelCleared('u3', 2);
    // Showing that u2 was not read means something only once the reloads started by the u3 events
    // have finished.
    await settleDetached('[MessageList] reload');
    expect(reads.mock.calls.filter((c) => c[0] === 'u2')).toEqual([]);

    const mine = seeded('u2', 'new', 3);
    await h.im.messageDB.insert(mine);
    h.im.messageManager.notifyRefresh(mine);
    await until(() => texts(container.read(messageListProvider('u2:1'))).length === 3, 'refresh reload');

    // Both built notifiers read again on a delete, whatever the number.
    reads.mockClear();
    h.im.messageManager.notifyDeleted('any');
    await until(() => reads.mock.calls.length === 2, 'delete reloads');
    // Sorted because the two notifiers may read in either order.
    expect(reads.mock.calls.map((c) => c[0]).sort()).toEqual(['u2', 'u3']);
  });

  it('publishes only the last of two overlapping loads', async () => {
    await seed('u2', [1]);
    await opened('u2:1');
    const notifier = container.notifier(messageListProvider('u2:1'));
    const real = h.im.messageDB.getMessages.bind(h.im.messageDB);
    // The Promise executor runs at once, so release is assigned before anyone calls it, which the
    // compiler can't see.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    jest.spyOn(h.im.messageDB, 'getMessages').mockImplementation(async (...args) => {
      // The rows are fetched before the wait at the gate, so the first load comes back late with
      // what it read early. The flag lets later reads through unheld.
      const rows = await real(...args);
      if (first) {
        first = false;
        await gate;
      }
      return rows;
    });
    const seen = published('u2:1');
    const slow = notifier.reload();
    await h.im.messageDB.insert(seeded('u2', 'second', 2));
    await notifier.reload();
    release();
    await slow;
    // One value in all: the slow load published nothing when it finally finished, so it couldn't
    // put its older rows over the newer list.
    expect(seen.map(texts)).toEqual([['t1', 'second']]);
  });

  it('grows the window by 20, then falls back for good when nothing older comes', async () => {
    await seed(
      'u2',
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    expect((await opened('u2:1')).length).toBe(20);
    const notifier = container.notifier(messageListProvider('u2:1'));
    // Local read-only: no history call, the window grows from the table.
    await notifier.loadMore();
    expect(notifier.messages?.length).toBe(30);
    // The first call widened the window to 40 and showed all 30 rows. This one finds nothing
    // older, and that is what makes the next call return without reading.
    await notifier.loadMore();
    expect(notifier.messages?.length).toBe(30);
    const reads = jest.spyOn(h.im.messageDB, 'getMessages');
    await notifier.loadMore();
    expect(reads).not.toHaveBeenCalled();
    // The window is back at the list's length: a new message pushes the oldest out.
    await h.im.messageDB.insert(seeded('u2', 'newest', 31));
    await notifier.reload();
    expect(notifier.messages?.map((m) => m.text)).toEqual([
      ...Array.from({ length: 29 }, (_, i) => `t${i + 2}`),
      'newest',
    ]);
  });

  it('waits exactly 8 s for a history call that never answers', async () => {
    // This session has a token, and loadMore() asks the server for history before it reads the
    // wider window.
    container.notifier(imSessionStoreProvider).set(new ImSession('me', 'token'));
    await seed('u2', [30, 31]);
    await opened('u2:1');
    const asked: number[] = [];
    // Notes the request and never reports a result, so only the timeout can let loadMore() go on.
    h.im.messageManager.syncChannelMsgCallback = (_id, _type, start) => void asked.push(start);
    const reads = jest.spyOn(h.im.messageDB, 'getMessages');
    let done = false;
    const more = container
      .notifier(messageListProvider('u2:1'))
      .loadMore()
      .then(() => (done = true));
    await until(() => asked.length === 1, 'history sync asked');
    // The fourth argument is the window size, and 20 + 20 = 40 picks out the read that follows the
    // history wait.
    const windowReads = () => reads.mock.calls.filter((c) => c[3] === 40).length;
    const timers = clock.pendingTimers;
    clock.advance(7_999);
    // The history timer is still set and falls due in the next millisecond.
    expect([clock.pendingTimers, clock.dueWithin(0), clock.dueWithin(1)]).toEqual([timers, false, true]);
    expect(windowReads()).toBe(0);
    clock.advance(1);
    await more;
    expect(done).toBe(true);
    // The timeout isn't a failure: loadMore() resolves and still reads the wider window from the
    // table.
    expect(windowReads()).toBe(1);
  });
});

describe('before the message database is open', () => {
  it('shows the logged error, then the list once the database is ready', async () => {
    // Nobody has logged in, so this first load runs against a closed database and ends in the
    // error state.
    const state = container.read(messageListProvider('u2:1'));
    expect(state.status).toBe('loading');
    await until(() => container.read(messageListProvider('u2:1')).status === 'error', 'error state');
    expect(h.appLog.some((l) => l.includes('[MessageList] 加载消息失败 key=vantu_msg_u2:1'))).toBe(true);

    expect(await h.login('me')).toBe(true);
    // The row goes in before the flag is set, because the flag starts the new load; the other way
    // round, the list could appear empty first.
    await seed('u2', [1]);
    container.notifier(imDbReadyProvider).set(true);
    await until(() => container.read(messageListProvider('u2:1')).status === 'data', 'list after ready');
    expect(texts(container.read(messageListProvider('u2:1')))).toEqual(['t1']);
  });

  it('gives an empty list for a key that does not parse, without reading', async () => {
    const reads = jest.spyOn(h.im.messageDB, 'getMessages');
    // 'nokey' has no colon and so no channel type. The list is empty data and not an error,
    // although the database is closed here, because no read is tried.
    expect(await opened('nokey')).toEqual([]);
    await container.notifier(messageListProvider('nokey')).loadMore();
    expect(reads).not.toHaveBeenCalled();
  });
});
