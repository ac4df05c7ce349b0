// A RECV is acknowledged only once its message is stored: over the fake IM server, loopback TCP and SQLite
// files whose message inserts can be made to fail or wait.
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { nodeSqlDriver } from '@/platform/sql/node';
import { SqlError } from '@/platform/sql/SqlError';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlValue } from '@/platform/sql/types';
import { FakeImServer, isRecvack, type FakeImSession } from '@test/fakeImServer';
import { makeQxim, reported, type QximHarness } from './qximHarness';

const MESSAGE_INSERT = /^INSERT OR REPLACE INTO message \(([^)]*)\)/;
const CONVERSATION_WRITE = /^(INSERT OR REPLACE INTO|UPDATE) conversation /;

/** Client message numbers whose message row insert fails, or waits for its gate. */
const refused = new Set<string>();
const gates = new Map<string, { reached: () => void; open: Promise<void> }>();
/** Every conversation write fails while set. */
let conversationsRefused = false;

async function interfere(sql: string, params: readonly SqlValue[] | undefined): Promise<void> {
  if (conversationsRefused && CONVERSATION_WRITE.test(sql)) {
    throw new SqlError('database or disk is full', { code: 'SQLITE_FULL' });
  }
  const columns = MESSAGE_INSERT.exec(sql)?.[1]?.split(',');
  if (columns === undefined) return;
  const no = params?.[columns.indexOf('client_msg_no')];
  if (typeof no !== 'string') return;
  if (refused.has(no)) throw new SqlError('database or disk is full', { code: 'SQLITE_FULL' });
  const gate = gates.get(no);
  if (gate !== undefined) {
    gate.reached();
    await gate.open;
  }
}

const interferingDriver: SqlDriver = {
  ...nodeSqlDriver,
  async open(path, options) {
    const db = await nodeSqlDriver.open(path, options);
    const interfering = (ex: SqlExecutor): SqlExecutor => ({
      execute: async (sql, params) => {
        await interfere(sql, params);
        return ex.execute(sql, params);
      },
      query: (sql, params) => ex.query(sql, params),
    });
    const wrapped: SqlDatabase = {
      ...interfering(db),
      path: db.path,
      transaction: (work) => db.transaction((tx) => work(interfering(tx))),
      close: () => db.close(),
    };
    return wrapped;
  },
};

/** Holds the insert of `clientMsgNo` until `open` is called; `reached` once it waits. */
function gate(clientMsgNo: string): { reached: Promise<void>; open: () => void } {
  let reached!: () => void;
  let open!: () => void;
  const reachedP = new Promise<void>((r) => (reached = r));
  gates.set(clientMsgNo, { reached, open: new Promise<void>((r) => (open = r)) });
  return { reached: reachedP, open };
}

describe('RECVACK after the store', () => {
  let server: FakeImServer;
  let h: QximHarness;
  const announced: string[] = [];

  beforeEach(async () => {
    refused.clear();
    gates.clear();
    conversationsRefused = false;
    announced.length = 0;
    server = await FakeImServer.start();
    h = await makeQxim({ driver: interferingDriver });
    h.im.messageManager.addNewMessageListener('t', (list: QXMsg[]) =>
      announced.push(...list.map((m) => m.clientMsgNo)),
    );
    expect(await h.login('me', server.address)).toBe(true);
    const synced = reported(h, 'syncCompleted');
    h.im.connectionManager.connect();
    await synced;
  });

  afterEach(async () => {
    await h.dispose();
    await server.stop();
  });

  const recv = (messageId: bigint, messageSeq: number, clientMsgNo: string) => ({
    content: `{"type":1,"content":"${clientMsgNo}"}`,
    fromUid: 'peer',
    channelId: 'me',
    messageId,
    messageSeq,
    clientMsgNo,
  });
  const ackedSeqs = (s: FakeImSession) => s.received.filter(isRecvack).map((a) => a.messageSeq);
  const ackOf = (s: FakeImSession, seq: number) => s.waitFor((p) => isRecvack(p) && p.messageSeq === seq);
  const rowsOf = async (messageId: string) =>
    (await h.im.dbHelper.db!.query('select client_seq from message where message_id=?', [messageId])).length;

  it('leaves a message whose store failed unacknowledged; its resend is stored once and acknowledged', async () => {
    const s = await server.session(0);
    refused.add('lost');
    s.sendRecv(recv(80n, 8, 'lost'));
    s.sendRecv(recv(81n, 9, 'next'));
    // Acknowledgements go out in arrival order: the later one's ack means the failed one's turn has passed.
    await ackOf(s, 9);
    expect(ackedSeqs(s)).toEqual([9]);
    expect(await rowsOf('80')).toBe(0);

    refused.clear();
    // The server's resend, then one more as after a lost RECVACK, then a marker.
    s.sendRecv(recv(80n, 8, 'lost'));
    s.sendRecv(recv(80n, 8, 'lost'));
    s.sendRecv(recv(82n, 10, 'marker'));
    await ackOf(s, 10);

    expect(ackedSeqs(s)).toEqual([9, 8, 8, 10]);
    expect(await rowsOf('80')).toBe(1);
    expect(announced).toEqual(['next', 'lost', 'marker']);
    expect(await h.im.conversationDB.queryWithChannel('peer', 1)).toMatchObject({
      unreadCount: 3,
      lastClientMsgNo: 'marker',
    });
  });

  it('leaves no row of a message whose conversation write failed; its resend is stored, counted and shown', async () => {
    const s = await server.session(0);
    conversationsRefused = true;
    s.sendRecv(recv(80n, 8, 'lost'));
    s.sendRecv({ ...recv(81n, 9, 'hidden'), content: '{"type":1,"content":"x","visibles":["other"]}' });
    await ackOf(s, 9);
    expect(ackedSeqs(s)).toEqual([9]);
    expect(await rowsOf('80')).toBe(0);

    conversationsRefused = false;
    s.sendRecv(recv(80n, 8, 'lost'));
    await ackOf(s, 8);
    expect(await rowsOf('80')).toBe(1);
    expect(announced).toEqual(['hidden', 'lost']);
    expect(await h.im.conversationDB.queryWithChannel('peer', 1)).toMatchObject({
      unreadCount: 1,
      lastClientMsgNo: 'lost',
    });
  });

  it('acknowledges in arrival order: a dropped RECV waits for the one before it to be stored', async () => {
    const s = await server.session(0);
    const held = gate('held');
    s.sendRecv(recv(70n, 1, 'held'));
    s.sendRecv({ ...recv(71n, 2, 'forged'), badMsgKey: true });
    await held.reached;
    held.open();
    await ackOf(s, 2);
    expect(ackedSeqs(s)).toEqual([1, 2]);
  });

  it('does not write the ack of a store that ends after its connection; the next resend is acknowledged', async () => {
    const first = await server.session(0);
    const slow = gate('slow');
    first.sendRecv(recv(90n, 4, 'slow'));
    await slow.reached;
    const retrying = reported(h, 'retrying');
    const resynced = reported(h, 'syncCompleted', 2);
    first.drop();
    await retrying;
    h.clock.advance(1_500);
    const second = await server.session(1);
    // The held store holds the database: the new connection's sync reads it once the store is done.
    slow.open();
    await resynced;

    second.sendRecv(recv(90n, 4, 'slow'));
    second.sendRecv(recv(91n, 5, 'after'));
    await ackOf(second, 5);

    expect([ackedSeqs(first), ackedSeqs(second)]).toEqual([[], [4, 5]]);
    expect(await rowsOf('90')).toBe(1);
    expect(announced).toEqual(['slow', 'after']);
  });
});
