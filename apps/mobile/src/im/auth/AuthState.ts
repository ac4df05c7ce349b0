import type { AppError } from '@/kernel/core/AppError';
import type { AuthUser } from './AuthUser';

export const AuthStateKind = {
  loading: 'loading',
  authenticated: 'authenticated',
  failed: 'failed',
  expired: 'expired',
  loggedOut: 'loggedOut',
  noIdentityWallet: 'noIdentityWallet',
} as const;
export type AuthStateKind = (typeof AuthStateKind)[keyof typeof AuthStateKind];

/** Whether the app retries by itself or only the user's retry helps. */
export const AuthRecoveryPhase = {
  automaticRetry: 'automaticRetry',
  requiresUserAction: 'requiresUserAction',
} as const;
export type AuthRecoveryPhase = (typeof AuthRecoveryPhase)[keyof typeof AuthRecoveryPhase];

export const AuthLogoutMode = { clearSession: 'clearSession', localReadOnly: 'localReadOnly' } as const;
export type AuthLogoutMode = (typeof AuthLogoutMode)[keyof typeof AuthLogoutMode];

/**
 * The chat login state; the start-up gate uses only its kind, the router its kind and whether a logout failed.
 * A failed state with `logout` is a logout of that mode that could not clear the stored login: its retry runs the
 * logout again, never a sign-in.
 */
export type AuthState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'authenticated'; readonly user: AuthUser }
  | { readonly kind: 'failed'; readonly error: AppError; readonly logout?: AuthLogoutMode }
  | { readonly kind: 'expired'; readonly message: string | undefined; readonly phase: AuthRecoveryPhase }
  | { readonly kind: 'noIdentityWallet' }
  | { readonly kind: 'loggedOut' };

/** The mode of the logout that could not clear the stored login, when the state is that failure. */
export function failedLogoutOf(state: AuthState): AuthLogoutMode | undefined {
  return state.kind === 'failed' ? state.logout : undefined;
}
