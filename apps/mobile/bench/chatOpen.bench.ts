// Opening a chat: the first window load of a chat of 1,000, 10,000 and 100,000 stored messages, and at
// 10,000 the 20-message window reload (MessageUi build included) and the kit mapping, against one raw SQL
// read of the same 20 rows on the same driver. The stored messages' write is awaited before any timing:
// a read queued behind it would time the write.
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ChatMessageCache } from '@/chat/list/ChatMessageCache';
import { messageListProvider } from '@/chat/list/MessageListNotifier';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { NO_MASKING } from '@/im/prohibit/maskProhibitedWords';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import { makeQxim } from '../test/im_sdk/qximHarness';
import { compareAsyncRuns, printRatio } from './measure';

/**
 * RATIO_SIZE must stay one of SIZES: the comparison with the raw read runs only when a size equals
 * it, and would otherwise be skipped silently.
 */
const SIZES = [1_000, 10_000, 100_000];
const RATIO_SIZE = 10_000;
const ROUNDS = 30;
/**
 * Newest 20 rows of the seeded chat by order_seq; for 1,000 messages these are message 1000 down
 * to 981. The channel id and type are written out here, so they must match the seeding in runSize.
 */
const RAW =
  'select * from message left join message_extra on message.message_id=message_extra.message_id ' +
  "where message.channel_id='u2' and message.channel_type=1 order by order_seq desc limit 20";

export async function run(): Promise<void> {
  for (const n of SIZES) await runSize(n);
}

/**
 * Each size gets its own harness and container, both disposed in the finally block, also on the
 * early return of the sizes that have no ratio.
 */
async function runSize(messageCount: number): Promise<void> {
  const h = await makeQxim();
  const container = new ProviderContainer({ overrides: [qximProvider.overrideWithValue(h.im)] });
  try {
    if (!(await h.login('me'))) throw new Error('setup failed');
    const im = h.im;
    await im.channelManager.saveChannels([
      Object.assign(new QXChannel(), { channelId: 'u2', channelType: 1, channelName: 'Bob' }),
      Object.assign(new QXChannel(), { channelId: 'me', channelType: 1, channelName: 'Me' }),
    ]);
    const messages: QXMsg[] = [];
    // Counting from 1 keeps messageSeq and orderSeq above zero. Both rise with i, so the order of
    // insertion is also the order of the window, and every third message is the user's own.
    for (let i = 1; i <= messageCount; i++) {
      messages.push(
        Object.assign(new QXMsg(), {
          channelId: 'u2',
          channelType: 1,
          fromUid: i % 3 === 0 ? 'me' : 'u2',
          contentType: 1,
          content: JSON.stringify({ type: 1, content: `message ${i}` }),
          clientMsgNo: `cm${i}`,
          messageId: `m${i}`,
          messageSeq: i,
          orderSeq: i * 1000,
          timestamp: 1_700_000_000 + i * 20,
          status: 1,
        }),
      );
    }
    // Written in slices of 5,000: 100,000 messages make 20 inserts, while 1,000 fit in one short
    // slice.
    for (let i = 0; i < messageCount; i += 5_000) await im.messageDB.insertMsgList(messages.slice(i, i + 5_000));
    const db = im.dbHelper.db!;
    // Queued behind the last batch transaction.
    await db.query('SELECT 1');
    // A single unrepeated read, taken before the list's first load, so by then these rows have
    // already been read once.
    const firstRaw = process.hrtime.bigint();
    await db.query(RAW);
    const rawMs = Number(process.hrtime.bigint() - firstRaw) / 1e6;
    // The clock starts before the session and the ready flag are set, so the figure also covers
    // the work they set off and the timer waits of the polling loop below.
    const firstLoad = process.hrtime.bigint();
    container.notifier(imSessionStoreProvider).set(new ImSession('me', ''));
    container.notifier(imDbReadyProvider).set(true);
    const notifier = container.notifier(messageListProvider('u2:1'));
    // The build's own first load; later reloads are the ones timed.
    while (container.read(messageListProvider('u2:1')).status === 'loading') await new Promise((r) => setTimeout(r, 1));
    const firstMs = Number(process.hrtime.bigint() - firstLoad) / 1e6;
    console.log(
      `first window of a chat of ${messageCount.toLocaleString('en')} messages: ${firstMs.toFixed(1)} ms (first raw window read ${rawMs.toFixed(1)} ms)`,
    );
    // The other sizes report only their first window.
    if (messageCount !== RATIO_SIZE) return;
    const cache = new ChatMessageCache();
    // One cache serves all rounds, so rounds after the first update a cache that is already
    // filled. The check on 20 mapped messages stops the run if a reload gave a short or empty
    // list, which would look fast.
    const ours = async () => {
      await notifier.reload();
      const list = notifier.messages ?? [];
      cache.update(list, 'http://h/', false, NO_MASKING, 'me');
      if (cache.kitMessages.length !== 20) throw new Error(`mapped ${cache.kitMessages.length}`);
    };
    const peer = async () => {
      const rows = await db.query(RAW);
      if (rows.length !== 20) throw new Error(`raw ${rows.length}`);
    };
    const [a, b] = await compareAsyncRuns(ours, peer, ROUNDS);
    printRatio('chat open of 10,000 messages', a, b, 'one raw window read');
    // a and b are rates, so the time ratio is the peer's over ours: 100 runs a second against 250
    // gives 2.50x.
    console.log(`  time ratio ours/peer: ${(b / a).toFixed(2)}x (target at most 3x)`);
  } finally {
    container.dispose();
    await h.dispose();
  }
}
