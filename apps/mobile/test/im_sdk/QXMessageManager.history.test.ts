// History pages and their gap synchronisation over a real message database.
import { emptySyncMsg, type QXSyncMsg } from '@/im_sdk/conversation/ConversationSyncResult';
import type { QXSyncChannelMsg } from '@/im_sdk/message/QXSyncChannelMsg';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { textMsg } from './imTestDb';
import { makeQxim, type QximHarness } from './qximHarness';

type Call = [number, number, number, number];

function range(from: number, to: number, step = 1): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n += step) out.push(n);
  return out;
}

function synced(seq: number): QXSyncMsg {
  return emptySyncMsg({
    messageId: `m${seq}`,
    messageSeq: seq,
    clientMsgNo: `sync-${seq}`,
    fromUid: 'peer',
    channelId: 'peer',
    channelType: 1,
    timestamp: 1_700_000_000 + seq,
    payload: { type: 1, content: `s${seq}` },
  });
}

describe('QXMessageManager.getOrSyncHistoryMessages', () => {
  let h: QximHarness;
  let calls: Call[];
  let answers: (QXSyncChannelMsg | undefined)[];
  let started: number;

  beforeEach(async () => {
    h = await makeQxim();
    expect(await h.login('me')).toBe(true);
    calls = [];
    answers = [];
    started = 0;
    h.im.messageManager.syncChannelMsgCallback = (id, type, start, end, limit, pullMode, back) => {
      expect([id, type]).toEqual(['peer', 1]);
      calls.push([start, end, limit, pullMode]);
      back(answers.shift());
    };
  });

  afterEach(async () => {
    await h.dispose();
  });

  async function store(seqs: number[], deleted: number[] = []): Promise<void> {
    for (const seq of seqs) {
      await h.im.messageDB.insert(
        textMsg('peer', `t${seq}`, {
          messageId: `m${seq}`,
          messageSeq: seq,
          orderSeq: seq * 1000,
          status: 1,
          isDeleted: deleted.includes(seq) ? 1 : 0,
        }),
      );
    }
  }

  function history(oldestOrderSeq: number): Promise<QXMsg[]> {
    return new Promise((resolve, reject) => {
      h.im.messageManager
        .getOrSyncHistoryMessages('peer', 1, oldestOrderSeq, resolve, () => (started += 1))
        .then((r) => {
          if (!r.ok) reject(r.error);
        }, reject);
    });
  }

  it.each<[string, number[], number[], number, Call[], number]>([
    ['server messages missing above the page', range(81, 100), [], 110_000, [[109, 100, 20, 0]], 20],
    ['a hole inside the page', [3, 7], [], 8_000, [[7, 3, 20, 0]], 2],
    ['a hole made only of deleted rows, then older messages', [3, 4, 5, 6, 7], [4, 5, 6], 8_000, [[7, 0, 20, 0]], 2],
    ['the first page of a short chat', range(10, 14), [], 0, [[-1, 0, 20, 0]], 5],
    ['a full page right below the boundary', range(101, 120), [], 121_000, [], 20],
    ['a page reaching the first message', range(1, 5), [], 6_000, [], 5],
    ['the boundary of sequence 1', range(1, 5), [], 1_000, [], 0],
  ])('%s', async (_name, seqs, deleted, oldest, expected, pageSize) => {
    await store(seqs, deleted);
    const page = await history(oldest);
    expect(calls).toEqual(expected);
    expect(page).toHaveLength(pageSize);
    expect(started).toBe(expected.length > 0 ? 1 : 0);
    expect(h.im.messageDB.historySyncCounter).toBe(0);
  });

  it('ends after five passes that each bring 20 messages, with the page as loaded after the fifth', async () => {
    await store(range(100, 119));
    // Odd sequences only: each pass leaves holes, so the next pass is wanted again.
    for (let pass = 0; pass < 6; pass++)
      answers.push({ messages: range(961 - pass * 40, 999 - pass * 40, 2).map(synced) });
    const page = await history(1_000_000);
    expect(calls).toHaveLength(5);
    expect(calls[0]).toEqual([999, 119, 20, 0]);
    expect(calls[1]).toEqual([999, 961, 20, 0]);
    expect(page.map((m) => m.messageSeq)).toEqual(range(961, 999, 2));
    expect(started).toBe(1);
    expect(h.im.messageDB.historySyncCounter).toBe(0);
  });

  it('ends after one more load when a pass brings fewer than 20 messages', async () => {
    await store(range(100, 119));
    answers.push({ messages: range(993, 999).map(synced) });
    const page = await history(1_000_000);
    expect(calls).toEqual([[999, 119, 20, 0]]);
    expect(page.map((m) => m.messageSeq)).toEqual([...range(107, 119), ...range(993, 999)]);
    expect(page.at(-1)?.contentObj?.displayText()).toBe('s999');
  });

  it('delivers the page as loaded when the app has no sync callback or its request fails', async () => {
    await store([3, 7]);
    answers.push(undefined);
    expect((await history(8_000)).map((m) => m.messageSeq)).toEqual([3, 7]);
    expect(h.im.messageDB.historySyncCounter).toBe(0);

    h.im.messageManager.syncChannelMsgCallback = undefined;
    expect((await history(8_000)).map((m) => m.messageSeq)).toEqual([3, 7]);
    expect(h.console).toContain('error:未提供同步频道消息事件');
  });

  it('fails without an open database', async () => {
    h.im.dbHelper.close();
    const result = await h.im.messageManager.getOrSyncHistoryMessages(
      'peer',
      1,
      0,
      () => undefined,
      () => undefined,
    );
    expect(result.ok).toBe(false);
  });
});
