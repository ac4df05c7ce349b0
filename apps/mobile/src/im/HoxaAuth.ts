import { AuthError, ServerError, ValidationError, toAppError, type AppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { AuthSession } from '@/base/storage/AuthSession';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import { AUTH_SESSION_KEY, readStoredSession, writeStoredSession } from '@/base/storage/storedSession';
import { AccountCacheCleaner } from '@/im/auth/AccountCacheCleaner';
import { AuthUser } from './auth/AuthUser';
import type { AuthRepository } from './AuthRepository';
import type { HoxaApi, LoginDeviceInfo } from './HoxaApi';
import type { HoxaLoginResult } from './HoxaLoginResult';
import type { ImConfig } from './ImConfig';
import { ProfileCache } from './ProfileCache';

export const SELECTED_CONV_PREFIX = 'selected_conv_';

export interface HoxaAuthDeps {
  readonly api: HoxaApi;
  readonly secureStorage: SecureStorage;
  readonly config: ImConfig;
  readonly deviceId: string;
  /** Writes the message-settings snapshot of a login. */
  readonly saveMessageSettings: (login: HoxaLoginResult) => Promise<void>;
}

/** A text longer than 12 characters as its first 6, "…" and its last 4. */
export function shortenForLog(text: string): string {
  return text.length > 12 ? `${text.slice(0, 6)}…${text.slice(-4)}` : text;
}

/** The account's default avatar address; empty when the API base or the uid is empty. */
export function defaultAvatarUrl(apiBase: string, uid: string): string {
  if (apiBase === '' || uid === '') return '';
  return `${apiBase.replace(/\/$/, '')}/v1/users/${encodeURIComponent(uid)}/avatar`;
}

const NOT_LOGGED_IN = (): AppError => new AuthError('未登录');
const kindAndMessage = (e: AppError): string => `${e.name} - ${e.message}`;

/** The chat login repository over the chat server, the secure store and the preference caches. */
export class HoxaAuth implements AuthRepository {
  private readonly profiles: ProfileCache;
  private readonly cleaner: AccountCacheCleaner;

  constructor(private readonly deps: HoxaAuthDeps) {
    this.profiles = new ProfileCache(deps.secureStorage);
    this.cleaner = new AccountCacheCleaner(deps.secureStorage);
  }

  get loginDeviceInfo(): LoginDeviceInfo {
    return { device_id: this.deps.deviceId, device_name: 'android', device_model: '' };
  }

  getVerifyText(address: string): Promise<Result<string>> {
    return this.guard('getVerifyText', async () => {
      const trimmed = address.trim();
      if (trimmed === '') return failure(new ValidationError('地址不能为空'));
      const text = await this.deps.api.getWeb3Nonce(trimmed);
      if (!text.ok) return text;
      if (text.value === '') return failure(new ServerError('服务端未返回待签名文本'));
      return success(text.value);
    });
  }

  web3Login(address: string, verifyText: string, signature: string): Promise<Result<AuthUser>> {
    return this.guard('web3Login', async () => {
      if (verifyText === '' || signature === '') return failure(new ValidationError('验签信息不完整'));
      const device = this.loginDeviceInfo;
      const reply = await this.deps.api.web3Login(address, device, signature, verifyText);
      const textLen = verifyText.length;
      const sigLen = signature.length;
      logInfo(
        `[HoxaAuth] web3login: address=${shortenForLog(address)} verifyTextLen=${textLen}` +
          ` sigLen=${sigLen} flag=0 device=${JSON.stringify(device)}`,
      );
      if (!reply.ok) {
        logWarn(`[HoxaAuth] web3login failed: ${kindAndMessage(reply.error)}`);
        return reply;
      }
      const login = reply.value;
      logInfo(`[HoxaAuth] web3login ok: uid=${login.uid}`);
      await this.persistLogin(login, address);
      this.deps.api.client.setToken(login.token);
      return success(new AuthUser(login.uid, login.name, undefined, undefined, address, login.shortNo));
    });
  }

  /** Stores a login; another account's caches go first, so nothing of it is left beside the new one. */
  private async persistLogin(login: HoxaLoginResult, address: string): Promise<void> {
    const faceUrl = textOf((await this.profiles.read(login.uid)).faceUrl);
    const previous = await readStoredSession(this.deps.secureStorage);
    if (previous && previous.uid !== '' && previous.uid !== login.uid) {
      await this.clearPreviousAccountCache(previous.uid);
      logInfo('[HoxaAuth] 账号变化，已清理上一账号本地缓存');
    }
    const bound = login.web3Address !== '' ? login.web3Address : address;
    await writeStoredSession(this.deps.secureStorage, new AuthSession(login.token, login.uid));
    try {
      await this.profiles.patch(login.uid, {
        uid: login.uid,
        nickname: login.name,
        ...(faceUrl !== '' ? { faceUrl } : {}),
        address: bound,
        shortNo: login.shortNo,
      });
    } catch (e) {
      logWarn('[HoxaAuth] 登录成功但资料缓存写入失败，下次启动将重新拉取', e, stackOf(e));
    }
    try {
      await this.deps.saveMessageSettings(login);
    } catch (e) {
      logWarn('[HoxaAuth] 写入全局消息设置快照失败', e, stackOf(e));
    }
  }

  private async clearPreviousAccountCache(uid: string): Promise<void> {
    if (uid === '') return;
    await this.cleaner.clearProfileCache(uid);
    await this.cleaner.clearBrowserRecords(uid);
    await this.cleaner.clearNotificationSnapshot(uid);
    await this.deps.secureStorage.removePreference(`${SELECTED_CONV_PREFIX}${uid}`);
  }

  validateStoredSession(): Promise<Result<AuthUser>> {
    return this.guard('validateStoredSession', async () => {
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session) return failure(NOT_LOGGED_IN());
      this.deps.api.client.setToken(session.token);
      const user = await this.getSelfInfo();
      if (!user.ok) logWarn(`[HoxaAuth] 本地 token 校验失败（将重新签名登录）：${kindAndMessage(user.error)}`);
      return user;
    });
  }

  clearSession(): Promise<Result<void>> {
    return this.guard('clearSession', async () => {
      try {
        const session = await readStoredSession(this.deps.secureStorage);
        if (session && session.uid !== '') {
          await this.deps.secureStorage.removePreference(`${SELECTED_CONV_PREFIX}${session.uid}`);
        }
      } catch (e) {
        logWarn('[HoxaAuth] 清理本地会话偏好失败', e, stackOf(e));
      }
      try {
        await this.deps.secureStorage.delete(AUTH_SESSION_KEY);
      } finally {
        this.deps.api.client.setToken(undefined);
      }
      return success();
    });
  }

  switchAddress(newAddress: string, verifyText: string, signature: string): Promise<Result<void>> {
    return this.guard('switchAddress', async () => {
      const trimmed = newAddress.trim();
      const switched = await this.deps.api.switchWeb3Address(trimmed, signature, verifyText);
      if (!switched.ok) return switched;
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session || session.uid === '') return failure(NOT_LOGGED_IN());
      await this.profiles.patch(session.uid, { address: switched.value !== '' ? switched.value : trimmed });
      return success();
    });
  }

  getSelfInfo(): Promise<Result<AuthUser>> {
    return this.guard('getSelfInfo', async () => {
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session || session.uid === '') return failure(NOT_LOGGED_IN());
      const uid = session.uid;
      const faceUrl = textOf((await this.profiles.read(uid)).faceUrl).trim();
      const reply = await this.deps.api.getUser(uid);
      if (!reply.ok) return reply;
      const r = reply.value;
      const replyUid = r.has('uid') ? r.readString('uid') : uid;
      if (replyUid !== uid) {
        logError(`[HoxaAuth] 用户资料 uid 与会话不一致 session=${uid} response=${replyUid}`);
        return failure(new ServerError('用户资料与当前会话不一致'));
      }
      const name = r.readString('name');
      const address = r.readString('web3_address') || undefined;
      const shortNo = r.readString('short_no');
      const sex = r.readInt('sex', 0);
      await this.profiles.patch(uid, {
        uid,
        nickname: name,
        ...(address !== undefined ? { address } : {}),
        shortNo,
        gender: sex,
      });
      return success(new AuthUser(uid, name, faceUrl || undefined, sex, address, shortNo));
    });
  }

  uploadAvatar(localPath: string): Promise<Result<string>> {
    return this.guard('uploadAvatar', async () => {
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session || session.uid === '') return failure(NOT_LOGGED_IN());
      const uploaded = await this.deps.api.uploadOwnAvatar(localPath, session.uid);
      if (!uploaded.ok) return uploaded;
      const url = defaultAvatarUrl(this.deps.config.apiBase, session.uid);
      await this.profiles.patch(session.uid, { faceUrl: url });
      return success(url);
    });
  }

  updateName(name: string, uid: string): Promise<Result<void>> {
    return this.guard('updateName', async () => {
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session || session.uid !== uid) return failure(NOT_LOGGED_IN());
      const updated = await this.deps.api.updateCurrentUser({ name });
      if (!updated.ok) return updated;
      await this.profiles.patch(uid, { nickname: name });
      return success();
    });
  }

  async readCachedSelfProfile(): Promise<AuthUser | undefined> {
    try {
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session || session.uid === '') return undefined;
      const cached = await this.profiles.read(session.uid);
      if (Object.keys(cached).length === 0) return AuthUser.ofUid(session.uid);
      return AuthUser.fromCache(cached, session.uid.trim());
    } catch (e) {
      logWarn('[HoxaAuth] 读取本地资料缓存失败，按无缓存处理', e);
      return undefined;
    }
  }

  /** Keeps the repository's no-throw boundary: what escapes `work` is logged and becomes a `Failure`. */
  private async guard<T>(operation: string, work: () => Promise<Result<T>>): Promise<Result<T>> {
    try {
      return await work();
    } catch (e) {
      logError(`[HoxaAuth] ${operation} error`, e, stackOf(e));
      return failure(toAppError(e));
    }
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
