// The connection manager against the fake IM server over real loopback TCP.
import { nodeTcpConnector } from '@/platform/socket/node';
import { FakeImServer, isRecvack, type ClientConnect, type ClientPacket, type ClientSend } from '@test/fakeImServer';
import { type Harness, makeHarness, outgoing } from '@test/imConnectionHarness';
import { ManualClock } from '@test/ManualClock';

const isConnect = (p: ClientPacket): p is ClientConnect => p.kind === 'connect';
const isSend = (p: ClientPacket): p is ClientSend => p.kind === 'send';

// Polls real loopback traffic; the roomy limit only matters on a loaded machine.
/** Polls between turns of I/O until `check` holds; `_what` names it (one that never comes fails on the test's timeout). */
async function until(check: () => boolean, _what: string): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

describe('QXConnectionManager over loopback TCP', () => {
  let server: FakeImServer;
  let clock: ManualClock;
  let h: Harness;

  beforeEach(async () => {
    server = await FakeImServer.start();
    clock = new ManualClock();
    h = await makeHarness(nodeTcpConnector, clock, { address: () => server.address });
  });

  afterEach(async () => {
    h.manager.disconnect(false, false);
    await server.stop();
  });

  async function connected(): Promise<void> {
    h.manager.connect();
    await until(() => h.manager.connected && h.statuses.includes('syncCompleted'), 'CONNACK and sync');
  }

  it('logs in with CONNECT, derives the key from CONNACK and reports 4, 1, 3, 6', async () => {
    await connected();
    const s = await server.session(0);
    const c = await s.waitFor(isConnect);
    expect(c).toMatchObject({ version: 4, deviceFlag: 0, uid: 'u1', token: 'tok-1' });
    expect(c.deviceId).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}F$/);
    expect(h.preferences.getString('u1_device_id')).toBe(c.deviceId.slice(0, -1));
    expect(Buffer.from(c.clientKey, 'base64')).toHaveLength(32);
    expect(c.clientTimestamp).toBe(BigInt(clock.now()));
    expect(h.statuses).toEqual(['connecting', 'success', 'syncing', 'syncCompleted']);
    expect(h.lines).toContain('connack success attempt=1 node=7');
  });

  it('keeps the link with PING/PONG and fails at the second silent tick', async () => {
    await connected();
    const s = await server.session(0);
    clock.advance(30_000);
    await until(() => s.count('ping') === 1, 'first ping');
    await until(() => h.console.includes('debug:pong'), 'pong');
    clock.advance(30_000);
    await until(() => s.count('ping') === 2, 'second ping');
    expect(h.manager.connected).toBe(true);

    s.silent = true;
    await until(() => h.console.filter((l) => l === 'debug:pong').length === 2, 'second pong');
    clock.advance(30_000); // third PING, unanswered
    clock.advance(30_000);
    expect(h.lines).toContain('connection attempt=1 failed: heartbeat timeout');
    expect(h.statuses.at(-1)).toBe('retrying');
  });

  it('sends a SEND the server can decrypt and check, and hands its SENDACK on', async () => {
    await connected();
    const s = await server.session(0);
    h.manager.sendMessage(outgoing(11, '{"type":1,"content":"你好"}'));
    const send = await s.waitFor(isSend);
    expect(send).toMatchObject({
      clientSeq: 11,
      clientMsgNo: 'no-11',
      channelId: 'friend',
      channelType: 1,
      expire: 0,
      msgKeyValid: true,
      flags: 2,
    });
    expect(send.content).toBe('{"type":1,"content":"你好"}');
    await until(() => h.sendacks.length === 1, 'SENDACK');
    expect(h.sendacks[0]).toEqual(['5000', 11, 1, 1]);
    expect(h.manager.pendingClientSeqs()).toEqual([]);
  });

  it('checks, decrypts and acknowledges RECVs, merged or split, and drops a bad msgKey but still acks it', async () => {
    await connected();
    const s = await server.session(0);
    const a = s.recvBytes({
      content: '{"type":1,"content":"é1"}',
      messageId: 2n ** 63n + 9n,
      messageSeq: 4,
      syncOnce: true,
    });
    const b = s.recvBytes({ content: '{"type":1,"content":"two"}', messageId: 2n, messageSeq: 5, badMsgKey: true });
    const c = s.recvBytes({
      content: '{"type":1,"content":"three"}',
      messageId: 3n,
      messageSeq: 6,
      noPersist: true,
      stream: true,
      topic: 't',
    });
    s.write([a, b], { merge: true });
    s.write(c, { splitAt: [1, 2, 7, 30] });
    await until(() => h.recvs.length === 2, 'two valid RECVs');
    expect(h.recvs.map((r) => r.payload)).toEqual(['{"type":1,"content":"é1"}', '{"type":1,"content":"three"}']);
    expect(h.recvs[1]).toMatchObject({ topic: 't', messageID: 3n, header: { noPersist: true } });
    expect(h.console.some((l) => l.startsWith('error:非法消息-->期望msgKey：'))).toBe(true);
    await until(() => s.count('recvack') === 2, 'RECVACKs');
    const acks = s.received.filter(isRecvack);
    // The no-persist RECV gets none; the bad one is still acknowledged; flags are copied.
    expect(acks.map((x) => [x.messageId, x.messageSeq, x.flags])).toEqual([
      [2n ** 63n + 9n, 4, 0b110],
      [2n, 5, 0b010],
    ]);
  });

  it.each([
    ['is not base64', { rawPayload: '%%not-base64%%' }],
    ['fails its padding', { badPadding: true }],
  ])(
    'drops, logs and acknowledges a RECV whose key checks but whose payload %s, on the same connection',
    async (_name, bad) => {
      await connected();
      const s = await server.session(0);
      s.write(s.recvBytes({ content: '', ...bad, messageId: 77n, messageSeq: 9 }));
      await until(() => s.count('recvack') === 1, 'RECVACK');
      s.write(s.recvBytes({ content: '{"type":1,"content":"after"}', messageId: 78n, messageSeq: 10 }));
      await until(() => h.recvs.length === 1, 'the next RECV');
      // Its RECVACK may reach the server after the listeners heard it.
      await until(() => s.count('recvack') === 2, 'the next RECVACK');
      expect(h.recvs[0]!.payload).toBe('{"type":1,"content":"after"}');
      expect(h.console.some((l) => l.startsWith('error:非法消息-->消息解密失败'))).toBe(true);
      // The client acknowledges after handing the message on: wait for the server to read the second RECVACK.
      await until(() => s.count('recvack') === 2, 'second RECVACK');
      expect(s.received.filter(isRecvack).map((x) => String(x.messageId))).toEqual(['77', '78']);
      expect(server.sessions).toHaveLength(1);
      expect(h.statuses).toEqual(['connecting', 'success', 'syncing', 'syncCompleted']);
    },
  );

  it('on DISCONNECT drops the login and local state and reports only 2', async () => {
    await connected();
    const s = await server.session(0);
    h.statuses.length = 0;
    s.sendDisconnect(3, 'kicked by another device');
    await until(() => h.statuses.length > 0, 'status');
    expect(h.statuses).toEqual(['kicked']);
    expect([h.options.uid, h.options.token]).toEqual(['', '']);
    expect(h.calls).toEqual(['failSendingMessages', 'closeDatabase']);
    expect(h.options.protoVersion).toBe(4);
  });

  it('fails the attempt with the socket error when the port refuses, and retries', async () => {
    const closed = await FakeImServer.start();
    const address = closed.address;
    await closed.stop();
    h.options.addressCallback = (result) => result(address);
    h.manager.connect();
    await until(() => h.statuses.length === 2, 'failure');
    expect(h.statuses).toEqual(['connecting', 'retrying']);
    expect(h.lines.find((l) => l.includes('failed:'))).toMatch(/ECONNREFUSED/);
  });

  it('holds a SEND made while offline and re-encrypts a pending SEND for the next connection', async () => {
    server.behaviour.sendackReason = () => undefined; // never acknowledge
    h.manager.sendMessage(outgoing(21));
    await connected();
    const first = await server.session(0);
    const sent1 = await first.waitFor(isSend);
    expect(sent1.msgKeyValid).toBe(true);
    expect(first.count('send')).toBe(1);

    first.drop();
    await until(() => h.statuses.at(-1) === 'retrying', 'retrying');
    clock.advance(1_500);
    const second = await server.session(1);
    const sent2 = await second.waitFor(isSend);
    expect(sent2).toMatchObject({ clientSeq: 21, clientMsgNo: 'no-21', msgKeyValid: true, content: sent1.content });
    expect(sent2.payload).not.toBe(sent1.payload);
    expect(sent2.msgKey).not.toBe(sent1.msgKey);
  });
});
