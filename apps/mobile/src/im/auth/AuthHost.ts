import type { AppError } from '@/kernel/core/AppError';
import { NetworkError, ServerError } from '@/kernel/core/AppError';
import type { Result } from '@/kernel/core/Result';
import type { AuthRepository } from '@/im/AuthRepository';
import type { AuthTimers } from './AuthTimers';
import type { AuthRecoveryPhase, AuthState } from './AuthState';
import type { AuthUser } from './AuthUser';
import type { SessionRecoveryNotifier } from './SessionRecoveryNotifier';

/** What the login state machine lends the collaborators it builds. */
export interface AuthHost {
  readonly state: AuthState;
  readonly generation: number;
  readonly disposed: boolean;
  readonly repo: AuthRepository;
  readonly recovery: SessionRecoveryNotifier;
  readonly timers: AuthTimers;
  /** True once the generation moved on or the notifier was disposed. */
  stale(generation: number): boolean;
  set(state: AuthState): void;
  expired(message: string | undefined, phase: AuthRecoveryPhase): void;
  walletLogin(): Promise<void>;
  /** One sign-in whose answer is stored only while `generation` is current. */
  walletLoginOnce(generation: number): Promise<Result<AuthUser>>;
  clearInvalidSession(): Promise<void>;
  retryLogin(): void;
  retryLogout(): Promise<void>;
}

/** Network and server failures pass; the stored login stays and the app retries or waits. */
export function isTransientAuthError(e: AppError): boolean {
  return e instanceof NetworkError || e instanceof ServerError;
}
