import type { AddressUnboundError } from '@/kernel/core/AppError';
import type { Result } from '@/kernel/core/Result';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import { readStoredSession } from '@/base/storage/storedSession';
import type { Ref } from '@/kernel/providers/provider';
import type { LoginCommit } from '@/im/AuthRepository';
import { signVerifyText } from '@/im/signVerifyText';
import { isTransientAuthError, type AuthHost } from './AuthHost';
import type { AuthUser } from './AuthUser';
import { loginUseCaseProvider } from './authUseCases';
import type { IdentityWalletLookup } from './IdentityWalletLookup';

/** The preference holding an address switch whose outcome the app has not learned yet. */
export const PENDING_SWITCH_KEY = 'identity_switch_pending';

interface PendingSwitch {
  readonly uid: string;
  readonly address: string;
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * An identity-address switch whose answer was lost or in doubt: the server may have bound the new address, and
 * then the old one can no longer sign in. The switch is remembered before it is sent and forgotten once its
 * outcome is known; until then, sign-ins first ask the server which address is bound, and a refused old address
 * is followed by a sign-in with the new one, stored only when it is the same account.
 */
export class IdentitySwitchFollowUp {
  constructor(
    private readonly host: AuthHost,
    private readonly ref: Pick<Ref, 'read'>,
    private readonly lookup: IdentityWalletLookup,
  ) {}

  private get storage(): SecureStorage {
    return this.ref.read(secureStorageProvider);
  }

  /** Notes the switch about to be sent; a note that cannot be written is logged and the switch goes on. */
  async remember(uid: string, address: string): Promise<void> {
    try {
      const prefs = await this.storage.preferences();
      await prefs.setString(PENDING_SWITCH_KEY, JSON.stringify({ uid, address: address.trim() }));
    } catch (e) {
      logWarn('[Auth] 记录换绑失败', e, stackOf(e));
    }
  }

  async forget(): Promise<void> {
    try {
      await this.storage.removePreference(PENDING_SWITCH_KEY);
    } catch (e) {
      logWarn('[Auth] 清除换绑记录失败', e, stackOf(e));
    }
  }

  private async pending(): Promise<PendingSwitch | undefined> {
    try {
      const text = (await this.storage.preferences()).getString(PENDING_SWITCH_KEY);
      const value: unknown = text === undefined ? undefined : JSON.parse(text);
      if (typeof value !== 'object' || value === null) return undefined;
      const { uid, address } = value as Record<string, unknown>;
      return typeof uid === 'string' && typeof address === 'string' && uid !== '' && address !== ''
        ? { uid, address }
        : undefined;
    } catch (e) {
      logWarn('[Auth] 读取换绑记录失败', e, stackOf(e));
      return undefined;
    }
  }

  /**
   * Asks the server which address the account is bound to (the stored token, no token recovery). Once it
   * answers, the cached address is the server's, the identity wallet follows it and the note is gone.
   */
  async learnBoundAddress(): Promise<string | undefined> {
    const bound = await this.host.repo.fetchBoundAddress();
    if (!bound.ok) {
      logWarn(`[Auth] 换绑结果未知，下次登录前再确认：${bound.error.message}`);
      return undefined;
    }
    await this.forget();
    await this.lookup.alignIdentityWallet(bound.value);
    return bound.value;
  }

  /**
   * After a sign-in of `uid` succeeded: the address it signed with is the one bound, the switch's new one or the
   * old one, so a switch of that account in doubt is settled.
   */
  async afterSignIn(uid: string): Promise<void> {
    const pending = await this.pending();
    if (pending?.uid !== uid) return;
    logInfo('[Auth] 登录成功，换绑结果已确定');
    await this.forget();
  }

  /** Before a sign-in: when a switch is in doubt, learn the bound address first. */
  async beforeSignIn(): Promise<void> {
    const pending = await this.pending();
    if (pending && (await readStoredSession(this.storage))?.uid === pending.uid) await this.learnBoundAddress();
  }

  /**
   * After the server refused `tried` as no longer bound: the sign-in with the switch's new address, or
   * nothing when no switch is in doubt or it cannot help.
   */
  async afterUnbound(
    tried: string,
    refused: AddressUnboundError,
    commit: LoginCommit,
  ): Promise<Result<AuthUser> | undefined> {
    const pending = await this.pending();
    if (!pending || sameAddress(pending.address, tried)) return undefined;
    const wallet = await this.lookup.walletWithAddress(pending.address);
    if (!wallet) {
      await this.forget();
      return undefined;
    }
    logInfo(`[Auth] 旧身份地址已被拒绝，改用换绑的新地址登录：${pending.address}`);
    const text = await this.host.repo.getVerifyText(wallet.address);
    if (!text.ok || text.value === '') return text.ok ? undefined : text;
    const signature = signVerifyText(wallet.privateKey, text.value);
    const login = this.ref.read(loginUseCaseProvider);
    const result = await login.run(wallet.address, text.value, signature, { ...commit, uid: pending.uid });
    if (result.ok) {
      await this.forget();
      await this.lookup.alignIdentityWallet(wallet.address);
      return result;
    }
    // A newer login or a logout dropped the answer: the switch's outcome is still to be learned.
    if (isTransientAuthError(result.error) || !commit.isCurrent()) return result;
    logWarn(`[Auth] 新地址登录未成功：${result.error.message}；${refused.message}`);
    await this.forget();
    return undefined;
  }
}
