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

/** The chat login state; the router and the start-up gate use only its kind. */
export type AuthState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'authenticated'; readonly user: AuthUser }
  | { readonly kind: 'failed'; readonly error: AppError }
  | { readonly kind: 'expired'; readonly message: string | undefined; readonly phase: AuthRecoveryPhase }
  | { readonly kind: 'noIdentityWallet' }
  | { readonly kind: 'loggedOut' };
