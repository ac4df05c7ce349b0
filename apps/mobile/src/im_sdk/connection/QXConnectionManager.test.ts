import { systemClock } from '@/platform/clock/system';
import { MemoryTcpConnector } from '@/platform/socket/memory';
import { attachFakeIm, type FakeImBehaviour, type FakeImSession } from '@test/fakeImServer';
import { makeHarness, outgoing } from '@test/imConnectionHarness';

async function flush(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

async function setup(
  behaviour: FakeImBehaviour = { connack: {}, answerPings: true },
  opts: Parameters<typeof makeHarness>[2] = {},
) {
  const connector = new MemoryTcpConnector();
  const sessions: FakeImSession[] = [];
  connector.onPeer = (peer) => sessions.push(attachFakeIm(peer, behaviour));
  const h = await makeHarness(connector, systemClock, opts);
  const connectNow = async (): Promise<void> => {
    h.manager.connect();
    await flush();
  };
  return { h, connector, sessions, connectNow };
}

const failures = (lines: string[]) =>
  lines.filter((l) => l.includes(' failed: ')).map((l) => l.replace(/^.* failed: /, ''));

describe('QXConnectionManager', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('backs off 1.5, 3, 6, 12 and 24 s with status 7, then gives up with 0', async () => {
    const { h, connector, connectNow } = await setup();
    connector.plan = () => new Error('connect ECONNREFUSED');
    await connectNow();
    for (const delay of [1500, 3000, 6000, 12000, 24000]) {
      const before = connector.targets.length;
      await advance(delay - 1);
      expect(connector.targets).toHaveLength(before);
      await advance(1);
      expect(connector.targets).toHaveLength(before + 1);
    }
    await advance(120_000);
    expect(connector.targets).toHaveLength(6);
    expect(h.statuses).toEqual([
      'connecting',
      'retrying',
      'connecting',
      'retrying',
      'connecting',
      'retrying',
      'connecting',
      'retrying',
      'connecting',
      'retrying',
      'connecting',
      'fail',
    ]);
    expect(h.lines.filter((l) => l.startsWith('reconnect scheduled'))).toEqual(
      [1500, 3000, 6000, 12000, 24000].map((d) => `reconnect scheduled in ${d}ms`),
    );
    expect(failures(h.lines)).toEqual(Array(6).fill('connect ECONNREFUSED'));
  });

  it('resets the back-off after a success', async () => {
    const { h, connector, sessions, connectNow } = await setup();
    connector.plan = () => (connector.targets.length === 2 ? 'accept' : new Error('refused'));
    await connectNow();
    await advance(1500); // second try succeeds
    expect(h.manager.connected).toBe(true);
    sessions[0]!.drop();
    await flush();
    expect(h.lines.at(-1)).toBe('reconnect scheduled in 1500ms');
  });

  it('fails the attempt at the second tick with no answer, but any packet counts as one', async () => {
    const { h, sessions, connectNow } = await setup({ connack: {}, answerPings: false });
    await connectNow();
    const s = sessions[0]!;
    await advance(30_000);
    expect(s.count('ping')).toBe(1);
    s.sendRecv({ content: '{"type":1}' });
    await flush();
    await advance(30_000);
    expect(s.count('ping')).toBe(2);
    expect(h.manager.connected).toBe(true);
    await advance(29_999);
    expect(h.manager.connected).toBe(true);
    await advance(1);
    expect(failures(h.lines)).toEqual(['heartbeat timeout']);
    expect(h.statuses.slice(-2)).toEqual(['syncCompleted', 'retrying']);
    expect(h.console).toContain('debug:心跳包未收到pong，重连中...');
  });

  it.each([
    ['127.0.0.1:0', 'invalid im port'],
    ['host:65536', 'invalid im port'],
    ['host:12a', 'invalid im port'],
    ['host:', 'invalid im address'],
    [':5000', 'invalid im address'],
    ['no-port', 'invalid im address'],
  ])('address %j fails with %s and no retry', async (address, reason) => {
    const { h, connector, connectNow } = await setup(undefined, { address });
    await connectNow();
    await advance(60_000);
    expect(connector.targets).toHaveLength(0);
    expect(failures(h.lines)).toEqual([reason]);
    expect(h.statuses).toEqual(['connecting', 'fail']);
  });

  it('fails without retry when there is no address callback or the server rejects the login', async () => {
    const a = await setup();
    a.h.options.addressCallback = undefined;
    await a.connectNow();
    const b = await setup({ connack: { reasonCode: 2 } });
    await b.connectNow();
    await advance(60_000);
    expect([failures(a.h.lines), a.h.statuses]).toEqual([['missing im address'], ['connecting', 'fail']]);
    expect([failures(b.h.lines), b.h.statuses, b.connector.targets.length]).toEqual([
      ['connack reason 2'],
      ['connecting', 'fail'],
      1,
    ]);
  });

  it.each([
    ['address timeout', 8_000, { address: () => undefined }, 'accept'],
    ['tcp connect timeout', 10_000, {}, 'hang'],
    ['connack timeout', 10_000, {}, 'accept'],
  ] as const)('%s after %i ms, with a retry', async (reason, ms, opts, plan) => {
    const { h, connector, connectNow } = await setup({ answerPings: true }, opts);
    connector.plan = () => plan;
    await connectNow();
    await advance(ms - 1);
    expect(h.statuses).toEqual(['connecting']);
    await advance(1);
    expect(failures(h.lines)).toEqual([reason]);
    expect(h.statuses).toEqual(['connecting', 'retrying']);
  });

  it('skips connect without a token and reports nothing', async () => {
    const { h, connector, connectNow } = await setup();
    h.options.token = '';
    await connectNow();
    expect(h.console).toContain('error:connect skipped: uid or token is empty');
    expect([h.statuses, connector.targets.length]).toEqual([[], 0]);
  });

  it('ignores an unforced connect while connecting; a forced one abandons the running attempt', async () => {
    const { h, connector, sessions, connectNow } = await setup({ answerPings: true });
    await connectNow();
    h.manager.connect();
    await flush();
    expect(connector.targets).toHaveLength(1);
    h.manager.connect(true);
    await flush();
    expect(connector.peers[0]!.isClosed).toBe(true);
    sessions[0]!.sendConnack(); // late answer to the abandoned attempt
    await flush();
    expect(h.manager.connected).toBe(false);
    sessions[1]!.sendConnack();
    await flush();
    expect(h.manager.connected).toBe(true);
    expect(h.statuses).toEqual(['connecting', 'connecting', 'success', 'syncing', 'syncCompleted']);
  });

  it('writes a SEND only once connected and synced; its SENDACK ends the resends', async () => {
    const { h, sessions, connectNow } = await setup({ answerPings: true, sendackReason: () => 1 }, { holdSync: true });
    await connectNow();
    h.manager.sendMessage(outgoing(1)); // before CONNACK
    await flush();
    const s = sessions[0]!;
    expect(s.count('send')).toBe(0);
    s.sendConnack();
    await flush();
    expect(s.count('send')).toBe(0); // connected, still syncing
    h.finishSync();
    await flush();
    expect(s.count('send')).toBe(1);
    expect(h.sendacks.map((a) => a[1])).toEqual([1]);
    expect(h.manager.pendingClientSeqs()).toEqual([]);
  });

  it('stops a resend at the first failed write and resends everything on the next connection', async () => {
    const { h, connector, sessions, connectNow } = await setup(
      { connack: {}, answerPings: true, sendackReason: () => undefined },
      { holdSync: true },
    );
    for (const seq of [1, 2, 3]) h.manager.sendMessage(outgoing(seq));
    await connectNow();
    connector.peers[0]!.failWrites = true;
    h.finishSync();
    await flush();
    expect(failures(h.lines)).toEqual(['socket write failed']);
    expect(sessions[0]!.count('send')).toBe(0);
    await advance(1500);
    h.finishSync();
    await flush();
    expect(
      sessions[1]!.received.filter((p) => p.kind === 'send').map((p) => (p.kind === 'send' ? p.clientSeq : 0)),
    ).toEqual([1, 2, 3]);
  });

  it('drops a SEND that cannot be encoded and keeps the connection', async () => {
    const dropped: number[] = [];
    const { h, sessions, connectNow } = await setup(undefined, {
      hooks: { onSendDropped: (seq) => void dropped.push(seq) },
    });
    await connectNow();
    h.manager.sendMessage({ ...outgoing(5), channelId: 'x'.repeat(70_000) });
    h.manager.sendMessage(outgoing(6));
    await flush();
    expect(dropped).toEqual([5]);
    expect(h.manager.connected).toBe(true);
    expect(sessions[0]!.count('send')).toBe(1);
  });

  it.each([
    ['an invalid type nibble', Buffer.of(0xa0, 0x00), 'invalid packet', []],
    ['an oversize frame', Buffer.of(0x50, 0x81, 0x80, 0x80, 0x01), 'invalid packet', []],
    [
      'a frame without decoder',
      Buffer.of(0x10, 0x01, 0x00),
      '不支持的协议包->PacketType.connect',
      ['error:不支持的协议包->PacketType.connect', 'error:decode packet failed: 不支持的协议包->PacketType.connect'],
    ],
  ])('fails the attempt on %s', async (_name, bytes, reason, errorLines) => {
    const { h, sessions, connectNow } = await setup();
    await connectNow();
    sessions[0]!.write(bytes);
    await flush();
    expect(h.statuses.at(-1)).toBe('retrying');
    expect(failures(h.lines)).toEqual([reason]);
    expect(h.console.filter((l) => l.startsWith('error:'))).toEqual(errorLines);
  });

  it('neither checks nor acknowledges a RECV before CONNACK, and fails the attempt', async () => {
    const { h, sessions, connectNow } = await setup({ answerPings: true });
    await connectNow();
    sessions[0]!.sendRecv({ content: '{"type":1}' });
    await flush();
    expect(failures(h.lines)).toEqual(['recv before connack']);
    expect([h.recvs.length, sessions[0]!.count('recvack'), h.statuses]).toEqual([0, 0, ['connecting', 'retrying']]);
  });

  it('reports 5 on network loss without retrying, and reconnects at once when it returns', async () => {
    const { h, connector, connectNow } = await setup();
    await connectNow();
    h.connectivity.set(['none']);
    expect(h.statuses.at(-1)).toBe('noNetwork');
    expect(connector.peers[0]!.isClosed).toBe(true);
    await advance(60_000);
    expect(connector.targets).toHaveLength(1);
    h.connectivity.set(['wifi']);
    await flush();
    expect(h.lines).toContain('network restored/changed -> reconnect');
    expect(h.manager.connected).toBe(true);
    // A report equal to the last one while connected changes nothing.
    h.connectivity.set(['wifi']);
    await flush();
    expect(connector.targets).toHaveLength(2);
  });

  it('in the background a failure reports 7 without a timer; resuming after 2 s reconnects', async () => {
    const { h, connector, connectNow } = await setup();
    await connectNow();
    h.lifecycle.set('background');
    connector.peers[0]!.end();
    await flush();
    expect(h.statuses.at(-1)).toBe('retrying');
    await advance(60_000);
    expect(connector.targets).toHaveLength(1);
    h.connectivity.set(['cellular']);
    expect(h.lines.at(-1)).toBe('network change while backgrounded; defer reconnect');
    h.lifecycle.set('active');
    await flush();
    expect(h.lines).toContain('app resumed backgroundMs=60000 connected=false connecting=false');
    expect(h.manager.connected).toBe(true);
  });

  it('going to the background cancels a scheduled reconnect', async () => {
    const { h, connector, connectNow } = await setup();
    connector.plan = () => new Error('refused');
    await connectNow();
    h.lifecycle.set('background');
    await advance(60_000);
    expect(connector.targets).toHaveLength(1);
  });

  it('a short trip to the background probes the link and keeps it on PONG', async () => {
    const { h, connector, sessions, connectNow } = await setup();
    await connectNow();
    h.lifecycle.set('background');
    await advance(1_000);
    h.lifecycle.set('active');
    await flush();
    expect(sessions[0]!.count('ping')).toBe(1);
    expect([h.manager.connected, connector.targets.length]).toEqual([true, 1]);
    await advance(30_000); // heartbeat restarted
    expect(sessions[0]!.count('ping')).toBe(2);
  });

  it('fails with "resume probe timeout" when the probe gets no PONG in 3 s', async () => {
    const { h, connectNow } = await setup({ connack: {}, answerPings: false });
    await connectNow();
    h.lifecycle.set('background');
    await advance(500);
    h.lifecycle.set('active');
    await advance(2_999);
    expect(h.manager.connected).toBe(true);
    await advance(1);
    expect(failures(h.lines)).toEqual(['resume probe timeout']);
  });

  it('disconnect without logout keeps the login, ends the connectivity subscription and reports 0', async () => {
    const { h, connectNow } = await setup();
    await connectNow();
    expect(h.connectivity.subscriberCount).toBe(1);
    h.manager.disconnect(false);
    expect([h.statuses.at(-1), h.options.uid, h.connectivity.subscriberCount, h.calls]).toEqual(['fail', 'u1', 0, []]);
  });

  it('keeps one status listener per key and removes it by key', async () => {
    const { h, connectNow } = await setup();
    const seen: number[] = [];
    h.manager.addStatusListener('k', () => seen.push(-1));
    h.manager.addStatusListener('k', (s) => seen.push(s));
    h.manager.addStatusListener('', () => seen.push(-2));
    h.manager.removeStatusListener('never-registered');
    await connectNow();
    h.manager.removeStatusListener('k');
    h.manager.disconnect(false);
    expect(seen).toEqual([4, 1, 3, 6]);
  });

  it('with debug off writes no console line but still feeds the log sink', async () => {
    const { h, connectNow } = await setup();
    h.options.debug = false;
    await connectNow();
    expect(h.manager.connected).toBe(true);
    expect(h.console).toEqual([]);
    expect(h.lines[0]).toBe('connect attempt=1 force=false');
  });

  it('lowers the protocol version on a CONNACK with server version 3 and sends it next time', async () => {
    const { h, sessions, connectNow } = await setup({ connack: { serverVersion: 3 }, answerPings: true });
    await connectNow();
    expect(h.options.protoVersion).toBe(3);
    h.manager.reconnect();
    await flush();
    expect(sessions[1]!.connect?.version).toBe(3);
  });
});
