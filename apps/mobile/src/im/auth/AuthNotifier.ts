import { AuthError } from '@/app/core/AppError';
import { failure, type Result } from '@/app/core/Result';
import { logWarn, stackOf } from '@/app/logging/logger';
import { secureStorageProvider } from '@/app/providers/appProviders';
import { Notifier, notifierProvider } from '@/app/providers/provider';
import { readStoredSession } from '@/app/storage/storedSession';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { AuthState } from './AuthState';
import { runDetached } from '@/app/core/runDetached';

/**
 * The chat login state. Until the chat-server login lands, the start-up login only reads the stored
 * login: with one the user counts as signed in, without one the wallet list decides between
 * "logged out" (an identity wallet exists) and "no identity wallet".
 */
export class AuthNotifier extends Notifier<AuthState> {
  build(): AuthState {
    runDetached(this.startupLogin(), '[Auth] start-up login');
    return { kind: 'loading' };
  }

  private async startupLogin(): Promise<void> {
    try {
      const session = await readStoredSession(this.ref.read(secureStorageProvider));
      if (session) {
        this.state = { kind: 'authenticated', session: { uid: session.uid, token: session.token } };
        return;
      }
    } catch (e) {
      logWarn('[Auth] 读取本地登录失败', e, stackOf(e));
    }
    const list = this.ref.read(walletListNotifierProvider);
    if (list.status === 'loading') {
      const sub = this.ref.listen(walletListNotifierProvider, (_p, next) => {
        if (next.status === 'loading') return;
        sub.close();
        this.settleSignedOut();
      });
      return;
    }
    this.settleSignedOut();
  }

  private settleSignedOut(): void {
    const list = this.ref.read(walletListNotifierProvider);
    const hasIdentity = list.status === 'data' && list.value.some((w) => w.isIdentity);
    this.state = hasIdentity ? { kind: 'loggedOut' } : { kind: 'noIdentityWallet' };
  }

  /** Silent recovery after a 401 needs the chat-server login, which is not part of this build. */
  async silentRecoverOnce(_rejectedToken: string): Promise<Result<string>> {
    return failure(new AuthError('登录恢复已取消'));
  }

  /** Sets the state (login and logout flows). */
  set(state: AuthState): void {
    this.state = state;
  }
}

export const authNotifierProvider = notifierProvider(() => new AuthNotifier(), { name: 'authNotifierProvider' });
