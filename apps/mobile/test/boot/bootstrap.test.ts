/*
 * Boots the app on Node adapters and checks the result from its log lines and from the providers
 * of the container it returns. The first test follows one boot through its whole life: stage
 * order, device adapters, a login stored afterwards, the opened IM session, then its closing. The
 * second checks how sent nonces are written to the preferences. Both share one environment, while
 * the captured log lines start afresh for each test, and each test disposes its own boot result.
 */
import { QXConnectStatus } from '@/im_sdk/connection/QXConnectStatus';
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { setLogSink } from '@/kernel/logging/logger';
import { bootstrap, startImIfSessionStored } from '@/shell/boot/bootstrap';
import { appConfigProvider } from '@/config/configProviders';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { AuthSession } from '@/base/storage/AuthSession';
import { writeStoredSession } from '@/base/storage/storedSession';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { hoxaDatabaseProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { nodeBootEnv, type NodeBootEnv } from '@test/nodePorts';
import type { Provider } from '@/kernel/providers/provider';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { hapticsProvider } from '@/platform/haptics/hapticsProvider';
import { systemNavigationBarProvider } from '@/platform/navigationBar/systemNavigationBarProvider';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import { shareProvider } from '@/platform/share/shareProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { sentNoncesKey } from '@/chain/rpc/RpcClientPool';

describe('bootstrap on Node adapters', () => {
  // Created once for both tests and disposed after the last, so a boot result has to be disposed
  // before the next test boots on the same ports.
  let env: NodeBootEnv;
  let lines: string[];

  beforeAll(async () => {
    env = await nodeBootEnv();
  });
  afterAll(() => env.dispose());
  beforeEach(() => {
    // The index comparisons below need the lines of a single boot; lines left from an earlier test
    // would shift what `findIndex` finds.
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  // Detached start-up work (the background configuration refresh) may still log after a test.
  afterEach(() => setLogSink(() => {}));

  it('runs the eight stages in order, then a stored login opens the local IM data', async () => {
    const reporter = new AppErrorReporter({ crashService: env.ports.crashService, appId: '' });
    const stored = new AuthSession('token-1', 'user_1');
    const result = await bootstrap(reporter, env.ports);
    // Lines that are not stage lines give null and are filtered out. For example, "[Boot] stage=db
    // ms=12" becomes ['db', 12], with the time as a number so that it can be compared.
    const stages = lines
      .map((l) => /\[Boot\] stage=(\w+) ms=(\d+)/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1], Number(m[2])] as const);
    expect(stages.map(([n]) => n)).toEqual([
      'storage',
      'remote',
      'db',
      'deviceId',
      'token',
      'network',
      'container',
      'bindings',
    ]);
    // Indexes 1 to 4 are remote, db, deviceId and token. Their times must not fall from one to the
    // next, though equal times pass.
    const parallel = stages.slice(1, 5).map(([, ms]) => ms);
    // `sort` works in place, so a copy is sorted; sorting `parallel` itself would compare it with
    // itself. The comparator is needed because the default order is by text, which puts 12 before
    // 9.
    expect([...parallel].sort((a, b) => a - b)).toEqual(parallel);
    const appLine = lines.findIndex((l) => l.includes('[App] buildMode=release api='));
    // A missing app line has index -1, which cannot be greater than the index of the token line,
    // so this also proves that the line was logged.
    expect(appLine).toBeGreaterThan(lines.findIndex((l) => l.includes('[Boot] stage=token')));
    expect(appLine).toBeLessThan(lines.findIndex((l) => l.includes('[Boot] stage=network')));

    const { container } = result;
    // Every device slot holds the adapter its ports name.
    expect(
      [hapticsProvider, shareProvider, clipboardProvider, runtimePermissionsProvider, systemNavigationBarProvider].map(
        (p) => container.read(p as Provider<unknown>),
      ),
    ).toEqual([
      env.ports.haptics,
      env.ports.share,
      env.ports.clipboard,
      env.ports.permissions,
      env.ports.navigationBar,
    ]);
    expect(container.read(appConfigProvider).apiBase).toBe(`${env.server.url}/api`);
    expect((await container.read(walletRepositoryProvider).getAllWallets()).ok).toBe(true);

    // Checked before any session exists, as the counterpart of the same check further down: the
    // decoder for 8 has to appear between the two.
    expect(container.read(qximProvider).contents.hasDecoder(8)).toBe(false);
    // Without a stored login or a wallet the start-up login ends in "no identity wallet".
    while (container.read(authNotifierProvider).kind === 'loading') await new Promise((r) => setTimeout(r, 5));
    expect(container.read(authNotifierProvider).kind).toBe('noIdentityWallet');
    // Written only after the start-up login has settled as `noIdentityWallet`, so that login
    // cannot pick the session up and open the data by itself.
    await writeStoredSession(result.secureStorage, stored);
    // Storing the login does not open the database. With the flag still false here, the change to
    // true must come from the two starts that follow.
    expect(container.read(imDbReadyProvider)).toBe(false);
    // The login state and the start-up both open the session; overlapping starts open it once.
    await Promise.all([startImIfSessionStored(result), result.imLifecycle.startSession(true)]);
    expect(container.read(imDbReadyProvider)).toBe(true);
    const im = container.read(qximProvider);
    expect(im.dbHelper.openUid).toBe('user_1');
    // The app's own message contents (file, merged forward, …) are registered once the session is up.
    expect(im.contents.hasDecoder(8)).toBe(true);
    // The list loads once the database is ready.
    while (container.read(conversationListProvider).status === 'loading') await new Promise((r) => setTimeout(r, 5));
    // An empty list in the `data` state tells a finished load without conversations from one that
    // failed.
    expect(container.read(conversationListProvider)).toMatchObject({ status: 'data', value: [] });
    // The chat-side database follows the user of the held IM session.
    expect(container.read(imSessionStoreProvider)?.toString()).toBe('ImSession(uid: user_1, deviceFlag: 0)');
    expect(container.read(hoxaDatabaseProvider).key).toBe('user_1');

    // The SDK's connection codes reach the crash context as status names.
    const setImStatus = jest.spyOn(reporter, 'setImStatus');
    // The spy still runs the real `setImStatus`; it only records the calls. The status is fed in
    // by hand, so no connection is needed.
    im.connectionManager.notifyStatus(QXConnectStatus.connecting);
    expect(setImStatus).toHaveBeenLastCalledWith('connecting');

    // Closing undoes what the start set up: the held session is cleared and the chat database goes
    // from the key of `user_1` back to `anonymous`.
    await result.imLifecycle.closeSession();
    expect(container.read(imSessionStoreProvider)).toBeUndefined();
    expect(container.read(hoxaDatabaseProvider).key).toBe('anonymous');
    // A new SDK wrapper without a session starts idle.
    expect(setImStatus).toHaveBeenLastCalledWith('idle');
    await result.dispose();
  });

  it("keeps the app's sent nonces of each chain in the preferences, for the sends after a restart", async () => {
    const result = await bootstrap(
      new AppErrorReporter({ crashService: env.ports.crashService, appId: '' }),
      env.ports,
    );
    const nonces = result.container.read(rpcClientPoolProvider).noncesOf(1029);
    // The mixed-case address is stored under its lower-case form, so lookups do not depend on the
    // case. The nonce 4n is stored as the text '4', since JSON has no form for a bigint.
    await nonces.note('0xAbC0000000000000000000000000000000000001', 4n, '0x44', '0xf86c');
    expect(result.container.read(sharedPreferencesProvider).getString(sentNoncesKey(1029))).toBe(
      JSON.stringify({ '0xabc0000000000000000000000000000000000001': [['4', '0x44', '0xf86c']] }),
    );
    await result.dispose();
  });
});
