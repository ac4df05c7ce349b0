// The SDK root's user switch over real SQLite files and the fake IM server.
import * as path from 'node:path';

import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXImageContent } from '@/im_sdk/content/QXImageContent';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { QXDBHelper } from '@/im_sdk/db/QXDBHelper';
import { QXSendOptions } from '@/im_sdk/message/QXSendOptions';
import { QXOptions } from '@/im_sdk/QXOptions';
import { QXCipher } from '@/im_sdk/crypto/QXCipher';
import { nodeSecureRandom } from '@/platform/random/node';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { SqlDriver } from '@/platform/sql/types';
import { FakeImServer, type ClientConnect, type ClientPacket } from '@test/fakeImServer';
import { textMsg } from './imTestDb';
import { makeQxim, type QximHarness, until } from './qximHarness';

const isConnect = (p: ClientPacket): p is ClientConnect => p.kind === 'connect';

async function statusesIn(dir: string, uid: string): Promise<number[]> {
  const db = await nodeSqlDriver.open(path.join(dir, QXDBHelper.databaseFileName(uid)));
  try {
    const rows = await db.query<{ status: number }>('select status from message order by client_seq');
    return rows.map((r) => r.status);
  } finally {
    await db.close();
  }
}

describe('QXIM.setup', () => {
  let h: QximHarness;

  afterEach(async () => {
    await h.dispose();
  });

  it('reuses an open database of the same user without disconnecting', async () => {
    h = await makeQxim();
    expect(await h.login('me')).toBe(true);
    const db = h.im.dbHelper.db;
    expect(await h.login('me')).toBe(true);
    expect(h.im.dbHelper.db).toBe(db);
    expect(h.statuses).toEqual([]);
    expect(h.im.currentUid).toBe('me');
    expect(h.im.modeText).toBe('Model.app');
  });

  it('switching users stops the old connection, fails its sending messages and pending sends, opens the new database', async () => {
    const server = await FakeImServer.start({ connack: {}, answerPings: true, sendackReason: () => undefined });
    try {
      h = await makeQxim();
      // The new user left a message sending in an earlier run.
      expect(await h.login('other')).toBe(true);
      await h.im.messageDB.insert(textMsg('x', 'left over', { status: 0 }));
      expect(await h.login('me', server.address)).toBe(true);

      h.im.connectionManager.connect();
      await until(() => h.statuses.includes('syncCompleted'), 'connected');
      const sent = await h.im.messageManager.sendWithOptions(
        new QXTextContent('hi'),
        new QXChannel('f', 1),
        new QXSendOptions(),
      );
      expect(sent.ok).toBe(true);
      expect(h.im.connectionManager.pendingClientSeqs()).toHaveLength(1);
      h.im.channelManager.addOrUpdateChannel(Object.assign(new QXChannel('f', 1), { channelRemark: "me's friend" }));

      h.statuses.length = 0;
      expect(await h.login('other')).toBe(true);
      expect(h.statuses).toEqual(['fail']);
      expect(h.im.connectionManager.pendingClientSeqs()).toEqual([]);
      expect(h.im.currentUid).toBe('other');
      expect(h.im.dbHelper.openUid).toBe('other');
      // The old user's channels are not served to the new one.
      expect(await h.im.channelManager.getChannel('f', 1)).toBeUndefined();
      await until(async () => (await statusesIn(h.dir, 'me')).join() === '2', 'old user failed');
      await until(async () => (await h.im.messageDB.queryWithClientSeq(1))?.status === 2, 'new user failed');
    } finally {
      await server.stop();
    }
  });

  it('with debug off writes no SDK console line', async () => {
    h = await makeQxim();
    h.im.options.debug = false;
    expect(await h.login('me')).toBe(true);
    const sink: string[] = [];
    h.im.connectionManager.logSink = (line) => sink.push(line);
    h.im.connectionManager.connect(); // port 1 refuses: the failure reaches the log sink only
    await until(() => sink.some((l) => l.includes('failed:')), 'connection failure');
    const image = new QXImageContent();
    image.localPath = '/tmp/a.png';
    expect((await h.im.messageManager.sendWithOptions(image, new QXChannel('f', 1), new QXSendOptions())).ok).toBe(
      true,
    );
    expect(h.console).toEqual([]);
  });

  it('a DISCONNECT from the server logs out: sending messages fail and the database closes', async () => {
    const server = await FakeImServer.start({ connack: {}, answerPings: true, sendackReason: () => undefined });
    try {
      h = await makeQxim();
      expect(await h.login('me', server.address)).toBe(true);
      h.im.connectionManager.connect();
      await until(() => h.statuses.includes('syncCompleted'), 'connected');
      await h.im.messageManager.sendWithOptions(new QXTextContent('hi'), new QXChannel('f', 1), new QXSendOptions());
      const session = await server.session(0);
      await session.waitFor((p) => p.kind === 'send');
      session.sendDisconnect(3, 'kicked');
      await until(() => h.statuses.at(-1) === 'kicked', 'kicked');
      expect(h.im.dbHelper.db).toBeUndefined();
      expect([h.im.options.uid, h.im.options.token]).toEqual(['', '']);
      expect(h.im.currentUid).toBe('me');
      await until(async () => (await statusesIn(h.dir, 'me')).join() === '2', 'failed');
      // The same user logs in again: the closed database is reopened, nothing is disconnected.
      h.statuses.length = 0;
      expect(await h.login('me', server.address)).toBe(true);
      expect(h.im.dbHelper.openUid).toBe('me');
      expect(h.statuses).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it('returns false and keeps the current user when the database cannot be opened', async () => {
    const failing: SqlDriver = {
      ...nodeSqlDriver,
      open: (p, o) => (p.includes('qx_broken') ? Promise.reject(new Error('disk full')) : nodeSqlDriver.open(p, o)),
    };
    h = await makeQxim({ driver: failing });
    expect(await h.login('me')).toBe(true);
    expect(await h.login('broken')).toBe(false);
    expect(h.im.currentUid).toBe('me');
    expect(h.im.dbHelper.db).toBeUndefined();
  });

  it('keeps a protocol version the server lowered for later users and other options objects', async () => {
    const server = await FakeImServer.start({ connack: { serverVersion: 3 }, answerPings: true });
    try {
      h = await makeQxim();
      expect(await h.login('me', server.address)).toBe(true);
      h.im.connectionManager.connect();
      await until(() => h.statuses.includes('syncCompleted'), 'connected');
      expect(h.im.options.protoVersion).toBe(3);

      const fresh = new QXOptions(new QXCipher(nodeSecureRandom));
      fresh.uid = 'other';
      fresh.token = 'tok';
      fresh.addressCallback = (result) => result(server.address);
      expect(await h.im.setup(fresh)).toBe(true);
      expect(h.im.options).toBe(fresh);
      h.im.connectionManager.connect();
      const second = await server.session(1);
      expect(await second.waitFor(isConnect)).toMatchObject({ version: 3, uid: 'other' });
    } finally {
      await server.stop();
    }
  });
});
