// The IM lifecycle over real parts: the fake chat server (login, IM address), the loopback fake IM server that
// checks the tokens the chat fake issued, the real AuthNotifier and SDK on real SQLite files.
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { imSdkProvider } from '@/im/sdk/imSdkProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXConnectStatus } from '@/im_sdk/connection/QXConnectStatus';
import { openImSessionHarness, type ImSessionHarness } from '@test/imSessionHarness';
import { until } from '../im_sdk/qximHarness';
import { settleDetached } from '@test/detachedWork';

let s: ImSessionHarness;

beforeEach(async () => {
  s = await openImSessionHarness();
});

afterEach(async () => {
  await s.close();
});

test('a signature login connects with the issued token; a stale one is refused and a 401 recovery reconnects', async () => {
  const token = await s.online();
  expect(s.chat.server.state.ownerOf(token)).toBe('u1');
  expect(s.chat.server.requestsTo('GET /v1/users/:uid/im').length).toBeGreaterThanOrEqual(1);
  expect(s.connects().map((c) => [c.uid, c.token])).toEqual([['u1', token]]);
  expect(s.container.read(imDbReadyProvider)).toBe(true);
  expect(s.chat.client.token).toBe(token);
  expect(s.logged('[ImLifecycle] online uid=u1')).toHaveLength(1);
  await until(() => s.chat.server.requestsTo('GET /v1/message/prohibit_words/sync').length === 1, 'prohibited words');
  await until(() => s.chat.server.requestsTo('POST /v1/message/reminder/sync').length === 1, 'reminder sync');

  // The server forgets every token (the address is still given once): the IM fake refuses the next CONNECT, the
  // failed-session probe meets a 401, the silent login gives a new token and the session is rebuilt with it.
  s.chat.server.state.expireTokens();
  s.chat.server.script('GET /v1/users/:uid/im', { json: { tcp_addr: s.imServer.address } });
  s.container.read(imSdkProvider).startConditionalCycle();
  await until(() => s.status() === 'fail' || s.connects().length >= 3, 'refused');
  expect(s.imServer.sessions[1]?.connect?.token).toBe(token);
  await until(() => s.connects().length >= 3 && s.status() === 'syncCompleted', 'reconnected with a new token');
  const renewed = s.container.read(imSessionStoreProvider)?.token ?? '';
  expect(renewed).not.toBe(token);
  expect(s.chat.server.state.ownerOf(renewed)).toBe('u1');
  expect(s.connects().map((c) => c.token)).toEqual([token, token, renewed]);
  expect(s.logged('[ImLifecycle] reconcile source=rest401 auth=authenticated intent=online')).toHaveLength(1);
});

test('a DISCONNECT forces one logout; without a stored login no local session starts and the held one stays', async () => {
  const token = await s.online();
  const held = s.container.read(imSessionStoreProvider);
  const server = await s.imServer.session(0);
  server.sendDisconnect();
  server.sendDisconnect();
  await until(() => s.authKind() === 'loggedOut' && s.snacks.length === 1, 'forced logout');
  await until(() => s.logged('[ImLifecycle] offline uid=').length === 1, 'offline applied');

  expect(s.chat.secureStore.peek('auth_session_v1')).toBeUndefined();
  expect(s.chat.client.token).toBeUndefined();
  expect(s.container.read(imSdkProvider).status).toBe('idle');
  expect(s.snacks).toEqual([['账号已在其他设备登录，请重新登录', 3000]]);
  expect(s.logged('[IM] 强制登出：')).toHaveLength(1);
  expect(s.logged('[IM] 本地无账号，跳过 IM 初始化')).toHaveLength(1);
  expect(s.container.read(imSessionStoreProvider)).toBe(held);
  expect(held?.token).toBe(token);
  expect(s.container.read(imDbReadyProvider)).toBe(true);
  await until(() => server.closed, 'socket closed');
});

test('a request answered 401 after the forced logout signs nobody in and leaves the IM off', async () => {
  await s.online();
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let arrive!: () => void;
  const arrived = new Promise<void>((r) => (arrive = r));
  s.chat.server.script('GET /v1/users/:uid', () => (arrive(), { status: 401, json: {}, hold: gate }));
  const request = s.chat.api.getUser('u1');
  await arrived;
  await s.lifecycle.forcedLogout();
  release();
  expect((await request).ok).toBe(false);
  expect(s.authKind()).toBe('loggedOut');
  expect(s.chat.secureStore.peek('auth_session_v1')).toBeUndefined();
  expect(s.chat.client.token).toBeUndefined();
  expect(s.chat.server.requestsTo('POST /v1/user/web3login')).toHaveLength(1);
  expect(s.logged('reconcile source=rest401')).toHaveLength(0);
  expect(s.connects()).toHaveLength(1);
});

test('after the local start, auth going expired with the stored login kept reuses the local session', async () => {
  const token = 'tk-stale';
  await s.chat.storage.write('auth_session_v1', JSON.stringify({ token, uid: 'u1' }));
  // The stored token is stale (no 401 hook) and the signature login cannot reach the server: expired, the
  // login kept.
  s.chat.server.script('GET /v1/user/web3nonce', { drop: true }, 20);

  expect(await s.lifecycle.startSession(true)).toEqual({ ok: true, value: true });
  expect(s.container.read(imSessionStoreProvider)).toEqual(new ImSession('u1', ''));
  expect(s.logged('[IM] 本地只读就绪 uid=u1')).toHaveLength(1);
  s.bind(false);
  await until(() => s.authKind() === 'expired', 'expired');
  await until(() => s.logged('[ImLifecycle] reuse local session uid=u1').length === 1, 'offline applied');
  expect(s.chat.secureStore.peek('auth_session_v1')).toContain(token);
  expect(s.imServer.sessions).toHaveLength(0);
  expect(s.container.read(imDbReadyProvider)).toBe(true);
});

test('the foreground fallback reconnects after 3 s unless the app left again or the connection came back', async () => {
  await s.online();
  const sdk = s.container.read(imSdkProvider);
  const cycles = jest.spyOn(sdk, 'startConditionalCycle').mockImplementation(() => undefined);
  const probes = () => s.chat.server.requestsTo('GET /v1/users/:uid').length;
  const before = probes();

  // The connection fails in the background: no probe.
  s.lifecycle.onBackground();
  s.h.im.connectionManager.notifyStatus(QXConnectStatus.fail);
  expect(probes()).toBe(before);

  // Back to the background before the fallback fires: it does nothing.
  await s.lifecycle.onForeground(1500);
  s.lifecycle.onBackground();
  s.h.clock.advance(3000);
  await s.lifecycle.onForeground(1500);
  s.h.clock.advance(2999);
  expect(cycles).not.toHaveBeenCalled();
  // The fallback checks the login of the failed connection, then starts a cycle.
  s.h.clock.advance(1);
  await until(() => cycles.mock.calls.length === 1, 'fallback reconnect');
  expect(probes()).toBe(before + 1);
  expect(s.logged('[ImLifecycle] active reconnect status=fail')).toHaveLength(1);

  // The connection comes back within the 3 s: no reconnect.
  await s.lifecycle.onForeground(100);
  s.h.im.connectionManager.notifyStatus(QXConnectStatus.success);
  s.h.clock.advance(3000);
  await settleDetached('[ImLifecycle] foreground reconnect');
  expect(cycles).toHaveBeenCalledTimes(1);
});
