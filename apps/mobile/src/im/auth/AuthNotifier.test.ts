import { AuthError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { tokenRecoveryHook } from '@/shell/boot/tokenRecoveryHook';
import { authRepositoryProvider } from '@/im/imProviders';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProfileCache } from '@/im/ProfileCache';
import { TokenRecoverer } from '@/im/TokenRecoverer';
import { systemClock } from '@/platform/clock/system';
import { openChatLoginHarness, type ChatLoginHarness } from '@test/chatLoginHarness';
import { ACCOUNT_ROUTES } from '@test/chatRoutesAccount';
import { settleDetached } from '@test/detachedWork';
import type { ChatReply } from '@test/fakeChatTypes';
import {
  ADDRESS_UNBOUND_TEXT,
  authNotifierProvider,
  LOGIN_FAILED_TEXT,
  LOGIN_TIMEOUT_TEXT,
  LOGOUT_FAILED_TEXT,
  type AuthNotifier,
} from './AuthNotifier';
import { RECOVERY_FAILED_TEXT } from './AuthSessionRecovery';
import { AuthLogoutMode, type AuthState } from './AuthState';
import { AuthUser } from './AuthUser';
import { PENDING_SWITCH_KEY } from './IdentitySwitchFollowUp';
import { sessionRecoveryProvider, type SessionRecoveryPhase } from './SessionRecoveryNotifier';

const USER = 'GET /v1/users/:uid';
const NONCE = 'GET /v1/user/web3nonce';
const LOGIN = 'POST /v1/user/web3login';
const SWITCH = 'POST /v1/user/web3address/switch';

let h: ChatLoginHarness;
let container: ProviderContainer | undefined;
let lines: string[];
let rebuilds: number;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
  // Requests outlast the 45 s login steps, so the steps' own limits are what a hung request meets.
  h = await openChatLoginHarness({ connectMs: 10_000, sendMs: 60_000, receiveMs: 60_000 });
  lines = [];
  rebuilds = 0;
  setLogSink((l) => lines.push(l.slice(l.indexOf('] ') + 2)));
});
afterEach(async () => {
  container?.dispose();
  container = undefined;
  jest.useRealTimers();
  setLogSink(null);
  await h.close();
});

/** Waits on real I/O (the fake server, SQLCipher) until `done` holds; fake timers do not move meanwhile. */
/** Polls between turns of I/O until `done` holds; `_what` names it (one that never comes fails on the test's timeout). */
async function until(done: () => boolean, _what = 'condition'): Promise<void> {
  while (!done()) await new Promise((r) => setImmediate(r));
}

const auth = (): AuthNotifier => {
  if (!container) throw new Error('no container');
  return container.notifier(authNotifierProvider);
};
const state = (): AuthState => container?.read(authNotifierProvider) ?? { kind: 'loading' };
const recoveryPhase = (): SessionRecoveryPhase | undefined => container?.read(sessionRecoveryProvider).phase;
const recoveryText = (): string | undefined => container?.read(sessionRecoveryProvider).message;
const stored = () => h.secureStore.peek('auth_session_v1');
const count = (prefix: string) => lines.filter((l) => l.startsWith(prefix)).length;

/** The app's wiring: the notifier over the real repository and wallets, the client's 401 hook through it. */
function start(): void {
  container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(h.auth),
      secureStorageProvider.overrideWithValue(h.storage),
      walletRepositoryProvider.overrideWithValue(h.wallets.repo),
    ],
  });
  const recoverer = new TokenRecoverer(systemClock);
  recoverer.setRecovery(
    tokenRecoveryHook(
      (t) => auth().silentRecoverOnce(t),
      async () => {
        rebuilds += 1;
      },
    ),
  );
  h.client.setRecovery((t) => recoverer.recover(t));
  container.read(authNotifierProvider);
}

/** An identity wallet (key 64 × "1") whose address the server binds to u1. */
async function identity(): Promise<string> {
  const { address } = await h.addWallet('1');
  h.server.state.addUser({ uid: 'u1', name: 'Ann', address: address.toLowerCase(), shortNo: '9' });
  return address;
}

/** A stored login of u1 with a live token, and u1's cached profile. */
async function storedLogin(): Promise<string> {
  const address = await identity();
  const token = h.server.state.issueToken('u1');
  await h.storage.write('auth_session_v1', JSON.stringify({ token, uid: 'u1' }));
  await new ProfileCache(h.storage).patch('u1', { uid: 'u1', nickname: 'Ann', address: address.toLowerCase() });
  h.client.setToken(token);
  return token;
}

const settled = () => state().kind !== 'loading';
const authenticatedAs = (uid: string) => () => {
  const s = state();
  return s.kind === 'authenticated' && s.user.uid === uid;
};

interface Expected {
  readonly kind: AuthState['kind'];
  readonly message?: string;
  readonly phase?: string;
  readonly recovery: SessionRecoveryPhase;
  readonly stored?: boolean;
}

function matches(e: Expected): boolean {
  const s = state();
  if (s.kind !== e.kind || recoveryPhase() !== e.recovery) return false;
  if (s.kind === 'expired' && (s.message !== e.message || s.phase !== e.phase)) return false;
  if (s.kind === 'failed' && s.error.message !== e.message) return false;
  return e.stored === undefined || (stored() !== undefined) === e.stored;
}

interface Row {
  readonly name: string;
  readonly given?: () => Promise<unknown>;
  /** Runs once the start-up login has settled. */
  readonly when?: () => Promise<unknown>;
  readonly then: Expected;
}

const expiredWaiting = { kind: 'expired', phase: 'automaticRetry', recovery: 'waitingNetwork' } as const;

const TRANSITIONS: Row[] = [
  { name: 'no stored token, no identity wallet', then: { kind: 'noIdentityWallet', recovery: 'healthy' } },
  {
    name: 'no stored token, identity wallet: wallet login',
    given: identity,
    then: { kind: 'authenticated', recovery: 'healthy', stored: true },
  },
  { name: 'stored token valid', given: storedLogin, then: { kind: 'authenticated', recovery: 'healthy' } },
  {
    name: 'stored token rejected with 401: a silent wallet login mends it',
    given: async () => {
      await storedLogin();
      h.server.state.expireTokens();
    },
    then: { kind: 'authenticated', recovery: 'healthy', stored: true },
  },
  {
    name: 'stored token unchecked on the network, cached profile',
    given: async () => {
      await storedLogin();
      h.server.script(USER, { status: 502, json: {} }, Infinity);
    },
    then: { kind: 'authenticated', recovery: 'waitingNetwork', stored: true },
  },
  {
    name: 'stored token unchecked, cached profile unreadable',
    given: async () => {
      await storedLogin();
      await new ProfileCache(h.storage).patch('u1', { gender: 'x' });
      h.server.script(USER, { status: 502, json: {} }, Infinity);
    },
    then: { ...expiredWaiting, message: '服务端异常（502）' },
  },
  {
    name: 'wallet login failed on the network, first attempt',
    given: async () => {
      await identity();
      h.server.script(NONCE, { status: 503, json: {} }, Infinity);
    },
    then: { ...expiredWaiting, message: undefined },
  },
  {
    name: 'wallet login failed, address unbound',
    given: async () => {
      const address = await identity();
      h.server.state.unbound.add(address.toLowerCase());
    },
    then: {
      kind: 'expired',
      message: ADDRESS_UNBOUND_TEXT,
      phase: 'requiresUserAction',
      recovery: 'requiresUserAction',
    },
  },
  {
    name: 'wallet login failed otherwise',
    given: async () => {
      await identity();
      h.server.script(LOGIN, { status: 400, json: { msg: '设备被禁用' } });
    },
    then: { kind: 'expired', message: '设备被禁用', phase: 'requiresUserAction', recovery: 'requiresUserAction' },
  },
  {
    name: 'a page logs in with an address: success',
    given: async () => {
      const { address } = await h.addWallet('2');
      await h.addWallet('1');
      return address;
    },
    when: async () => auth().loginOnce(await espace('2')),
    then: { kind: 'authenticated', recovery: 'healthy', stored: true },
  },
  {
    name: 'a page login fails',
    given: identity,
    when: async () => {
      h.server.script(LOGIN, { status: 403, json: {} });
      await auth().loginOnce(await espace('1'));
    },
    then: { kind: 'failed', message: '没有权限执行该操作', recovery: 'requiresUserAction' },
  },
  {
    name: 'session probe: other failure',
    given: storedLogin,
    when: async () => {
      h.server.script(USER, { status: 403, json: {} });
      expect(await auth().probeSessionOnReconnect()).toBe(false);
    },
    then: {
      kind: 'expired',
      message: '没有权限执行该操作',
      phase: 'requiresUserAction',
      recovery: 'requiresUserAction',
      stored: false,
    },
  },
  {
    name: 'session probe: network failure',
    given: storedLogin,
    when: async () => {
      h.server.script(USER, { status: 500, json: {} });
      expect(await auth().probeSessionOnReconnect()).toBe(true);
    },
    then: { kind: 'authenticated', recovery: 'waitingNetwork', stored: true },
  },
  {
    name: 'silent recovery failed otherwise',
    given: storedLogin,
    when: async () => {
      h.server.script(LOGIN, { status: 400, json: { msg: '签名过期' } });
      const token = JSON.parse(stored() ?? '{}').token as string;
      expect((await auth().silentRecoverOnce(token)).ok).toBe(false);
    },
    then: {
      kind: 'expired',
      message: '签名过期',
      phase: 'requiresUserAction',
      recovery: 'requiresUserAction',
      stored: false,
    },
  },
  {
    name: 'the user’s retry after a failure',
    given: async () => {
      await identity();
      h.server.script(LOGIN, { status: 400, json: { msg: '设备被禁用' } });
    },
    when: async () => {
      auth().retryLogin();
      expect(state()).toEqual({ kind: 'expired', message: undefined, phase: 'automaticRetry' });
      expect(recoveryText()).toBe('正在恢复登录状态');
    },
    then: { kind: 'authenticated', recovery: 'healthy', stored: true },
  },
];

async function espace(digit: string): Promise<string> {
  const all = await h.wallets.repo.getAllWallets();
  const wallet = all.ok ? all.value.find((w) => w.privateKey === `0x${digit.repeat(64)}`) : undefined;
  const accounts = wallet ? await h.wallets.repo.getAccounts(wallet.walletId) : undefined;
  const address = accounts?.ok ? accounts.value.find((a) => a.chainType === 'conflux_espace')?.address : undefined;
  if (address === undefined) throw new Error(`no wallet ${digit}`);
  return address;
}

describe('AuthNotifier transitions', () => {
  it('starts loading with the recovery healthy', async () => {
    start();
    expect(state()).toEqual({ kind: 'loading' });
    expect(recoveryPhase()).toBe('healthy');
    await until(settled, 'start-up');
  });

  it.each(TRANSITIONS)('$name', async ({ given, when, then }) => {
    await given?.();
    start();
    await until(settled, 'start-up');
    if (when) {
      await until(() => recoveryPhase() !== 'renewing' && recoveryPhase() !== 'validating', 'start-up marks');
      await when();
    }
    await until(() => matches(then), JSON.stringify(then));
    expect(matches(then)).toBe(true);
  });
});

describe('AuthNotifier start-up', () => {
  it('ends in noIdentityWallet without a request when there is no login and no wallet', async () => {
    start();
    await until(settled);
    expect(state()).toEqual({ kind: 'noIdentityWallet' });
    expect(h.server.requests).toHaveLength(0);
  });

  it('shows the cached user while the server is down, rechecks after 5, 15 and 30 s, then asks the user', async () => {
    await storedLogin();
    await h.server.pause();
    start();
    await until(() => recoveryPhase() === 'waitingNetwork');
    expect(state()).toEqual({ kind: 'authenticated', user: expect.any(AuthUser) });
    expect((state() as { user: AuthUser }).user.name).toBe('Ann');
    const refused = () => count('[Hoxa] ✗ connectionError GET /v1/users/u1');
    expect(refused()).toBe(1);
    for (const [wait, seen] of [
      [5_000, 2],
      [15_000, 3],
      [30_000, 4],
    ] as const) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(refused()).toBe(seen - 1);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => refused() === seen && recoveryPhase() === 'waitingNetwork', `recheck ${seen}`);
    }
    await jest.advanceTimersByTimeAsync(30_000);
    expect(refused()).toBe(4);
    expect(container?.read(sessionRecoveryProvider)).toEqual({
      phase: 'requiresUserAction',
      message: RECOVERY_FAILED_TEXT,
    });
    expect(state().kind).toBe('authenticated');
  });

  it('retries a wallet login after 1, 2 and 4 s, then shows the retry text', async () => {
    await identity();
    h.server.script(NONCE, { status: 503, json: {} }, Infinity);
    start();
    const attempts = () => h.server.requestsTo(NONCE).length;
    await until(() => attempts() === 1 && state().kind === 'expired');
    for (const [wait, n] of [
      [1_000, 2],
      [2_000, 3],
      [4_000, 4],
    ] as const) {
      expect(state()).toEqual({ kind: 'expired', message: undefined, phase: 'automaticRetry' });
      expect(recoveryPhase()).toBe('waitingNetwork');
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(attempts()).toBe(n - 1);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => attempts() === n && recoveryPhase() !== 'renewing', `attempt ${n}`);
    }
    expect(state()).toEqual({ kind: 'expired', message: LOGIN_FAILED_TEXT, phase: 'requiresUserAction' });
    expect(recoveryPhase()).toBe('requiresUserAction');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toBe(4);
  });

  it('clears the stored login when the 401 recovery meets an unbound address', async () => {
    await storedLogin();
    h.server.state.expireTokens();
    h.server.state.unbound.add((await espace('1')).toLowerCase());
    start();
    await until(() => state().kind === 'expired');
    expect(state()).toEqual({ kind: 'expired', message: '该地址已解绑', phase: 'requiresUserAction' });
    expect(recoveryPhase()).toBe('requiresUserAction');
    expect(stored()).toBeUndefined();
    expect(h.client.token).toBeUndefined();
  });
});

describe('AuthNotifier logins', () => {
  it('times a page login out after 45 s through the watchdog', async () => {
    const address = await identity();
    start();
    await until(authenticatedAs('u1'));
    h.server.script(NONCE, { hold: new Promise(() => {}) });
    const login = auth().loginOnce(address);
    expect(auth().loginOnce(address)).toBe(login);
    await until(() => h.server.requestsTo(NONCE).length === 2);
    expect(state()).toEqual({ kind: 'loading' });
    await jest.advanceTimersByTimeAsync(44_999);
    expect(state()).toEqual({ kind: 'loading' });
    await jest.advanceTimersByTimeAsync(1);
    expect(state()).toEqual({ kind: 'expired', message: LOGIN_TIMEOUT_TEXT, phase: 'requiresUserAction' });
    await login;
    expect(state()).toEqual({ kind: 'expired', message: LOGIN_TIMEOUT_TEXT, phase: 'requiresUserAction' });
    expect(lines).toContain('[Auth] loading watchdog timeout');
  });

  it('signs a page login with the wallet of the given address, ignoring case, and refuses an unknown one', async () => {
    await h.addWallet('1');
    const other = await h.addWallet('2');
    start();
    await until(settled);
    await auth().loginOnce(other.address.toUpperCase().replace('0X', '0x'));
    await until(() => state().kind === 'authenticated');
    const [sent] = h.server.requestsTo(LOGIN).slice(-1);
    expect((sent?.json as { address: string }).address.toLowerCase()).toBe(other.address.toLowerCase());

    const before = h.server.requests.length;
    await auth().loginOnce('0x' + 'ab'.repeat(20));
    expect(state()).toEqual({ kind: 'failed', error: new AuthError('未找到身份钱包') });
    expect(h.server.requests).toHaveLength(before);
  });

  it('shares one silent recovery between two 401s, and uses the stored token once it has changed', async () => {
    const old = await storedLogin();
    start();
    await until(authenticatedAs('u1'));
    h.server.state.expireTokens();
    let release!: () => void;
    h.server.script(NONCE, { hold: new Promise<void>((r) => (release = r)), passThrough: true });
    const first = auth().silentRecoverOnce(old);
    const second = auth().silentRecoverOnce(old);
    expect(second).toBe(first);
    await until(() => h.server.requestsTo(NONCE).length === 1);
    release();
    const renewed = await first;
    expect(renewed).toEqual(success(expect.any(String)));
    expect(renewed.ok && renewed.value).toBe(JSON.parse(stored() ?? '{}').token);
    expect(h.server.requestsTo(LOGIN)).toHaveLength(1);
    expect(await auth().silentRecoverOnce(old)).toEqual(renewed);
    expect(h.server.requestsTo(LOGIN)).toHaveLength(1);
    expect(lines).toContain('[Auth] token already rotated; skip duplicate login');
  });

  it('renews the token for the REST client once for a burst of 401s and rebuilds the IM session', async () => {
    await storedLogin();
    start();
    await until(authenticatedAs('u1'));
    h.server.state.expireTokens();
    const results = await Promise.all([h.auth.getSelfInfo(), h.auth.getSelfInfo(), h.api.getUser('u1')]);
    expect(results.map((r) => r.ok)).toEqual([true, true, true]);
    expect(h.server.requestsTo(LOGIN)).toHaveLength(1);
    expect(rebuilds).toBe(1);
  });
});

describe('AuthNotifier logout and address switch', () => {
  it('cancels a pending wallet-login retry on logout and ends signed out', async () => {
    await identity();
    h.server.script(NONCE, { status: 503, json: {} }, 1);
    start();
    await until(() => state().kind === 'expired');
    const logout = auth().logoutOnce(AuthLogoutMode.clearSession);
    expect(auth().logoutOnce(AuthLogoutMode.localReadOnly)).toBe(logout);
    expect(state()).toEqual({ kind: 'loading' });
    await logout;
    expect(state()).toEqual({ kind: 'loggedOut' });
    expect(recoveryPhase()).toBe('healthy');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(h.server.requestsTo(NONCE)).toHaveLength(1);
    expect(state()).toEqual({ kind: 'loggedOut' });
  });

  it('drops a session probe answered after a logout', async () => {
    await storedLogin();
    start();
    await until(authenticatedAs('u1'));
    let release!: () => void;
    h.server.script(USER, { status: 403, json: {}, hold: new Promise<void>((r) => (release = r)) });
    const probe = auth().probeSessionOnReconnect();
    await until(() => h.server.requestsTo(USER).length === 2);
    await auth().logoutOnce(AuthLogoutMode.clearSession);
    release();
    expect(await probe).toBe(false);
    expect(state()).toEqual({ kind: 'loggedOut' });
    expect(recoveryPhase()).toBe('healthy');
  });

  it('logs out to local read-only with " · " in the state and "，" in the recovery text', async () => {
    await storedLogin();
    start();
    await until(authenticatedAs('u1'));
    await auth().logoutOnce(AuthLogoutMode.localReadOnly);
    expect(state()).toEqual({ kind: 'expired', message: '登录已失效 · 点击重试', phase: 'requiresUserAction' });
    expect(recoveryText()).toBe('登录已失效，点击重试');
    expect(stored()).toBeUndefined();
  });

  it('switches the identity address, and gives false when the local wallet change fails', async () => {
    await storedLogin();
    const next = await h.addWallet('3');
    start();
    await until(authenticatedAs('u1'));
    const key = `0x${'3'.repeat(64)}`;
    expect(await auth().switchIdentityAddress(next.address, key, next.wallet.walletId)).toEqual(success(true));
    expect(h.server.state.users.get('u1')?.address).toBe(next.address);
    const identityNow = await h.wallets.repo.getIdentityWallet();
    expect(identityNow.ok && identityNow.value?.walletId).toBe(next.wallet.walletId);

    const profileFetches = h.server.requestsTo(USER).length;
    const r = await auth().switchIdentityAddress(await espace('1'), `0x${'1'.repeat(64)}`, 'gone');
    expect(r).toEqual(success(false));
    expect(h.server.requestsTo(USER).length).toBe(profileFetches + 1);
  });

  it('updates the avatar only when signed in', async () => {
    start();
    await until(settled);
    const r: Result<void> = await auth().updateAvatar('/nowhere.png');
    expect(r).toEqual(failure(new AuthError('未登录')));
  });
});

/** The next request of `route` is answered with `reply` once released; `arrived` settles when it reaches the server. */
function holdNext(route: string, reply: ChatReply = { passThrough: true }) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let arrive!: () => void;
  const arrived = new Promise<void>((r) => (arrive = r));
  h.server.script(route, () => {
    arrive();
    return { ...reply, hold: gate };
  });
  return { arrived, release };
}

const startUp = () => settleDetached('[Auth] auto login');
/** A result as its value or its error's kind (an error's cause may be an HTTP failure too circular to show). */
const outcome = (r: Result<unknown>) => (r.ok ? { value: r.value } : { error: r.error.name });
const storedJson = () => JSON.parse(stored() ?? '{}') as { token?: string; uid?: string };
const cachedProfile = (uid: string) => h.prefs.getString(`user_profile_v2_${uid}`);

/** u1 signed in with wallet "1", and a second wallet "2" bound to u2. */
async function twoAccounts(): Promise<string> {
  await storedLogin();
  const { address } = await h.addWallet('2');
  h.server.state.addUser({ uid: 'u2', name: 'Bob', address: address.toLowerCase(), shortNo: '8' });
  start();
  await startUp();
  return address;
}

describe('AuthNotifier: a logout is final', () => {
  const ROADS = [
    {
      name: 'a 401 recovery',
      setup: async () => {
        await storedLogin();
        start();
        await startUp();
        h.server.state.expireTokens();
      },
      road: () => h.api.getUser('u1'),
    },
    { name: 'the auto-login at start', setup: identity, road: () => (start(), startUp()) },
    {
      name: 'a page login',
      setup: async () => {
        await identity();
        start();
        await startUp();
      },
      road: async () => auth().loginOnce(await espace('1')),
    },
  ];

  it.each(ROADS)('$name answered after the logout stores no session and hands out no token', async (row) => {
    await row.setup();
    const login = holdNext(LOGIN);
    const road = row.road();
    await login.arrived;
    await auth().logoutOnce(AuthLogoutMode.clearSession);
    login.release();
    await road;
    await settleDetached('[Auth] getSelfInfo');
    expect(state()).toEqual({ kind: 'loggedOut' });
    expect(stored()).toBeUndefined();
    expect(h.client.token).toBeUndefined();
    expect(rebuilds).toBe(0);
  });

  it('starts no sign-in for a 401 answered after a forced logout cleared the token', async () => {
    const token = await storedLogin();
    start();
    await startUp();
    const late = holdNext(USER, { status: 401, json: {} });
    const request = h.api.getUser('u1');
    await late.arrived;
    // What the IM lifecycle does when the account logged in on another device.
    h.client.setToken(undefined);
    await auth().logoutOnce(AuthLogoutMode.clearSession);
    late.release();
    expect(outcome(await request)).toEqual({ error: 'SessionExpiredError' });
    expect(outcome(await auth().silentRecoverOnce(token))).toEqual({ error: 'SessionExpiredError' });
    expect(h.server.requestsTo(NONCE)).toHaveLength(0);
    expect(state()).toEqual({ kind: 'loggedOut' });
    expect(h.client.token).toBeUndefined();
    expect(rebuilds).toBe(0);
  });

  it.each([
    { name: 'once: it clears again and signs out', failures: 1, kind: 'loggedOut', left: false },
    {
      name: 'every time: it says so and stays out of the signed-out state',
      failures: Infinity,
      kind: 'failed',
      left: true,
    },
  ])('a logout whose clear of the stored login fails $name', async ({ failures, kind, left }) => {
    await storedLogin();
    start();
    await startUp();
    const real = h.secureStore.deleteItem.bind(h.secureStore);
    let failed = 0;
    jest.spyOn(h.secureStore, 'deleteItem').mockImplementation(async (key, options) => {
      if (key === 'auth_session_v1' && failed < failures) {
        failed += 1;
        throw new Error('keystore busy');
      }
      return real(key, options);
    });
    await auth().logoutOnce(AuthLogoutMode.clearSession);
    expect(state().kind).toBe(kind);
    expect(stored() !== undefined).toBe(left);
    expect(h.client.token).toBeUndefined();
    if (left) {
      expect(container?.read(sessionRecoveryProvider)).toEqual({
        phase: 'requiresUserAction',
        message: LOGOUT_FAILED_TEXT,
      });
    }
  });

  it.each([
    { name: 'the banner’s retry', retry: () => auth().retryLogin() },
    { name: 'the me tab’s pull', retry: () => auth().refreshProfileAfterEdit() },
    { name: 'the retry of the logout', retry: () => auth().retryLogout() },
  ])(
    'after a logout that could not clear the stored login, $name runs the logout again, never a sign-in',
    async (row) => {
      await storedLogin();
      start();
      await startUp();
      const real = h.secureStore.deleteItem.bind(h.secureStore);
      let broken = true;
      const deletes = jest.spyOn(h.secureStore, 'deleteItem').mockImplementation(async (key, options) => {
        if (key === 'auth_session_v1' && broken) throw new Error('keystore busy');
        return real(key, options);
      });
      await auth().logoutOnce(AuthLogoutMode.clearSession);
      expect(state()).toMatchObject({ kind: 'failed', error: { message: LOGOUT_FAILED_TEXT }, logout: 'clearSession' });
      const nonces = h.server.requestsTo(NONCE).length;

      // Still broken: the clear is tried again and the failure stays.
      const tried = deletes.mock.calls.length;
      await row.retry();
      await settleDetached('[Auth] retry logout', '[Auth] retry login');
      expect(deletes.mock.calls.length).toBeGreaterThan(tried);
      expect(state()).toMatchObject({ kind: 'failed', logout: 'clearSession' });

      broken = false;
      await row.retry();
      await settleDetached('[Auth] retry logout', '[Auth] retry login');
      expect(state()).toEqual({ kind: 'loggedOut' });
      expect(recoveryPhase()).toBe('healthy');
      expect(stored()).toBeUndefined();
      expect(h.server.requestsTo(NONCE)).toHaveLength(nonces);
      expect(h.server.requestsTo(LOGIN)).toHaveLength(0);
    },
  );
});

describe('AuthNotifier: one account’s late answer stays out of another’s session', () => {
  it('drops a profile of u1 that arrives after a page login of u2', async () => {
    const second = await twoAccounts();
    const profile = holdNext(USER);
    const refresh = auth().getSelfInfo();
    await profile.arrived;
    await auth().loginOnce(second);
    profile.release();
    await refresh;
    await settleDetached('[Auth] getSelfInfo');
    expect(state()).toMatchObject({ kind: 'authenticated', user: { uid: 'u2', name: 'Bob' } });
    expect(cachedProfile('u1')).toBeUndefined();
    expect(cachedProfile('u2')).toBeDefined();
  });

  it('drops u1’s late sign-in answer after u2 logged in: u2’s login, token and cache stay', async () => {
    const second = await twoAccounts();
    h.server.state.expireTokens();
    const lateLogin = holdNext(LOGIN);
    const request = h.api.getUser('u1');
    await lateLogin.arrived;
    await auth().loginOnce(second);
    const shown = storedJson();
    expect(shown.uid).toBe('u2');
    lateLogin.release();
    expect((await request).ok).toBe(false);
    await settleDetached('[Auth] getSelfInfo');
    expect(storedJson()).toEqual(shown);
    expect(h.client.token).toBe(shown.token);
    expect(state()).toMatchObject({ kind: 'authenticated', user: { uid: 'u2' } });
    expect(cachedProfile('u1')).toBeUndefined();
    expect(rebuilds).toBe(0);
  });
});

describe('AuthNotifier: a switch whose answer is lost or in doubt', () => {
  const switchRoute = ACCOUNT_ROUTES.find((r) => `${r.method} ${r.path}` === SWITCH);
  /** The server makes the switch, then the connection drops before its answer. */
  const appliedThenLost = (): void =>
    h.server.script(SWITCH, (r) => ({ hold: Promise.resolve(switchRoute?.reply(r, h.server.state)), drop: true }));

  async function switching(): Promise<{ address: string; walletId: string; key: string }> {
    await storedLogin();
    const { address, wallet } = await h.addWallet('3');
    start();
    await startUp();
    return { address, walletId: wallet.walletId, key: `0x${'3'.repeat(64)}` };
  }

  const identityKey = async () => {
    const identityNow = await h.wallets.repo.getIdentityWallet();
    return identityNow.ok ? identityNow.value?.privateKey : undefined;
  };
  const lastSignInAddress = () =>
    ((h.server.requestsTo(LOGIN).at(-1)?.json ?? {}) as { address?: string }).address?.toLowerCase();

  it.each([
    { name: 'lost after the server switched', applied: true, result: { value: true } },
    { name: 'in doubt, the server did not switch', applied: false, result: { error: 'ServerError' } },
  ])('$name: the app learns the bound address, and signs in with it once the token dies', async (row) => {
    const next = await switching();
    const old = (await espace('1')).toLowerCase();
    if (row.applied) appliedThenLost();
    else h.server.script(SWITCH, { status: 502, json: {} });
    expect(outcome(await auth().switchIdentityAddress(next.address, next.key, next.walletId))).toEqual(row.result);
    const bound = row.applied ? next.address.toLowerCase() : old;
    expect(h.server.state.users.get('u1')?.address.toLowerCase()).toBe(bound);
    expect(await identityKey()).toBe(row.applied ? next.key : `0x${'1'.repeat(64)}`);

    h.server.state.expireTokens();
    expect((await h.api.getUser('u1')).ok).toBe(true);
    expect(lastSignInAddress()).toBe(bound);
    expect(state()).toMatchObject({ kind: 'authenticated', user: { uid: 'u1' } });
  });

  it.each([
    {
      name: 'a silent sign-in after a 401',
      signIn: async () => expect((await h.api.getUser('u1')).ok).toBe(true),
      // The request that met the 401.
      deadTokenAsks: 1,
    },
    { name: 'a page login', signIn: async () => auth().loginOnce(await espace('1')), deadTokenAsks: 0 },
  ])(
    'a switch the server did not make, whose check was lost, is settled by $name with the old address',
    async (row) => {
      const next = await switching();
      const old = (await espace('1')).toLowerCase();
      h.server.script(SWITCH, { status: 502, json: {} });
      h.server.script(USER, { drop: true });
      expect(outcome(await auth().switchIdentityAddress(next.address, next.key, next.walletId))).toEqual({
        error: 'ServerError',
      });
      const note = async () => (await h.storage.preferences()).getString(PENDING_SWITCH_KEY);
      expect(await note()).toBeDefined();

      for (const round of [1, 2]) {
        const dead = storedJson().token;
        h.server.state.expireTokens();
        const asked = h.server.requestsTo(USER).length;
        await row.signIn();
        await settleDetached('[Auth] getSelfInfo');
        expect(lastSignInAddress()).toBe(old);
        expect(state()).toMatchObject({ kind: 'authenticated', user: { uid: 'u1' } });
        expect(await note()).toBeUndefined();
        // Settled by the first sign-in: the next asks for no bound address with the dead token first.
        const deadTokenAsks = h.server
          .requestsTo(USER)
          .slice(asked)
          .filter((r) => r.token === dead).length;
        if (round === 2) expect(deadTokenAsks).toBe(row.deadTokenAsks);
      }
      expect(await identityKey()).toBe(`0x${'1'.repeat(64)}`);
    },
  );

  it('signs in with the new address when the old one is refused before the outcome was learned', async () => {
    const next = await switching();
    appliedThenLost();
    h.server.script(USER, { drop: true });
    const switched = await auth().switchIdentityAddress(next.address, next.key, next.walletId);
    expect(outcome(switched)).toEqual({ error: 'ConnectionError' });
    h.server.state.expireTokens();
    expect((await h.api.getUser('u1')).ok).toBe(true);
    expect(lastSignInAddress()).toBe(next.address.toLowerCase());
    expect(state()).toMatchObject({ kind: 'authenticated', user: { uid: 'u1' } });
    expect(storedJson().uid).toBe('u1');
    expect(await identityKey()).toBe(next.key);
  });

  it('still follows the switch after a logout dropped the sign-in with the new address', async () => {
    const next = await switching();
    appliedThenLost();
    h.server.script(USER, { drop: true });
    expect(outcome(await auth().switchIdentityAddress(next.address, next.key, next.walletId))).toEqual({
      error: 'ConnectionError',
    });
    h.server.state.expireTokens();
    h.server.script(LOGIN, { passThrough: true });
    const withNew = holdNext(LOGIN);
    const request = h.api.getUser('u1');
    await withNew.arrived;
    await auth().logoutOnce(AuthLogoutMode.clearSession);
    withNew.release();
    expect((await request).ok).toBe(false);
    expect(state()).toEqual({ kind: 'loggedOut' });
    expect(stored()).toBeUndefined();

    container?.dispose();
    start();
    await startUp();
    expect(lastSignInAddress()).toBe(next.address.toLowerCase());
    expect(state()).toMatchObject({ kind: 'authenticated', user: { uid: 'u1' } });
    expect(await identityKey()).toBe(next.key);
  });

  /** The server makes the switch as the request arrives and drops the connection once released. */
  function appliedThenLostOnRelease() {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let take!: () => void;
    const taken = new Promise<void>((r) => (take = r));
    h.server.script(SWITCH, (r) => {
      take();
      return { hold: Promise.resolve(switchRoute?.reply(r, h.server.state)).then(() => gate), drop: true };
    });
    return { taken, release };
  }

  const TAKEN_OVER = [
    {
      name: 'came after a logout cleared the login',
      lost: false,
      meanwhile: () => auth().logoutOnce(AuthLogoutMode.clearSession),
    },
    { name: 'came after u2 logged in', lost: false, meanwhile: (second: string) => auth().loginOnce(second) },
    { name: 'was lost after u2 logged in', lost: true, meanwhile: (second: string) => auth().loginOnce(second) },
  ];

  it.each(TAKEN_OVER)('follows a switch the server made whose answer $name', async (row) => {
    const next = await switching();
    const { address: second } = await h.addWallet('2');
    h.server.state.addUser({ uid: 'u2', name: 'Bob', address: second.toLowerCase(), shortNo: '8' });
    const answer = row.lost ? appliedThenLostOnRelease() : h.server.holdNextAnswer(SWITCH);
    const switched = auth().switchIdentityAddress(next.address, next.key, next.walletId);
    await answer.taken;
    await row.meanwhile(second);
    answer.release();
    expect((await switched).ok).toBe(false);
    expect(h.server.state.users.get('u1')?.address.toLowerCase()).toBe(next.address.toLowerCase());
    expect(await identityKey()).toBe(`0x${'1'.repeat(64)}`);
    if (state().kind === 'authenticated') await auth().logoutOnce(AuthLogoutMode.clearSession);

    // The next start signs in with the identity wallet's old address first, which the server refuses.
    container?.dispose();
    start();
    await startUp();
    expect(lastSignInAddress()).toBe(next.address.toLowerCase());
    expect(state()).toMatchObject({ kind: 'authenticated', user: { uid: 'u1' } });
    expect(storedJson().uid).toBe('u1');
    expect(await identityKey()).toBe(next.key);
  });
});
