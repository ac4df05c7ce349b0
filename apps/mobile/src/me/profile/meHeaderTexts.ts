import { shortenAddress } from '@/ui/util/shortenAddress';
import { SessionRecoveryPhase, type SessionRecoveryState } from '@/im/auth/SessionRecoveryNotifier';
import type { MeHeaderState } from '@/im/user/MeProfile';
import type { AuthState } from '@/im/auth/AuthState';

/** The message of a logout that could not clear the stored login; it wins over every other status text. */
export function logoutFailureText(auth: AuthState): string | undefined {
  return auth.kind === 'failed' && auth.logout !== undefined ? auth.error.message : undefined;
}

/** The header's first line: the nickname, "未设置昵称", "正在恢复账号" or "未登录". */
export function meTitleLine({ profile, restoring }: MeHeaderState): string {
  if (profile !== undefined) return profile.nickname !== '' ? profile.nickname : '未设置昵称';
  return restoring ? '正在恢复账号' : '未登录';
}

/**
 * The header's second line: a failed logout's message, the recovery under way, else the account's state or its
 * identity address.
 */
export function meStatusLine(
  { profile, restoring }: MeHeaderState,
  recovery: SessionRecoveryState,
  auth: AuthState,
): string {
  const logoutFailure = logoutFailureText(auth);
  if (logoutFailure !== undefined) return logoutFailure;
  if (recovery.phase === SessionRecoveryPhase.renewing) return '正在恢复登录状态';
  if (recovery.phase === SessionRecoveryPhase.validating) return '正在校验登录状态';
  if (recovery.phase === SessionRecoveryPhase.waitingNetwork) return recovery.message;
  if (profile === undefined) return restoring ? '正在加载账号' : '未登录';
  const address = profile.address ?? '';
  return address !== '' ? `身份地址: ${shortenAddress(address)}` : '未绑定地址';
}

/** Whether the recovery phase replaces the profile's own status text. */
export function recoveryShown(recovery: SessionRecoveryState): boolean {
  return (
    recovery.phase === SessionRecoveryPhase.renewing ||
    recovery.phase === SessionRecoveryPhase.validating ||
    recovery.phase === SessionRecoveryPhase.waitingNetwork
  );
}
