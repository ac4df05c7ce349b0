import type { AuthStateKind } from '@/im/auth/AuthState';
import { NAV_TABS, type NavTab } from '@/ui/nav/NavTab';

export interface RedirectInputs {
  /** The matched path, without query. */
  readonly path: string;
  readonly ready: boolean;
  readonly authKind: AuthStateKind;
  /**
   * A failed state of a logout that could not clear the stored login: the chat side stays reachable, as when
   * expired, so the banner and the me tab can offer the logout again.
   */
  readonly logoutFailed?: boolean;
  readonly lastTab: NavTab | undefined;
}

const ONBOARDING_PATHS = new Set(['/wallet/onboarding', '/wallet/password', '/wallet/create-backup', '/wallet/import']);

/** Where leaving the splash page goes; undefined keeps the user on it. */
export function startLocationFor(kind: AuthStateKind, lastTab: NavTab | undefined): string | undefined {
  switch (kind) {
    case 'authenticated':
    case 'expired':
      return `/${lastTab ?? NAV_TABS[0]}`;
    case 'noIdentityWallet':
      return '/wallet/onboarding';
    case 'loading':
      return undefined;
    case 'loggedOut':
    case 'failed':
      return '/wallet';
  }
}

/** The redirect rules: the location to go to instead, or undefined to allow. */
export function redirectFor({
  path,
  ready,
  authKind: stateKind,
  logoutFailed,
  lastTab,
}: RedirectInputs): string | undefined {
  const authKind = stateKind === 'failed' && logoutFailed === true ? 'expired' : stateKind;
  if (!ready) return path === '/splash' ? undefined : '/splash';
  if (path === '/splash') return startLocationFor(authKind, lastTab);
  if (authKind === 'noIdentityWallet' && !ONBOARDING_PATHS.has(path)) return '/wallet/onboarding';
  if (authKind === 'authenticated' || authKind === 'expired' || authKind === 'loading') return undefined;
  return path.startsWith('/wallet') ? undefined : '/wallet';
}
