/*
 * Builds the app's long-lived objects from the platform ports and returns them with the container
 * that serves them. The stages run in order: storage, then remote configuration, database, device
 * id and session, then clients and repositories, the container, and last the bindings that start
 * the watchers. Some early objects need later ones, such as the token recoverer, which needs the
 * container, so they get a function that is filled in or first called after the later object
 * exists. Opening the stored user's IM data is a separate call made on the boot's result.
 */
import axios from 'axios';
import { fold } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { transactionExecutorProvider } from '@/chain/tx/transactionExecutorProvider';
import { followUnsettledSends } from '@/txflow/tx/lateOutcome';
import { loadLocalAppConfig } from '@/config/loadLocalAppConfig';
import { EffectiveConfig } from '@/config/EffectiveConfig';
import { RemoteConfigService } from '@/config/RemoteConfigService';
import type { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { AppLifecycleMonitor } from '@/base/lifecycle/AppLifecycleMonitor';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { appErrorReporterProvider } from '@/base/crash/appErrorReporterProvider';
import {
  authRepositoryProvider,
  hoxaApiProvider,
  hoxaClientProvider,
  imConfigProvider,
  imDeviceUuidProvider,
  serverClockProvider,
} from '@/im/imProviders';
import { dappRepositoryProvider } from '@/dapp/dappRepositoryProvider';
import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import {
  appDirectoriesProvider,
  appFilesProvider,
  appInfoProvider,
  imageGalleryProvider,
  linkingProvider,
} from '@/platform/platformProviders';
import { mediaPortOverrides } from '@/platform/mediaProviders';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { hapticsProvider } from '@/platform/haptics/hapticsProvider';
import { systemNavigationBarProvider } from '@/platform/navigationBar/systemNavigationBarProvider';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import { shareProvider } from '@/platform/share/shareProvider';
import { launchLocationProvider } from '@/shell/router/appRouterProvider';
import { locationFromUrl } from '@/ui/nav/locationFromUrl';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderFailureObserver } from '@/base/crash/ProviderFailureObserver';
import type { Override } from '@/kernel/providers/provider';
import { secureScreenChannelProvider } from '@/base/storage/secureScreenChannelProvider';
import { SecureScreenChannel } from '@/base/storage/SecureScreenChannel';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { readStoredSession } from '@/base/storage/storedSession';
import { createWalletApiHttp, WALLET_API_RECEIVE_TIMEOUT_MS } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { nodeClientsFor } from '@/chain/chains/nodeClients';
import { DefiRepo } from '@/chain/dex/DefiRepo';
import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import { TxRecordRepo } from '@/chain/records/TxRecordRepo';
import { TokenRepo } from '@/chain/TokenRepo';
import { DappRepo } from '@/dapp/DappRepo';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaAuth } from '@/im/HoxaAuth';
import { HoxaClient } from '@/im/HoxaClient';
import { ImDeviceFlag, type ImConfig, type ImServerAddr } from '@/im/ImConfig';
import { getOrCreateImDeviceId } from '@/im/ImDeviceId';
import { imConnectionStatusProvider } from '@/im/lifecycle/imConnectionStatusProvider';
import { ImLifecycle } from '@/im/lifecycle/ImLifecycle';
import {
  appConfigEnsureLoadedProvider,
  chatBackgroundWarmUpProvider,
  imWebDataClearProvider,
} from '@/im/lifecycle/imLifecycleHooks';
import { clearBrowserWebData } from '@/dapp/webview/clearWebData';
import { warmUpChatBgList } from '@/chat/background/chatBgProviders';
import { imReconnectProvider } from '@/im/lifecycle/imReconnectProvider';
import { appConfigManagerProvider } from '@/config/appConfigManagerProvider';
import { rootScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { imSessionUidProvider } from '@/im/session/imSessionUidProvider';
import { avatarChangeFeedOf, avatarManagerProvider, qximProvider } from '@/im/chat/chatSdkProviders';
import { avatarChangeFeedProvider } from '@/ui/avatar/avatarChangeFeedProvider';
import { presenceFeedProvider } from '@/ui/avatar/presenceFeedProvider';
import { onlineManagerProvider } from '@/im/online/onlineProviders';
import { presenceFeedOf } from '@/im/online/presenceFeed';
import { QXIM } from '@/im_sdk/QXIM';
import { saveGlobalMessageSettings } from '@/im/messageSettings';
import { ServerClock } from '@/im/ServerClock';
import { TokenRecoverer } from '@/im/TokenRecoverer';
import { PreferenceStore } from '@/platform/preferences/types';
import { biometricPlatformProvider, secureRandomProvider } from '@/wallet/auth/walletAuthProviders';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { hoxaDatabaseRegistryProvider, hoxaSessionUidProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { openEncryptedWalletDatabase, walletDatabase } from '@/wallet/db/openEncryptedWalletDatabase';
import { WalletRepo } from '@/wallet/WalletRepo';
import { NftRepo } from '@/wallet_pages/nft/NftRepo';
import type { PlatformPorts } from './PlatformPorts';
import { tokenRecoveryHook } from './tokenRecoveryHook';
import { contractAllowListProvider } from '@/chain/contracts/contractAllowListProvider';
import { routeTransitionsProvider } from '@/im/conversation/routeTransitionsProvider';
import { runningTransitionCount, waitRouteTransitionsIdle } from '@/ui/nav/RouteTransitionObserver';
import { remoteAppConfigProvider } from '@/config/configProviders';
import { systemClock } from '@/platform/clock/system';
import { rpcClientPoolOver, rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';

/**
 * What the caller keeps after a boot. `secureStorage` and `imLifecycle` are the same objects that
 * the container's code works with, exposed so that `startImIfSessionStored` can use them without
 * going through a provider.
 */
export interface BootResult {
  readonly container: ProviderContainer;
  readonly secureStorage: SecureStorage;
  readonly imLifecycle: ImLifecycle;
  /** Stops the process-long watchers (tests and tools; the app never ends them). */
  dispose(): Promise<void>;
}

/** Wall-time stopwatch in whole milliseconds on the given clock. */
export class Stopwatch {
  private start: number;

  constructor(private readonly now: () => number) {
    this.start = now();
  }

  /**
   * Reading leaves the start mark in place, so readings without a `reset` between them add up.
   * Fractions are rounded to the nearest whole: 12.6 becomes 13.
   */
  get elapsedMs(): number {
    return Math.round(this.now() - this.start);
  }

  reset(): void {
    this.start = this.now();
  }
}

/**
 * Does not reset the stopwatch; the caller does that between stages. The remote, db, deviceId and
 * token lines share one start, so 300 ms for the remote load and 20 ms more for the database are
 * logged as 300 and 320.
 */
export function logBootStage(name: string, stopwatch: Stopwatch): void {
  logInfo(`[Boot] stage=${name} ms=${stopwatch.elapsedMs}`);
}

/**
 * The position of an id matters: `nodeClientsFor` receives the four RPC addresses in this order,
 * so swapping two entries would hand one network's address to the other's client.
 */
const NETWORK_ORDER = ['conflux_mainnet', 'conflux_testnet', 'conflux_espace', 'espace_testnet'] as const;

/** Builds every long-lived object of the app in timed stages. Throws whatever a stage throws. */
/** `viewOverrides`: the views the app layer installs in the root scope (sheets the shared chips open). */
export async function bootstrap(
  reporter: AppErrorReporter,
  ports: PlatformPorts,
  viewOverrides: readonly Override[] = [],
): Promise<BootResult> {
  const stage = new Stopwatch(() => ports.clock.now());

  // storage: preferences, the support directory and the built-in configuration, in parallel.
  const preferencesLoad = PreferenceStore.load(ports.preferences);
  const supportDirLoad = ports.directories.appSupport();
  const documentsDirLoad = ports.directories.documents();
  const localLoad = loadLocalAppConfig(ports.assets);
  // A failed lookup of the launch link counts as no link, so it cannot stop the boot.
  const launchUrlLoad = ports.linking.initialUrl().catch((): string | null => null);
  const preferences = await preferencesLoad;
  const supportDir = await supportDirLoad;
  const documentsDir = await documentsDirLoad;
  const launchUrl = await launchUrlLoad;
  const local = fold(
    await localLoad,
    (c) => c,
    (e) => {
      // The configuration loader returns its failure as a value. Throwing it here makes
      // `bootstrap` reject, as it does when one of the other loads fails.
      throw e;
    },
  );
  logBootStage('storage', stage);
  stage.reset();

  // remote, db, deviceId, token: started together, awaited in order.
  const remoteService = RemoteConfigService.forLocal(local, preferences, { clock: ports.clock });
  const remoteLoad = remoteService.load();
  // The storage asks for its preferences through an async function. They are already loaded at
  // this point, so that function settles at once.
  const secureStorage = new SecureStorage(ports.secureStore, async () => preferences);
  // The opened result is not kept, since the repositories below take `walletDatabase` from the
  // same module. The first work on it here, the seeding of native tokens, comes after `dbOpen` has
  // been awaited, and that order has to stay.
  const dbOpen = openEncryptedWalletDatabase({ driver: ports.sql, secureStorage, random: ports.random }, supportDir);
  // Not awaited: a failed clean-up is logged as a warning and the boot goes on without it.
  secureStorage.clearLegacy().catch((e: unknown) => logWarn('[Boot] legacy clean-up failed', e, stackOf(e)));
  const deviceIdLoad = getOrCreateImDeviceId(secureStorage, ports.random);
  const sessionLoad = readStoredSession(secureStorage);
  // Settle every started read even when an earlier await throws, so none is left unobserved.
  for (const p of [remoteLoad, dbOpen, deviceIdLoad, sessionLoad]) p.catch(() => undefined);

  // The empty handlers attached above do not swallow anything, because each of these awaits still
  // throws on its own promise. When several loads fail, the caller sees the error of the one
  // awaited first: remote, then database, device id and session.
  const loaded = await remoteLoad;
  logBootStage('remote', stage);
  await dbOpen;
  logBootStage('db', stage);
  const deviceId = await deviceIdLoad;
  logBootStage('deviceId', stage);
  const session = await sessionLoad;
  logBootStage('token', stage);
  stage.reset();

  // network: merged configuration, clients and repositories.
  // Detached work is remembered so `dispose` can wait for it.
  let backgroundRefresh: Promise<void> = Promise.resolve();
  // The hook both stores the refresh promise and returns it. A later refresh replaces the stored
  // one, so `dispose` waits for the latest.
  const config = EffectiveConfig.build(local, loaded, {
    refreshInBackground: () => (backgroundRefresh = remoteService.refreshInBackground()),
  });
  const { appConfig, chains } = config;
  const tcpAddr = config.imTcpAddr;
  // A missing address makes the whole value `null`, so users of the configuration have one case to
  // test. With an address, only the TCP field is filled.
  const serverAddr: ImServerAddr | null = tcpAddr ? { tcp: tcpAddr, ws: '', wss: '' } : null;
  const imConfig: ImConfig = {
    apiBase: appConfig.apiBase,
    deviceFlag: ImDeviceFlag.mobile,
    serverAddr,
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 30_000,
  };
  // Created without its recovery function, because that needs the container, the container needs
  // the client, and the client needs the recoverer. `setRecovery` closes this circle in the
  // bindings stage, so no request that may need recovery should be sent before then.
  const recoverer = new TokenRecoverer(ports.clock);
  const hoxaClient = new HoxaClient({
    baseUrl: imConfig.apiBase,
    recovery: (token) => recoverer.recover(token),
    transport: ports.httpTransport,
    adapter: ports.httpAdapter,
  });
  const hoxaApi = new HoxaApi(hoxaClient, ports.uploadForm);
  // Set before the client goes into the container, so code that reads it from there already finds
  // the stored token. Without a stored session the client starts with no token.
  if (session) hoxaClient.setToken(session.token);
  const auth = new HoxaAuth({
    api: hoxaApi,
    secureStorage,
    config: imConfig,
    deviceId,
    saveMessageSettings: (login) => saveGlobalMessageSettings(preferences, login),
  });
  const walletRepo = new WalletRepo({ database: walletDatabase, chains, random: ports.random, clock: ports.clock });
  // Needs the open database. It is awaited so that the native tokens are in place before the
  // container exists and anything can read wallets through it.
  await walletRepo.seedNativeTokens();
  const serverClock = new ServerClock();
  const walletApi = new WalletApi(createWalletApiHttp(appConfig.walletApiBase));
  // Turns a network id into its configured RPC address. An id that is absent from the merged chain
  // list stops the boot with its name in the error, instead of leaving a node client with an
  // undefined address that fails later.
  const rpcUrl = (id: (typeof NETWORK_ORDER)[number]): string => {
    const chain = chains.find((c) => c.id === id);
    if (!chain) throw new Error(`Missing configured network: ${id}`);
    return chain.chainRpc;
  };
  // Some repositories take their preferences through an async function. This one hands them the
  // store loaded in the first stage, so they read and write the same one as everything else.
  const openPreferences = async (): Promise<PreferenceStore> => preferences;
  const tokenRepo = new TokenRepo({
    api: walletApi,
    clients: nodeClientsFor(
      [rpcUrl(NETWORK_ORDER[0]), rpcUrl(NETWORK_ORDER[1]), rpcUrl(NETWORK_ORDER[2]), rpcUrl(NETWORK_ORDER[3])],
      ports.clock,
    ),
    database: walletDatabase,
    records: new TxRecordRepo(walletApi, openPreferences, ports.clock),
    clock: ports.clock,
  });
  const defiRepo = new DefiRepo(walletApi, openPreferences, ports.clock);
  // Metadata gets its own axios instance with no base address, apart from the wallet API client,
  // since its URLs are not paths under that API. The time-out is set because axios waits without
  // limit by default.
  const nftRepo = new NftRepo({
    api: walletApi,
    metadataHttp: axios.create({ timeout: WALLET_API_RECEIVE_TIMEOUT_MS }),
    database: walletDatabase,
    clock: ports.clock,
  });
  const dappRepo = new DappRepo({ api: walletApi, preferences, database: walletDatabase, clock: ports.clock });
  logBootStage('network', stage);
  stage.reset();

  // container: the 20 app-layer overrides in their fixed order, then the platform ports.
  const im = QXIM.install({
    driver: ports.sql,
    databasesDir: supportDir,
    connector: ports.tcp,
    connectivity: ports.connectivity,
    lifecycle: ports.lifecycle,
    preferences,
    clock: ports.clock,
    random: ports.random,
  });
  // Objects built above are passed in as they are. Entries made with `overrideWith` take a `ref`
  // instead, because they need other providers of the container, which does not exist yet at this
  // point.
  const appOverrides: Override[] = [
    appErrorReporterProvider.overrideWithValue(reporter),
    authRepositoryProvider.overrideWithValue(auth),
    secureStorageProvider.overrideWithValue(secureStorage),
    serverClockProvider.overrideWithValue(serverClock),
    walletRepositoryProvider.overrideWithValue(walletRepo),
    tokenRepositoryProvider.overrideWithValue(tokenRepo),
    defiRepositoryProvider.overrideWithValue(defiRepo),
    nftRepositoryProvider.overrideWithValue(nftRepo),
    dappRepositoryProvider.overrideWithValue(dappRepo),
    sharedPreferencesProvider.overrideWithValue(preferences),
    ...config.overrides,
    imConfigProvider.overrideWithValue(imConfig),
    hoxaClientProvider.overrideWithValue(hoxaClient),
    hoxaApiProvider.overrideWithValue(hoxaApi),
    imDeviceUuidProvider.overrideWithValue(deviceId),
    // Called only after the boot, once the lifecycle below exists.
    imReconnectProvider.overrideWithValue(() => imLifecycle.reconnectAfterRecovery()),
    appConfigEnsureLoadedProvider.overrideWith((ref) => () => ref.read(appConfigManagerProvider).ensureLoaded()),
    chatBackgroundWarmUpProvider.overrideWith((ref) => () => warmUpChatBgList(ref.container)),
    imWebDataClearProvider.overrideWith((ref) => () => clearBrowserWebData(ref.container)),
    contractAllowListProvider.overrideWith((ref) => ref.watch(remoteAppConfigProvider).contractAllowList),
    routeTransitionsProvider.overrideWithValue({
      running: runningTransitionCount,
      // This wait runs on the system clock and not on `ports.clock`, so a fake port clock does not
      // steer it.
      waitIdle: () => waitRouteTransitionsIdle(systemClock),
    }),
  ];
  // Mostly the ports themselves, with a few values derived from them. Without a launch link
  // `launchLocationProvider` is still overridden, with undefined, so a reader gets a plain missing
  // value.
  const platformOverrides: Override[] = [
    linkingProvider.overrideWithValue(ports.linking),
    appDirectoriesProvider.overrideWithValue(ports.directories),
    appFilesProvider.overrideWithValue(ports.files),
    imageGalleryProvider.overrideWithValue(ports.gallery),
    ...mediaPortOverrides(ports.media),
    hapticsProvider.overrideWithValue(ports.haptics),
    shareProvider.overrideWithValue(ports.share),
    clipboardProvider.overrideWithValue(ports.clipboard),
    runtimePermissionsProvider.overrideWithValue(ports.permissions),
    systemNavigationBarProvider.overrideWithValue(ports.navigationBar),
    appInfoProvider.overrideWithValue(ports.appInfo),
    appLifecycleProvider.overrideWithValue(ports.lifecycle),
    secureRandomProvider.overrideWithValue(ports.random),
    biometricPlatformProvider.overrideWithValue(ports.biometrics),
    secureScreenChannelProvider.overrideWithValue(new SecureScreenChannel(ports.secureScreen)),
    qximProvider.overrideWithValue(im),
    // Avatars reload when the avatar manager announces their key.
    avatarChangeFeedProvider.overrideWith((ref) => avatarChangeFeedOf(ref.watch(avatarManagerProvider))),
    presenceFeedProvider.overrideWith((ref) =>
      presenceFeedOf(ref.watch(onlineManagerProvider), ref.watch(qximProvider).channelManager),
    ),
    launchLocationProvider.overrideWithValue(launchUrl ? locationFromUrl(launchUrl) : undefined),
    hoxaDatabaseRegistryProvider.overrideWithValue(
      new HoxaDatabaseRegistry({ driver: ports.sql, documentsDirectory: () => documentsDir, clock: ports.clock }),
    ),
    // The chat-side database follows the user of the held IM session.
    hoxaSessionUidProvider.overrideWith((ref) => ref.watch(imSessionUidProvider)),
    // Each chain's sent nonces outlive the app.
    rpcClientPoolProvider.overrideWith(rpcClientPoolOver(preferences)),
  ];
  // The observer and `appErrorReporterProvider` get the same reporter, so failed providers and
  // errors reported by hand end up in one place.
  const container = new ProviderContainer({
    observers: [new ProviderFailureObserver(reporter)],
    overrides: [...appOverrides, ...platformOverrides, ...viewOverrides],
  });
  // The reconnect override above closes over this constant. Calling it before this line has run
  // would throw, so nothing may read and call `imReconnectProvider` while the container is being
  // built.
  const imLifecycle = new ImLifecycle(container, secureStorage, {
    clock: ports.clock,
    // The messenger is looked up again for each message, so nothing is held from the time of the
    // boot.
    showSnack: (text, durationMs) => rootScaffoldMessenger().showSnackBar(text, 'info', durationMs),
  });
  logBootStage('container', stage);
  stage.reset();

  // bindings.
  const lifecycle = imLifecycle;
  // Completes the recoverer made in the network stage with two steps: a silent recovery of the
  // given token through the auth notifier, and a rebuild of the IM side after it. It is set before
  // the watchers below start, since they may cause requests that need it.
  recoverer.setRecovery(
    tokenRecoveryHook(
      (token) => container.notifier(authNotifierProvider).silentRecoverOnce(token),
      () => lifecycle.rebuildAfterTokenRecovery(),
    ),
  );
  lifecycle.watchAuth();
  // `fireImmediately` passes on the current status at once, so a status reached before this line
  // is not missed. No handle is kept, as this listener is meant to last as long as the container.
  container.listen(imConnectionStatusProvider, (previous, status) => lifecycle.onConnectionStatus(previous, status), {
    fireImmediately: true,
  });
  // The monitor does not know the container. It gets the lifecycle port, two callbacks that
  // forward to the IM lifecycle, and two watch functions that subscribe on its behalf and return
  // the call that ends the subscription.
  const monitor = new AppLifecycleMonitor({
    preferences,
    reporter,
    lifecycle: ports.lifecycle,
    clock: ports.clock,
    onBackground: () => lifecycle.onBackground(),
    onForeground: (ms) => lifecycle.onForeground(ms),
    watchUserId: (listener) => {
      const sub = container.listen(
        authNotifierProvider,
        (_p, s) => {
          // Other auth states are dropped, so a logout sends nothing: after `u1` signs out, the
          // last uid passed on is still `u1`, until another user signs in.
          if (s.kind === 'authenticated') listener(s.user.uid);
        },
        { fireImmediately: true },
      );
      return () => sub.close();
    },
    watchImStatus: (listener) => {
      const sub = container.listen(imConnectionStatusProvider, (_p, s) => listener(s), {
        fireImmediately: true,
        // A failure of the status provider is passed on as the status `error`, so the monitor
        // handles it on the same path as a real status.
        onError: () => listener('error'),
      });
      return () => sub.close();
    },
  });
  // Awaited, so the boot ends only once the monitor has started, and an error in its start makes
  // `bootstrap` reject.
  await monitor.start();
  // Sends left unsettled by the last run are followed to their end, and the user is told of it.
  runDetached(
    followUnsettledSends(container.read(transactionExecutorProvider), container.read(chainListProvider)),
    '[Boot] follow of unsettled sends',
  );
  // The follow of unsettled sends goes on by itself after this, so this figure does not include
  // waiting for those sends.
  logBootStage('bindings', stage);
  return {
    container,
    secureStorage,
    imLifecycle: lifecycle,
    // The order matters. The monitor stops first, so no foreground or background event reaches a
    // lifecycle that is closing. The last configuration refresh is then waited for, and its
    // failure ignored, as nothing depends on it any more. The IM session closes while the
    // container it was built on still exists, and the container goes last.
    async dispose() {
      monitor.dispose();
      await backgroundRefresh.catch(() => undefined);
      await lifecycle.closeSession();
      container.dispose();
    },
  };
}

/** Opens the stored user's local IM data in read-only mode when a stored login has a user id. */
export async function startImIfSessionStored(result: BootResult): Promise<void> {
  // Read again from secure storage rather than taken from the boot, so a login stored or cleared
  // in the meantime counts.
  const session = await readStoredSession(result.secureStorage);
  // Without a stored login, or without a user id in it, there is no user whose data could be
  // opened, so the call ends quietly and the IM side stays unstarted.
  if (!session || session.uid === '') return;
  // Awaited, so a failure to open the data reaches the caller.
  await result.imLifecycle.startSession(true);
}
