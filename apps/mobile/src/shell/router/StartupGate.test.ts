/*
 * Runs the startup gate together with the real router provider, so each case checks both when the
 * gate opens and where the redirect then leads. `setup` builds a container over in-memory storage,
 * a fake wallet repository and a conversation list the test controls. Reading `appRouterProvider`
 * starts the gate, `settle` lets pending promises finish, and the fake clock moves only when a
 * test advances it.
 */
import { success } from '@/kernel/core/Result';
import { setDebugPrint } from '@/kernel/logging/debugPrint';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { AuthSession } from '@/base/storage/AuthSession';
import { writeStoredSession } from '@/base/storage/storedSession';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { WalletModel } from '@/wallet/WalletModel';
import type { WalletRepository } from '@/wallet/WalletRepository';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import type { AuthState } from '@/im/auth/AuthState';
import { StubAuthNotifier } from '@test/stubAuthNotifier';
import { FixedConversationList } from '@test/fixedConversationList';
import { appRouterProvider } from './appRouterProvider';
import { LAST_TAB_KEY } from './LastTabNotifier';
import { startupGateProvider } from './StartupGate';

/**
 * Flagged as the identity wallet, which is how `getIdentityWallet` in the fake repository finds
 * it.
 */
const identity = new WalletModel('w1', '钱包 1', '0x' + '11'.repeat(32), null, 'privateKey', true, true, true, 1);

function fakeRepo(wallets: WalletModel[]): WalletRepository {
  // Just the calls these cases need are present. The double cast hides the rest from the type
  // checker, so a test that reaches another repository method fails with a call on undefined.
  return {
    getAllWallets: async () => success(wallets),
    getIdentityWallet: async () => success(wallets.find((w) => w.isIdentity) ?? null),
    getAccounts: async () => success([]),
    selectWallet: async () => success(undefined),
  } as Partial<WalletRepository> as WalletRepository;
}

/**
 * The session is written before the container exists, so the gate's stored login check finds it.
 * Without `auth` the real auth notifier works its state out from the storage and wallets given
 * here; with it, the stub supplies the state.
 */
async function setup(opts: { wallets: WalletModel[]; session?: AuthSession; lastTab?: string; auth?: AuthState }) {
  const storage = new SecureStorage(new MemorySecureStore());
  if (opts.session) await writeStoredSession(storage, opts.session);
  // The backend holds encoded values, so the tab name is stored as JSON, quotes included.
  const prefs = await PreferenceStore.load(
    new MemoryPreferenceBackend(opts.lastTab ? { [LAST_TAB_KEY]: JSON.stringify(opts.lastTab) } : {}),
  );
  return new ProviderContainer({
    overrides: [
      secureStorageProvider.overrideWithValue(storage),
      walletRepositoryProvider.overrideWithValue(fakeRepo(opts.wallets)),
      sharedPreferencesProvider.overrideWithValue(prefs),
      conversationListProvider.overrideWith(() => new FixedConversationList()),
      ...(opts.auth ? [authNotifierProvider.overrideWith(() => new StubAuthNotifier(opts.auth!))] : []),
    ],
  });
}

/**
 * Ten turns of the microtask queue let chains of awaits and `queueMicrotask` callbacks run while
 * the fake clock stands still. A longer chain of awaits under test may need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeAll(() => setDebugPrint(() => {}));
afterAll(() => setDebugPrint(null));

describe('StartupGate', () => {
  // Microtasks stay real: the gate defers work to them.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('opens at once without wallets or login, and the redirect goes to onboarding', async () => {
    const container = await setup({ wallets: [] });
    const { router } = container.read(appRouterProvider);
    // Nothing advances the clock here, so an open gate proves that the conditions were met and not
    // that the fallback fired.
    await settle();
    expect(container.read(startupGateProvider)).toBe(true);
    expect(router.current.path).toBe('/wallet/onboarding');
  });

  it('with a stored login waits for the message database, then the 1.2 s fallback opens it', async () => {
    // The stored tab is "messages", yet the test ends on "/me": the visit below replaces it.
    const container = await setup({ wallets: [identity], session: new AuthSession('t', 'u1'), lastTab: 'messages' });
    const { router } = container.read(appRouterProvider);
    await settle();
    expect(container.read(startupGateProvider)).toBe(false);
    // The closed gate sends this to the splash page, but the redirect has already queued "me" as
    // the last tab. The `settle` that follows lets that microtask run.
    router.go('/me');
    expect(router.current.path).toBe('/splash');
    await settle();
    // 1,199 ms is one short of the fallback, so the gate must still be closed; the next
    // millisecond opens it.
    jest.advanceTimersByTime(1199);
    expect(container.read(startupGateProvider)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(container.read(startupGateProvider)).toBe(true);
    // "/me" was visited before the gate opened, so it is the last tab now.
    await settle();
    expect(router.current.path).toBe('/me');
  });

  it('waits for the conversation list once the message database is ready', async () => {
    const container = await setup({ wallets: [identity], session: new AuthSession('t', 'u1') });
    container.read(appRouterProvider);
    await settle();
    // Database readiness starts the conversation watch, whose list is still loading, so the gate
    // stays closed after this.
    container.notifier(imDbReadyProvider).set(true);
    await settle();
    expect(container.read(startupGateProvider)).toBe(false);
    // An empty list counts as loaded. The gate opens within this call, so no `settle` is needed
    // before the checks, and with no stored tab the redirect takes the first one.
    (container.notifier(conversationListProvider) as FixedConversationList).setList([]);
    expect(container.read(startupGateProvider)).toBe(true);
    expect(container.read(appRouterProvider).router.current.path).toBe('/wallet');
  });

  it('signed out with an identity wallet goes to the wallet tab', async () => {
    const container = await setup({ wallets: [identity], auth: { kind: 'loggedOut' } });
    const { router } = container.read(appRouterProvider);
    await settle();
    expect(router.current.path).toBe('/wallet');
    // Signed out, paths outside "/wallet" are turned back to the wallet tab even though the gate
    // is open.
    router.go('/me');
    expect(router.current.path).toBe('/wallet');
  });
});
