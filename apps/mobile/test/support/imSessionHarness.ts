// The IM side over real parts: the fake chat server (login, IM address, syncs, uploads), the loopback fake IM
// server that checks the tokens the chat fake issued, the real AuthNotifier, lifecycle and SDK on SQLite files.
import { tokenRecoveryHook } from '@/shell/boot/tokenRecoveryHook';
import {
  authRepositoryProvider,
  hoxaApiProvider,
  hoxaClientProvider,
  imConfigProvider,
  imDeviceUuidProvider,
} from '@/im/imProviders';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { authNotifierProvider, type AuthNotifier } from '@/im/auth/AuthNotifier';
import type { AuthState } from '@/im/auth/AuthState';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imConnectionStatusProvider } from '@/im/lifecycle/imConnectionStatusProvider';
import { ImLifecycle } from '@/im/lifecycle/ImLifecycle';
import type { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { imSessionUidProvider } from '@/im/session/imSessionUidProvider';
import { TokenRecoverer } from '@/im/TokenRecoverer';
import { systemClock } from '@/platform/clock/system';
import { nodeSqlDriver } from '@/platform/sql/node';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { hoxaDatabaseRegistryProvider, hoxaSessionUidProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';
import { openChatLoginHarness, type ChatLoginHarness } from './chatLoginHarness';
import { FakeImServer, type ClientConnect, type FakeImBehaviour } from './fakeImServer';
import { settleDetached } from './detachedWork';

/**
 * What a test holds while the session runs. The methods read the container, the log and the fake
 * server at the moment of the call, so they give the present state and not a snapshot from opening
 * time.
 */
export interface ImSessionHarness {
  readonly chat: ChatLoginHarness;
  readonly imServer: FakeImServer;
  readonly h: QximHarness;
  readonly container: ProviderContainer;
  readonly lifecycle: ImLifecycle;
  /** Snack bars the lifecycle showed: text and duration. */
  readonly snacks: [string, number][];
  /** The identity wallet's eSpace address, bound to u1 on the chat fake. */
  readonly address: string;
  status(): ImConnectionStatus;
  auth(): AuthNotifier;
  authKind(): AuthState['kind'];
  logged(part: string): string[];
  connects(): ClientConnect[];
  /** The bootstrap's bindings; `recovery` false leaves the client without its 401 hook. */
  bind(recovery?: boolean): void;
  /** Binds, signs in with the identity wallet and waits for the first sync; gives the session token. */
  online(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts the chat fake and the IM server first, since the user record, the server address and the
 * provider overrides are built from them. Nothing is bound or signed in yet: a test calls
 * `online`, or `bind` and then its own steps. Fields of `im` are spread last, so they replace the
 * defaults, the token check included.
 */
export async function openImSessionHarness(im: Partial<FakeImBehaviour> = {}): Promise<ImSessionHarness> {
  const chat = await openChatLoginHarness();
  const imServer = await FakeImServer.start({
    connack: {},
    answerPings: true,
    // Ties the two fakes together: a connect passes only when the chat fake names this uid as the
    // token's owner, so a token it never issued, or one issued to another user, is refused.
    acceptToken: (uid, token) => chat.server.state.ownerOf(token) === uid,
    ...im,
  });
  const h = await makeQxim();
  const chatDbs = new HoxaDatabaseRegistry({
    driver: nodeSqlDriver,
    // The chat databases live in the SDK harness's directory, so they must be closed before that
    // directory is disposed of.
    documentsDirectory: () => h.dir,
    clock: systemClock,
  });
  const address = (await chat.addWallet('1')).address;
  // The chat fake stores the address in lower case, while the harness keeps the wallet's own
  // spelling for `loginOnce`.
  chat.server.state.addUser({ uid: 'u1', name: 'Ann', address: address.toLowerCase() });
  // Needs the started server, whose address is known only once it listens.
  chat.server.state.imAddresses.set('u1', { tcp_addr: imServer.address });
  const snacks: [string, number][] = [];
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(chat.auth),
      secureStorageProvider.overrideWithValue(chat.storage),
      walletRepositoryProvider.overrideWithValue(chat.wallets.repo),
      sharedPreferencesProvider.overrideWithValue(chat.prefs),
      qximProvider.overrideWithValue(h.im),
      imConfigProvider.overrideWithValue(chat.config),
      hoxaClientProvider.overrideWithValue(chat.client),
      hoxaApiProvider.overrideWithValue(chat.api),
      imDeviceUuidProvider.overrideWithValue('dev-1'),
      hoxaDatabaseRegistryProvider.overrideWithValue(chatDbs),
      hoxaSessionUidProvider.overrideWith((ref) => ref.watch(imSessionUidProvider)),
    ],
  });
  const lifecycle = new ImLifecycle(container, chat.storage, {
    clock: h.clock,
    showSnack: (text, ms) => void snacks.push([text, ms]),
  });
  // Looks the notifier up at each call, so the recovery callbacks and tests get the container's
  // current one.
  const auth = () => container.notifier(authNotifierProvider);
  const self: ImSessionHarness = {
    chat,
    imServer,
    h,
    container,
    lifecycle,
    snacks,
    address,
    status: () => container.read(imConnectionStatusProvider),
    auth,
    authKind: () => container.read(authNotifierProvider).kind,
    logged: (part) => h.appLog.filter((l) => l.includes(part)),
    // Gathers the connect packets of all sessions in session order, so a client that connected,
    // dropped and connected again on a new session shows two entries. Other packet kinds are
    // filtered out.
    connects: () =>
      imServer.sessions.flatMap((s) => s.received.filter((p): p is ClientConnect => p.kind === 'connect')),
    bind(recovery = true) {
      // The client calls the recoverer with its token, and the recoverer runs the hook, which is
      // given a silent login and a rebuild of the IM session. `auth()` is called inside the
      // callback, so the notifier is not looked up until a recovery happens.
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
      // Firing at once hands the lifecycle the status as it stands, so a status reached before
      // binding is not missed.
      container.listen(imConnectionStatusProvider, (p, s) => lifecycle.onConnectionStatus(p, s), {
        fireImmediately: true,
      });
    },
    async online() {
      self.bind();
      // While the state is still loading it does not tell whether a login is needed. Once settled,
      // an already authenticated user skips `loginOnce`, as when the test signed in beforehand.
      await until(() => self.authKind() !== 'loading', 'auth settled');
      if (self.authKind() !== 'authenticated') await auth().loginOnce(address);
      await until(() => self.status() === 'syncCompleted', 'IM online');
      // The token comes from the IM session store, and an empty store gives an empty string
      // instead of throwing.
      return container.read(imSessionStoreProvider)?.token ?? '';
    },
    // The order matters: the lifecycle was built on the container, so its session closes before
    // the container is disposed. The databases follow, then the IM server, then the SDK harness
    // with its directory, and the chat fake last.
    async close() {
      await lifecycle.closeSession();
      container.dispose();
      await chatDbs.forUser('u1').closeQuietly();
      // A former user's database closes detached.
      await settleDetached('[ImDb] close');
      await imServer.stop();
      await h.dispose();
      await chat.close();
    },
  };
  return self;
}
