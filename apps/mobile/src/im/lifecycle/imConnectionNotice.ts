import type { AuthState } from '@/im/auth/AuthState';
import { AuthRecoveryPhase } from '@/im/auth/AuthState';
import { SessionRecoveryPhase, type SessionRecoveryState } from '@/im/auth/SessionRecoveryNotifier';
import { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';
import type { ImSession } from '@/im/session/ImSession';

export type ImConnectionNoticeAction = 'retryLogin' | 'retryLogout' | 'retryConnection';
export type ImConnectionNoticeTone = 'error' | 'neutral';
/** Which of the banner's three icons: login failures, the lost connection, the local read-only notice. */
export type ImConnectionNoticeIcon = 'loginFailed' | 'connectionLost' | 'localReadOnly';

/** What the IM banner shows. */
export interface ImConnectionNotice {
  readonly text: string;
  readonly actionLabel: string;
  readonly action: ImConnectionNoticeAction;
  readonly tone: ImConnectionNoticeTone;
  readonly icon: ImConnectionNoticeIcon;
}

const LOGIN_FAILED: ImConnectionNotice = {
  text: '登录失败',
  actionLabel: '重新登录',
  action: 'retryLogin',
  tone: 'error',
  icon: 'loginFailed',
};

/** A logout that could not clear the stored login, with its message: the tap runs it again, never a sign-in. */
const logoutFailed = (message: string): ImConnectionNotice => ({
  text: message,
  actionLabel: '重试',
  action: 'retryLogout',
  tone: 'error',
  icon: 'loginFailed',
});

/** The banner's notice for the login, recovery, session and connection state; none when all is well. */
export function imConnectionNoticeFor(
  auth: AuthState,
  recovery: SessionRecoveryState,
  session: ImSession | undefined,
  status: ImConnectionStatus,
): ImConnectionNotice | undefined {
  if (auth.kind === 'failed') return auth.logout !== undefined ? logoutFailed(auth.error.message) : LOGIN_FAILED;
  if (auth.kind === 'expired') {
    const userMustAct =
      auth.phase !== AuthRecoveryPhase.automaticRetry || recovery.phase === SessionRecoveryPhase.requiresUserAction;
    if (!userMustAct) return undefined;
    if (session !== undefined && session.token === '') {
      return {
        text: '登录已失效，显示本地消息',
        actionLabel: '重新登录',
        action: 'retryLogin',
        tone: 'neutral',
        icon: 'localReadOnly',
      };
    }
    return LOGIN_FAILED;
  }
  if (
    auth.kind === 'authenticated' &&
    session !== undefined &&
    session.token !== '' &&
    status === ImConnectionStatus.fail &&
    (recovery.phase === SessionRecoveryPhase.healthy || recovery.phase === SessionRecoveryPhase.requiresUserAction)
  ) {
    return {
      text: '连接已中断',
      actionLabel: '点击重试',
      action: 'retryConnection',
      tone: 'error',
      icon: 'connectionLost',
    };
  }
  return undefined;
}
