import { Notifier, notifierProvider } from '@/kernel/providers/provider';

export const SessionRecoveryPhase = {
  healthy: 'healthy',
  validating: 'validating',
  renewing: 'renewing',
  waitingNetwork: 'waitingNetwork',
  requiresUserAction: 'requiresUserAction',
} as const;
export type SessionRecoveryPhase = (typeof SessionRecoveryPhase)[keyof typeof SessionRecoveryPhase];

/** What the app is doing about the login right now, with a short text for the user. */
export interface SessionRecoveryState {
  readonly phase: SessionRecoveryPhase;
  readonly message: string;
}

/** The login's recovery state; changed only through its marks. */
export class SessionRecoveryNotifier extends Notifier<SessionRecoveryState> {
  build(): SessionRecoveryState {
    return { phase: SessionRecoveryPhase.healthy, message: '' };
  }

  markHealthy(): void {
    this.state = { phase: SessionRecoveryPhase.healthy, message: '' };
  }

  markValidating(): void {
    this.state = { phase: SessionRecoveryPhase.validating, message: '正在校验登录状态' };
  }

  markRenewing(): void {
    this.state = { phase: SessionRecoveryPhase.renewing, message: '正在恢复登录状态' };
  }

  markWaitingNetwork(message = '网络异常，正在等待恢复'): void {
    this.state = { phase: SessionRecoveryPhase.waitingNetwork, message };
  }

  markRequiresUserAction(message: string): void {
    this.state = { phase: SessionRecoveryPhase.requiresUserAction, message };
  }
}

export const sessionRecoveryProvider = notifierProvider(() => new SessionRecoveryNotifier(), {
  name: 'sessionRecoveryProvider',
});
