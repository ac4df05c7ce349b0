import { authRepositoryProvider } from '@/im/imProviders';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { futureProvider, provider, type Ref } from '@/kernel/providers/provider';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import type { AuthUser } from '@/im/auth/AuthUser';
import { SessionRecoveryPhase, sessionRecoveryProvider } from '@/im/auth/SessionRecoveryNotifier';
import { localUserUiProvider } from '@/im/channel/channelProviders';
import type { UserUi } from '@/im/channel/UserUi';
import { firstPresent, nonEmptyTrimmed, type MeHeaderState, type MeProfile } from './MeProfile';

/** The local user record of a uid, none while it loads or when there is none. */
function localUser(ref: Ref, uid: string): UserUi | undefined {
  return AsyncValue.valueOf(ref.watch(localUserUiProvider(uid))) ?? undefined;
}

function authenticatedUser(ref: Ref): AuthUser | undefined {
  const state = ref.watch(authNotifierProvider);
  return state.kind === 'authenticated' ? state.user : undefined;
}

/** The profile from the signed-in state at once, with the local user record as fallback. */
export const meProfileFromAuthProvider = provider<MeProfile | undefined>(
  (ref) => {
    const user = authenticatedUser(ref);
    const uid = nonEmptyTrimmed(user?.uid);
    if (user === undefined || uid === undefined) return undefined;
    const record = localUser(ref, uid);
    return {
      uid,
      nickname: firstPresent(user.name, record?.name) ?? '',
      address: nonEmptyTrimmed(user.address),
      shortNo: firstPresent(user.shortNo, record?.shortNo) ?? '',
    };
  },
  { name: 'meProfileFromAuthProvider' },
);

/** The stored login's cached own profile; none when it does not read. Read again when the auth state changes. */
export const cachedSelfProfileProvider = futureProvider<AuthUser | undefined>(
  async (ref) => {
    ref.watch(authNotifierProvider);
    const repo = ref.watch(authRepositoryProvider);
    try {
      return await repo.readCachedSelfProfile();
    } catch {
      return undefined;
    }
  },
  { name: 'cachedSelfProfileProvider' },
);

/**
 * The profile from the signed-in state, else from the cached own profile, with the local user record as fallback;
 * loading while the cache is read. Computed synchronously so the record stays watched across rebuilds.
 */
export const meProfileLoaderProvider = provider<AsyncValue<MeProfile | undefined>>(
  (ref) => {
    const user = authenticatedUser(ref);
    const cachedValue = ref.watch(cachedSelfProfileProvider);
    if (!cachedValue.hasValue && cachedValue.status === 'loading') return AsyncValue.loading();
    const cached = cachedValue.hasValue ? cachedValue.value : undefined;
    const uid = firstPresent(user?.uid, cached?.uid);
    if (uid === undefined) return AsyncValue.data(undefined);
    const record = localUser(ref, uid);
    const profile: MeProfile = {
      uid,
      nickname: firstPresent(user?.name, cached?.name, record?.name) ?? '',
      // The cached short number is not consulted: the server's or the record's only.
      shortNo: firstPresent(user?.shortNo, record?.shortNo) ?? '',
      address: firstPresent(user?.address, cached?.address),
    };
    return cachedValue.status === 'loading' ? AsyncValue.loading(AsyncValue.data(profile)) : AsyncValue.data(profile);
  },
  { name: 'meProfileLoaderProvider' },
);

/** The merged own profile: the signed-in state's values, blank ones filled from the loader's. */
export const meProfileProvider = provider<MeProfile | undefined>(
  (ref) => {
    const fromAuth = ref.watch(meProfileFromAuthProvider);
    const loaded = AsyncValue.valueOf(ref.watch(meProfileLoaderProvider)) ?? undefined;
    if (fromAuth === undefined) return loaded;
    if (loaded === undefined) return fromAuth;
    return {
      uid: fromAuth.uid,
      nickname: nonEmptyTrimmed(fromAuth.nickname) ?? loaded.nickname,
      address: fromAuth.address ?? loaded.address,
      shortNo: nonEmptyTrimmed(fromAuth.shortNo) ?? loaded.shortNo,
    };
  },
  { name: 'meProfileProvider' },
);

const RESTORING_PHASES: readonly SessionRecoveryPhase[] = [
  SessionRecoveryPhase.validating,
  SessionRecoveryPhase.renewing,
  SessionRecoveryPhase.waitingNetwork,
];

export const meHeaderStateProvider = provider<MeHeaderState>(
  (ref) => {
    const auth = ref.watch(authNotifierProvider);
    const loader = ref.watch(meProfileLoaderProvider);
    const profile = ref.watch(meProfileProvider);
    const phase = ref.watch(sessionRecoveryProvider).phase;
    if (profile !== undefined) return { profile, restoring: false };
    const restoring =
      auth.kind === 'loading' ||
      auth.kind === 'authenticated' ||
      loader.status === 'loading' ||
      RESTORING_PHASES.includes(phase);
    return { profile: undefined, restoring };
  },
  { name: 'meHeaderStateProvider' },
);
