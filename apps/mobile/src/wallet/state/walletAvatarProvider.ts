import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { family } from '@/kernel/providers/family';

export const WALLET_AVATAR_KEY_PREFIX = 'wallet_avatar_';

/** The preference key of a wallet's picture path. */
export function walletAvatarKey(walletId: string): string {
  return `${WALLET_AVATAR_KEY_PREFIX}${walletId}`;
}

/** The stored picture path of a wallet, or null; invalidate it after a change. */
export const walletAvatarProvider = family<string | null, string>(
  (ref, walletId) => ref.read(sharedPreferencesProvider).getString(walletAvatarKey(walletId)) ?? null,
  { name: 'walletAvatarProvider' },
);
