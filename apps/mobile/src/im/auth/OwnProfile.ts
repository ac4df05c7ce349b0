import { AuthError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn } from '@/kernel/logging/logger';
import { isTransientAuthError, type AuthHost } from './AuthHost';
import { failedLogoutOf } from './AuthState';

/** The signed-in user's own profile: the refresh from the server, the avatar and the nickname. */
export class OwnProfile {
  constructor(private readonly host: AuthHost) {}

  /** Refreshes the signed-in user from the server; failures are logged and kept out of the state. */
  async getSelfInfo(): Promise<void> {
    const host = this.host;
    const g = host.generation;
    try {
      const result = await host.repo.getSelfInfo();
      // A logout or another login meanwhile decides what is shown; so does a profile of another account.
      if (host.stale(g)) return;
      if (result.ok) {
        const state = host.state;
        if (state.kind === 'authenticated' && state.user.uid === result.value.uid) {
          host.recovery.markHealthy();
          host.set({ kind: 'authenticated', user: result.value });
        }
        return;
      }
      logWarn(`[Auth] getSelfInfo failed: ${result.error}`);
      if (isTransientAuthError(result.error)) host.recovery.markWaitingNetwork(result.error.message);
    } catch (e) {
      logWarn(`[Auth] getSelfInfo exception: ${String(e)}`);
    }
  }

  /** The me tab's pull to refresh: a profile fetch when signed in, the user's retry when expired. */
  async refreshAfterEdit(): Promise<void> {
    if (this.host.state.kind === 'authenticated') await this.getSelfInfo();
    else if (this.host.state.kind === 'expired') this.host.retryLogin();
    else if (failedLogoutOf(this.host.state) !== undefined) await this.host.retryLogout();
  }

  async updateAvatar(localPath: string): Promise<Result<void>> {
    if (this.host.state.kind !== 'authenticated') return failure(new AuthError('未登录'));
    const uploaded = await this.host.repo.uploadAvatar(localPath);
    if (!uploaded.ok) return uploaded;
    if (uploaded.value === '') return failure(new AuthError('头像地址为空'));
    await this.getSelfInfo();
    return success();
  }

  async updateNickname(name: string): Promise<Result<void>> {
    const state = this.host.state;
    if (state.kind !== 'authenticated') return failure(new AuthError('未登录'));
    const result = await this.host.repo.updateName(name, state.user.uid);
    if (result.ok) await this.getSelfInfo();
    return result;
  }
}
