// The IM lifecycle over real parts: the fake chat server (login, IM address), the loopback fake IM server that
// checks the tokens the chat fake issued, the real AuthNotifier and SDK on real SQLite files.
import { tokenRecoveryHook } from '@/app/boot/tokenRecoveryHook';
import {
  authRepositoryProvider,
  hoxaApiProvider,
  hoxaClientProvider,
  imConfigProvider,
  imDeviceUuidProvider,
  secureStorageProvider,
  walletRepositoryProvider,
} from '@/app/providers/appProviders';
import { ProviderContainer } from '@/app/providers/ProviderContainer';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imConnectionStatusProvider } from '@/im/lifecycle/imConnectionStatusProvider';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { ImLifecycle } from '@/im/lifecycle/ImLifecycle';
import { imSdkProvider } from '@/im/sdk/imSdkProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { TokenRecoverer } from '@/im/TokenRecoverer';
import { QXConnectStatus } from '@/im_sdk/connection/QXConnectStatus';
import { systemClock } from '@/platform/clock/system';
import { openChatLoginHarness, type ChatLoginHarness } from '@test/chatLoginHarness';
import { FakeImServer, type ClientConnect } from '@test/fakeImServer';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';

let chat: ChatLoginHarness;
let imServer: FakeImServer;
let h: QximHarness;
let container: ProviderContainer;
let lifecycle: ImLifecycle;
let snacks: [string, number][];
let address: string;

const status = () => container.read(imConnectionStatusProvider);
const auth = () => container.notifier(authNotifierProvider);
const authKind = () => container.read(authNotifierProvider).kind;
const logged = (part: string) => h.appLog.filter((l) => l.includes(part));
const connects = () =>
  imServer.sessions.flatMap((s) => s.received.filter((p): p is ClientConnect => p.kind === 'connect'));

beforeEach(async () => {
  chat = await openChatLoginHarness();
  imServer = await FakeImServer.start({
    connack: {},
    answerPings: true,
    acceptToken: (uid, token) => chat.server.state.ownerOf(token) === uid,
  });
  h = await makeQxim();
  address = (await chat.addWallet('1')).address;
  chat.server.state.addUser({ uid: 'u1', name: 'Ann', address: address.toLowerCase() });
  chat.server.state.imAddresses.set('u1', { tcp_addr: imServer.address });
  snacks = [];
  container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(chat.auth),
      secureStorageProvider.overrideWithValue(chat.storage),
      walletRepositoryProvider.overrideWithValue(chat.wallets.repo),
      qximProvider.overrideWithValue(h.im),
      imConfigProvider.overrideWithValue(chat.config),
      hoxaClientProvider.overrideWithValue(chat.client),
      hoxaApiProvider.overrideWithValue(chat.api),
      imDeviceUuidProvider.overrideWithValue('dev-1'),
    ],
  });
  lifecycle = new ImLifecycle(container, chat.storage, {
    clock: h.clock,
    showSnack: (text, ms) => void snacks.push([text, ms]),
  });
});

afterEach(async () => {
  await lifecycle.closeSession();
  container.dispose();
  await imServer.stop();
  await h.dispose();
  await chat.close();
});

/** The bootstrap's bindings; `recovery` false leaves the client without its 401 hook. */
function bind(recovery = true): void {
  if (recovery) {
    const recoverer = new TokenRecoverer(systemClock);
    recoverer.setRecovery(
      tokenRecoveryHook(
        (t) => auth().silentRecoverOnce(t),
        () => lifecycle.rebuildAfterTokenRecovery(),
      ),
    );
    chat.client.setRecovery((t) => recoverer.recover(t));
  }
  lifecycle.watchAuth();
  container.listen(imConnectionStatusProvider, (p, s) => lifecycle.onConnectionStatus(p, s), {
    fireImmediately: true,
  });
}

/** Signs in with the identity wallet and waits for the connection's first sync. */
async function online(): Promise<string> {
  bind();
  await until(() => authKind() !== 'loading', 'auth settled');
  if (authKind() !== 'authenticated') await auth().loginOnce(address);
  await until(() => status() === 'syncCompleted', 'IM online');
  return container.read(imSessionStoreProvider)?.token ?? '';
}

test('a signature login connects with the issued token; a stale one is refused and a 401 recovery reconnects', async () => {
  const token = await online();
  expect(chat.server.state.ownerOf(token)).toBe('u1');
  expect(chat.server.requestsTo('GET /v1/users/:uid/im').length).toBeGreaterThanOrEqual(1);
  expect(connects().map((c) => [c.uid, c.token])).toEqual([['u1', token]]);
  expect(container.read(imDbReadyProvider)).toBe(true);
  expect(chat.client.token).toBe(token);
  expect(logged('[ImLifecycle] online uid=u1')).toHaveLength(1);

  // The server forgets every token (the address is still given once): the IM fake refuses the next CONNECT, the
  // failed-session probe meets a 401, the silent login gives a new token and the session is rebuilt with it.
  chat.server.state.expireTokens();
  chat.server.script('GET /v1/users/:uid/im', { json: { tcp_addr: imServer.address } });
  container.read(imSdkProvider).startConditionalCycle();
  await until(() => status() === 'fail' || connects().length >= 3, 'refused');
  expect(imServer.sessions[1]?.connect?.token).toBe(token);
  await until(() => connects().length >= 3 && status() === 'syncCompleted', 'reconnected with a new token');
  const renewed = container.read(imSessionStoreProvider)?.token ?? '';
  expect(renewed).not.toBe(token);
  expect(chat.server.state.ownerOf(renewed)).toBe('u1');
  expect(connects().map((c) => c.token)).toEqual([token, token, renewed]);
  expect(logged('[ImLifecycle] reconcile source=rest401 auth=authenticated intent=online')).toHaveLength(1);
});

test('a DISCONNECT forces one logout; without a stored login no local session starts and the held one stays', async () => {
  const token = await online();
  const held = container.read(imSessionStoreProvider);
  const server = await imServer.session(0);
  server.sendDisconnect();
  server.sendDisconnect();
  await until(() => authKind() === 'loggedOut' && snacks.length === 1, 'forced logout');
  await until(() => logged('[ImLifecycle] offline uid=').length === 1, 'offline applied');

  expect(chat.secureStore.peek('auth_session_v1')).toBeUndefined();
  expect(chat.client.token).toBeUndefined();
  expect(container.read(imSdkProvider).status).toBe('idle');
  expect(snacks).toEqual([['账号已在其他设备登录，请重新登录', 3000]]);
  expect(logged('[IM] 强制登出：')).toHaveLength(1);
  expect(logged('[IM] 本地无账号，跳过 IM 初始化')).toHaveLength(1);
  expect(container.read(imSessionStoreProvider)).toBe(held);
  expect(held?.token).toBe(token);
  expect(container.read(imDbReadyProvider)).toBe(true);
  await until(() => server.closed, 'socket closed');
});

test('after the local start, auth going expired with the stored login kept reuses the local session', async () => {
  const token = 'tk-stale';
  await chat.storage.write('auth_session_v1', JSON.stringify({ token, uid: 'u1' }));
  // The stored token is stale (no 401 hook) and the signature login cannot reach the server: expired, the
  // login kept.
  chat.server.script('GET /v1/user/web3nonce', { drop: true }, 20);

  expect(await lifecycle.startSession(true)).toEqual({ ok: true, value: true });
  expect(container.read(imSessionStoreProvider)).toEqual(new ImSession('u1', ''));
  expect(logged('[IM] 本地只读就绪 uid=u1')).toHaveLength(1);
  bind(false);
  await until(() => authKind() === 'expired', 'expired');
  await until(() => logged('[ImLifecycle] reuse local session uid=u1').length === 1, 'offline applied');
  expect(chat.secureStore.peek('auth_session_v1')).toContain(token);
  expect(imServer.sessions).toHaveLength(0);
  expect(container.read(imDbReadyProvider)).toBe(true);
});

test('the foreground fallback reconnects after 3 s unless the app left again or the connection came back', async () => {
  await online();
  const sdk = container.read(imSdkProvider);
  const cycles = jest.spyOn(sdk, 'startConditionalCycle').mockImplementation(() => undefined);
  const probes = () => chat.server.requestsTo('GET /v1/users/:uid').length;
  const before = probes();

  // The connection fails in the background: no probe.
  lifecycle.onBackground();
  h.im.connectionManager.notifyStatus(QXConnectStatus.fail);
  expect(probes()).toBe(before);

  // Back to the background before the fallback fires: it does nothing.
  await lifecycle.onForeground(1500);
  lifecycle.onBackground();
  h.clock.advance(3000);
  await lifecycle.onForeground(1500);
  h.clock.advance(2999);
  expect(cycles).not.toHaveBeenCalled();
  // The fallback checks the login of the failed connection, then starts a cycle.
  h.clock.advance(1);
  await until(() => cycles.mock.calls.length === 1, 'fallback reconnect');
  expect(probes()).toBe(before + 1);
  expect(logged('[ImLifecycle] active reconnect status=fail')).toHaveLength(1);

  // The connection comes back within the 3 s: no reconnect.
  await lifecycle.onForeground(100);
  h.im.connectionManager.notifyStatus(QXConnectStatus.success);
  h.clock.advance(3000);
  await new Promise((r) => setTimeout(r, 20));
  expect(cycles).toHaveBeenCalledTimes(1);
});
