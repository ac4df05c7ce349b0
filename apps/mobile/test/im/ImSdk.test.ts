/*
 * Exercises the app's IM wrapper on its own, inside the provider container that rebuilds it for a
 * new session, and against a fake chat server that hands out the IM address. The usual path is
 * setup with a session, then connect, while codes pushed through the SDK's connection manager come
 * back as the wrapper's named status. Spies watch or replace methods of the real SDK object, and
 * the harness's log shows which branch was taken. Wrapper and SDK share the harness clock, so the
 * address timeout is crossed by advancing it. Teardown disposes the wrapper before the SDK beneath
 * it.
 */
import { QXConnectStatus } from '@/im_sdk/connection/QXConnectStatus';
// The SDK wrapper over the real SDK root: real SQLite message files, the fake IM server on loopback.
import { hoxaApiProvider, imConfigProvider, imDeviceUuidProvider } from '@/im/imProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import type { ImConfig } from '@/im/ImConfig';
import type { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';
import { ImSdk } from '@/im/sdk/ImSdk';
import { imSdkProvider } from '@/im/sdk/imSdkProvider';
import { imConnectionStatusProvider } from '@/im/lifecycle/imConnectionStatusProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { imSessionUidProvider } from '@/im/session/imSessionUidProvider';
import type { QXIM } from '@/im_sdk/QXIM';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { hoxaDatabaseRegistryProvider, hoxaSessionUidProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { nodeSqlDriver } from '@/platform/sql/node';
import { FakeChatServer } from '@test/fakeChatServer';
import { FakeImServer } from '@test/fakeImServer';
import { textMsg } from '../im_sdk/imTestDb';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';
import { settleDetached } from '@test/detachedWork';
import { testImConfig } from '@test/testImConfig';

// Nothing listens on port 1: the address request fails fast and the configured address is used.
const UNREACHABLE = 'http://127.0.0.1:1';

describe('ImSdk', () => {
  let h: QximHarness;
  let sdk: ImSdk;
  // Collects the SDK objects passed to the slots, so its length tells how often the callbacks were
  // registered. It outlives a single test, hence the reset in beforeEach.
  const registered: QXIM[] = [];

  // Builds a wrapper over the current harness's SDK; two wrappers made in one test therefore share
  // one connection manager and one database.
  function makeSdk(cfg: ImConfig = testImConfig(UNREACHABLE)): ImSdk {
    return new ImSdk({
      im: h.im,
      api: new HoxaApi(new HoxaClient({ baseUrl: cfg.apiBase })),
      slots: { register: (im) => void registered.push(im) },
      config: cfg,
      deviceUuid: 'dev-1',
      clock: h.clock,
    });
  }

  // Matches by substring, so the length of the result counts how often a message was logged,
  // whatever surrounds it.
  const lines = (part: string) => h.appLog.filter((l) => l.includes(part));

  beforeEach(async () => {
    registered.length = 0;
    h = await makeQxim();
    sdk = makeSdk();
  });

  afterEach(async () => {
    // The wrapper listens to the SDK, so it lets go first. One test below has already disposed it
    // by this point, so dispose must bear a second call.
    sdk.dispose();
    await h.dispose();
  });

  describe('setup', () => {
    it('shares one run for equal sessions and answers later ones without the SDK', async () => {
      const setupSpy = jest.spyOn(h.im, 'setup');
      // Neither call is awaited, so the second arrives while the first is still running. The two
      // sessions are separate objects with equal contents, which shows they are compared by value.
      const a = sdk.setup(new ImSession('me', 't1'));
      const b = sdk.setup(new ImSession('me', 't1'));
      // Identity, not equality: the very same promise must come back, which an async method
      // creating a new promise per call would not give.
      expect(b).toBe(a);
      expect(await a).toEqual({ ok: true, value: true });
      // The run is over by now, so this answer comes from the remembered result; the spy count
      // stays at 1.
      expect(await sdk.setup(new ImSession('me', 't1'))).toEqual({ ok: true, value: true });
      expect(setupSpy).toHaveBeenCalledTimes(1);
      expect(registered).toHaveLength(1);
      expect(h.im.options.uid).toBe('me');
      expect(h.im.options.debug).toBe(false);
      // The app's contents are registered with the SDK.
      expect(h.im.contents.hasDecoder(1009)).toBe(true);
      expect(lines('[ImSdk] setup ok uid=me')).toHaveLength(1);
    });

    it('runs a setup for another session after the running one', async () => {
      // Both setups are requested at once; the order in which they finish shows that the second
      // waits for the first instead of racing it for the database.
      const order: string[] = [];
      const a = sdk.setup(new ImSession('me', 't1')).then(() => order.push('me'));
      const b = sdk.setup(new ImSession('other', 't2')).then(() => order.push('other'));
      await Promise.all([a, b]);
      expect(order).toEqual(['me', 'other']);
      expect(sdk.session?.uid).toBe('other');
      expect(h.im.dbHelper.openUid).toBe('other');
      // Callbacks are registered once per wrapper.
      expect(registered).toHaveLength(1);
    });

    it('on a new token only disconnects; on another uid it also fails sending messages and clears pending sends', async () => {
      expect((await sdk.setup(new ImSession('me', 't1'))).ok).toBe(true);
      // Status 0 marks a message still being sent, the state that the two kinds of session change
      // treat differently.
      await h.im.messageDB.insert(textMsg('c', 'still sending', { status: 0 }));
      const failSpy = jest.spyOn(h.im.messageManager, 'failSendingMessages');
      const clearSpy = jest.spyOn(h.im.connectionManager, 'clearPendingSends');
      const disconnectSpy = jest.spyOn(h.im.connectionManager, 'disconnect');

      await sdk.setup(new ImSession('me', 't2'));
      expect(disconnectSpy).toHaveBeenCalledWith(false, false);
      expect(failSpy).not.toHaveBeenCalled();
      expect(clearSpy).not.toHaveBeenCalled();
      // Client sequence 1 is the message inserted above. The user is unchanged, so it must stay in
      // sending and can still go out under the new token.
      expect((await h.im.messageDB.queryWithClientSeq(1))?.status).toBe(0);

      // Drops the call recorded for the token change, so that index 0 below is the first
      // disconnect made for the new uid.
      disconnectSpy.mockClear();
      await sdk.setup(new ImSession('you', 't3'));
      expect(disconnectSpy.mock.calls[0]).toEqual([false, false]);
      expect(failSpy).toHaveBeenCalled();
      expect(clearSpy).toHaveBeenCalled();
    });

    it('gives a StorageError when the message database does not open', async () => {
      jest.spyOn(h.im, 'setup').mockResolvedValue(false);
      const r = await sdk.setup(new ImSession('me', 't1'));
      // On an unexpected success the left side gives true, which fails the comparison; it also
      // narrows the result type so that the error can be read.
      expect(r.ok || r.error.message).toBe('IM 本地库初始化失败');
      expect(sdk.isSetupDone).toBe(false);
      expect(lines('[ImSdk] SDK setup 失败（本地库初始化失败）')).toHaveLength(1);
      // The second way to fail: a rejected SDK setup must also come back as a result with ok
      // false, not as a rejection the caller has to catch.
      jest.spyOn(h.im, 'setup').mockRejectedValue(new Error('disk gone'));
      const thrown = await sdk.setup(new ImSession('me', 't9'));
      expect(thrown.ok).toBe(false);
      expect(lines('[ImSdk] setup 异常')).toHaveLength(1);
    });
  });

  describe('connect gate', () => {
    // The statuses that block a connect. Idle and fail are absent because connecting from them is
    // allowed, as the next test shows.
    const CODES: [ImConnectionStatus, QXConnectStatus][] = [
      ['success', QXConnectStatus.success],
      ['syncing', QXConnectStatus.syncing],
      ['syncCompleted', QXConnectStatus.syncCompleted],
      ['connecting', QXConnectStatus.connecting],
      ['retrying', QXConnectStatus.retrying],
      ['noNetwork', QXConnectStatus.noNetwork],
      ['kicked', QXConnectStatus.kicked],
    ];

    it.each(CODES)('skips while %s', async (name, code) => {
      await sdk.setup(new ImSession('me', 't1'));
      const connect = jest.spyOn(h.im.connectionManager, 'connect').mockImplementation(() => undefined);
      h.im.connectionManager.notifyStatus(code);
      expect(sdk.status).toBe(name);
      sdk.connect();
      expect(connect).not.toHaveBeenCalled();
      expect(lines(`[ImSdk] 跳过 connect：已请求或当前状态=${name}`)).toHaveLength(1);
    });

    it('connects from idle and from fail, once until a status arrives', async () => {
      await sdk.setup(new ImSession('me', 't1'));
      const connect = jest.spyOn(h.im.connectionManager, 'connect').mockImplementation(() => undefined);
      sdk.connect();
      // The status is still idle here, so a check on status alone would let this through; the
      // wrapper also has to remember that a connect was requested.
      sdk.connect();
      expect(connect).toHaveBeenCalledTimes(1);
      expect(connect).toHaveBeenCalledWith(true, true);
      expect(lines('[ImSdk] 跳过 connect：已请求或当前状态=idle')).toHaveLength(1);
      // An arriving status clears the remembered request, and fail is a status that allows
      // connecting, so the next call brings the count to 2.
      h.im.connectionManager.notifyStatus(QXConnectStatus.fail);
      sdk.connect();
      expect(connect).toHaveBeenCalledTimes(2);
      // The conditional cycle has no gate.
      h.im.connectionManager.notifyStatus(QXConnectStatus.success);
      // Goes ahead even though the status is success, where a plain connect would be skipped; the
      // count rises to 3.
      sdk.startConditionalCycle();
      expect(connect).toHaveBeenCalledTimes(3);
      expect(lines('[ImSdk] startConditionalCycle status=success')).toHaveLength(1);
    });

    it('never connects in read-only mode or before setup', async () => {
      const connect = jest.spyOn(h.im.connectionManager, 'connect');
      // No session has been given yet, which is treated like a session without a token.
      sdk.connect();
      expect(lines('[ImSdk] 跳过 connect：当前为本地只读态（无 token）')).toHaveLength(1);
      await sdk.setup(new ImSession('me', ''));
      sdk.connect();
      // This path skips the status gate but keeps its own token check, with its own log line.
      sdk.startConditionalCycle();
      expect(connect).not.toHaveBeenCalled();
      expect(lines('[ImSdk] 跳过条件重连：当前无 token')).toHaveLength(1);

      // A fresh wrapper is needed because the first one has already completed a setup; here the
      // session has a token but the setup fails, so a different refusal is reached.
      const other = makeSdk();
      try {
        jest.spyOn(h.im, 'setup').mockResolvedValue(false);
        await other.setup(new ImSession('me', 't1'));
        other.connect();
        expect(lines('[ImSdk] 跳过 connect：SDK setup 尚未完成')).toHaveLength(1);
      } finally {
        // It shares the SDK with the outer wrapper, so it is disposed even when an assertion above
        // fails.
        other.dispose();
      }
    });

    it('publishes fail when starting the connection throws', async () => {
      await sdk.setup(new ImSession('me', 't1'));
      jest.spyOn(h.im.connectionManager, 'connect').mockImplementation(() => {
        throw new Error('boom');
      });
      // The exception must not reach the caller; it turns into the fail status, from which a later
      // connect is allowed.
      sdk.connect();
      expect(sdk.status).toBe('fail');
      expect(lines('[ImSdk] connect 异常')).toHaveLength(1);
    });
  });

  describe('status', () => {
    it('maps codes, publishes a change once, replays the current status and forgets the session on disconnect', async () => {
      await sdk.setup(new ImSession('me', 't1'));
      const seen: string[] = [];
      const stop = sdk.statusStream.listen((s) => seen.push(s));
      // 9 is a code the SDK never sends.
      const codes = [
        QXConnectStatus.success,
        QXConnectStatus.success,
        9,
        QXConnectStatus.syncCompleted,
        QXConnectStatus.kicked,
      ];
      for (const code of codes) h.im.connectionManager.notifyStatus(code as QXConnectStatus);
      // The first idle is the replay on listening. Then success is published, its repeat is
      // dropped, the unknown 9 maps to idle, and the last two follow: five entries from one replay
      // and five codes.
      expect(seen).toEqual(['idle', 'success', 'idle', 'syncCompleted', 'kicked']);
      const late: string[] = [];
      sdk.statusStream.listen((s) => late.push(s));
      // A late listener gets the current status and none of the earlier ones.
      expect(late).toEqual(['kicked']);

      sdk.disconnect();
      expect(seen.at(-1)).toBe('idle');
      expect(sdk.session).toBeUndefined();
      expect(sdk.hasNoToken).toBe(true);
      // The local database stays open.
      expect(h.im.dbHelper.openUid).toBe('me');
      stop();
    });

    it('drops its listener on dispose', async () => {
      await sdk.setup(new ImSession('me', 't1'));
      const seen: string[] = [];
      sdk.statusStream.listen((s) => seen.push(s));
      sdk.dispose();
      h.im.connectionManager.notifyStatus(QXConnectStatus.success);
      // Just the replayed idle: the success sent after dispose reached neither the stream nor the
      // status field.
      expect(seen).toEqual(['idle']);
      expect(sdk.status).toBe('idle');
    });
  });

  it('connects to the configured address when the chat server cannot be reached, and reaches success', async () => {
    const server = await FakeImServer.start({ connack: {}, answerPings: true });
    try {
      // Replaces the wrapper from beforeEach; the old one is disposed first so that two wrappers
      // do not listen to the same SDK.
      sdk.dispose();
      sdk = makeSdk(testImConfig(UNREACHABLE, server.address));
      await sdk.setup(new ImSession('me', 't1'));
      sdk.connect();
      await until(() => sdk.status === 'syncCompleted', 'connected');
      const connect = (await server.session(0)).connect;
      expect([connect?.uid, connect?.token]).toEqual(['me', 't1']);
      // The address request did fail once, which proves that the connection came from the
      // configured fallback and not from a reply.
      expect(lines('[ImSdk] 获取 IM 地址失败：')).toHaveLength(1);
    } finally {
      await server.stop();
    }
  });
});

describe('imSdkProvider', () => {
  it('makes a new wrapper for a new session, drops the old one and the status follows the new one', async () => {
    const h = await makeQxim();
    const cfg = testImConfig(UNREACHABLE);
    const registry = new HoxaDatabaseRegistry({
      driver: nodeSqlDriver,
      documentsDirectory: () => h.dir,
      clock: h.clock,
    });
    const container = new ProviderContainer({
      overrides: [
        qximProvider.overrideWithValue(h.im),
        imConfigProvider.overrideWithValue(cfg),
        imDeviceUuidProvider.overrideWithValue('dev-1'),
        hoxaApiProvider.overrideWithValue(new HoxaApi(new HoxaClient({ baseUrl: cfg.apiBase }))),
        hoxaDatabaseRegistryProvider.overrideWithValue(registry),
        hoxaSessionUidProvider.overrideWith((ref) => ref.watch(imSessionUidProvider)),
      ],
    });
    try {
      const seen: string[] = [];
      // Firing immediately records the starting idle, so the list below holds the whole sequence
      // of statuses.
      container.listen(imConnectionStatusProvider, (_p, s) => seen.push(s), { fireImmediately: true });
      const first = container.read(imSdkProvider);
      await first.setup(new ImSession('me', 't1'));
      h.im.connectionManager.notifyStatus(QXConnectStatus.success);
      expect(container.read(imConnectionStatusProvider)).toBe('success');

      // Storing the session makes the provider build a new wrapper; the first was made before any
      // session was stored, although it was set up by hand.
      container.notifier(imSessionStoreProvider).set(new ImSession('me', 't1'));
      const second = container.read(imSdkProvider);
      expect(second).not.toBe(first);
      // Distinct keys keep the two wrappers' listeners apart on the one SDK object they share, so
      // removing the old one cannot remove the new one.
      expect(second.listenerKey).not.toBe(first.listenerKey);
      expect(container.read(imConnectionStatusProvider)).toBe('idle');
      // An equal session changes nothing.
      container.notifier(imSessionStoreProvider).set(new ImSession('me', 't1'));
      expect(container.read(imSdkProvider)).toBe(second);
      // The old wrapper no longer hears the SDK.
      h.im.connectionManager.notifyStatus(QXConnectStatus.syncCompleted);
      expect(first.status).toBe('success');
      // The second idle comes from the new wrapper's starting status; the syncCompleted sent to
      // the SDK afterwards adds no entry.
      expect(seen).toEqual(['idle', 'success', 'idle']);
    } finally {
      // Order matters: the container goes first so nothing uses the databases, then they are
      // closed, and the harness that owns their directory goes last.
      container.dispose();
      for (const key of registry.keys()) await registry.forUser(key).closeQuietly();
      await settleDetached('[ImDb] close');
      await h.dispose();
    }
  });
});

describe('ImSdk IM address', () => {
  let h: QximHarness;
  let chat: FakeChatServer;
  let sdk: ImSdk;
  let token: string;

  beforeEach(async () => {
    h = await makeQxim();
    chat = await FakeChatServer.start();
    // The login must come before setUp, which gives this token to both the HTTP client and the
    // session.
    token = chat.login({ uid: 'me' }).token;
  });

  afterEach(async () => {
    sdk.dispose();
    await chat.close();
    await h.dispose();
  });

  // Kept out of beforeEach because tests first script the server's reply and choose whether an
  // address is configured through the optional argument.
  async function setUp(tcp?: string): Promise<void> {
    const cfg = testImConfig(chat.baseUrl, tcp);
    const client = new HoxaClient({ baseUrl: cfg.apiBase });
    client.setToken(token);
    sdk = new ImSdk({
      im: h.im,
      api: new HoxaApi(client),
      slots: { register: () => undefined },
      config: cfg,
      deviceUuid: 'dev-1',
      clock: h.clock,
    });
    await sdk.setup(new ImSession('me', token));
  }

  /** Runs the SDK's address callback; gives every address it completed with. */
  function ask(): { done: Promise<void>; addresses: string[] } {
    const addresses: string[] = [];
    // Wrapping covers a callback that is missing or returns no promise. The array is filled live,
    // so a test can look at it before the work is done.
    const done = Promise.resolve(h.im.options.addressCallback?.((a) => addresses.push(a)));
    return { done, addresses };
  }

  // A configured address wins over the server's: with h:1 configured and x:2 in the reply, h:1 is
  // handed out. A ws_addr of the wrong type does not spoil a good tcp_addr.
  it.each([
    ['no "tcp_addr" and no override', {}, undefined, ''],
    ['a reply and no override', { tcp_addr: 'x:2', ws_addr: 7 }, undefined, 'x:2'],
    ['an override and a reply', { tcp_addr: 'x:2' }, 'h:1', 'h:1'],
    ['an override and an empty reply', { tcp_addr: '' }, 'h:1', 'h:1'],
  ])('completes once with %s', async (_name, reply, override, expected) => {
    chat.state.imAddresses.set('me', reply);
    await setUp(override);
    const { done, addresses } = ask();
    await done;
    expect(addresses).toEqual([expected]);
    // The server is asked once even when a configured address will be used in the end.
    expect(chat.requestsTo('GET /v1/users/:uid/im')).toHaveLength(1);
    // The timeout timer must be cancelled once the reply is in; left running, it could complete
    // the callback a second time.
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('logs a reply without "tcp_addr" as a failure', async () => {
    await setUp();
    await ask().done;
    expect(h.appLog.filter((l) => l.includes('[ImSdk] 获取 IM 地址失败：IM 地址下发异常：tcp_addr 为空'))).toHaveLength(
      1,
    );
  });

  it('completes with the fallback after 6 s, and a later reply does not complete again', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    // The reply is held open until release is called, so the timeout is sure to come first.
    chat.script('GET /v1/users/:uid/im', { hold, json: { tcp_addr: 'x:2' } });
    await setUp('h:1');
    const { done, addresses } = ask();
    // The clock moves after the request has reached the server, so the test covers a slow reply
    // and not a request that was still to be sent.
    await until(() => chat.requestsTo('GET /v1/users/:uid/im').length === 1, 'address request');
    // Checks the boundary from both sides: nothing at 5,999 ms, the fallback one millisecond later
    // at 6,000.
    h.clock.advance(5_999);
    expect(addresses).toEqual([]);
    h.clock.advance(1);
    expect(addresses).toEqual(['h:1']);
    expect(h.appLog.filter((l) => l.includes('[ImSdk] 获取 IM 地址超时，fallback=h:1'))).toHaveLength(1);
    // The late reply carries x:2; waiting for the callback to end gives it the chance to complete
    // again, and the list must still hold one address.
    release();
    await done;
    expect(addresses).toEqual(['h:1']);
  });

  it('connects to the address the chat server gives and reaches success', async () => {
    const im = await FakeImServer.start({ connack: {}, answerPings: true });
    try {
      chat.state.imAddresses.set('me', { tcp_addr: im.address });
      // No address is configured, so the one from the chat server is the sole way to reach the
      // fake IM server.
      await setUp();
      sdk.connect();
      await until(() => sdk.status === 'syncCompleted', 'connected');
      expect((await im.session(0)).connect?.uid).toBe('me');
      expect(h.appLog.filter((l) => l.includes(`[ImSdk] 下发连接地址 ${im.address}`))).toHaveLength(1);
    } finally {
      await im.stop();
    }
  });
});
