import {
  AuthError,
  ServerError,
  StorageError,
  ValidationError,
  toAppError,
  type AppError,
} from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { AuthSession } from '@/base/storage/AuthSession';
import { JsonReader } from '@/kernel/core/JsonReader';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import { AUTH_SESSION_KEY, readStoredSession, writeStoredSession } from '@/base/storage/storedSession';
import { AccountCacheCleaner } from '@/im/auth/AccountCacheCleaner';
import { AuthUser } from './auth/AuthUser';
import type { AuthRepository, LoginCommit } from './AuthRepository';
import type { HoxaApi, LoginDeviceInfo } from './HoxaApi';
import type { HoxaLoginResult } from './HoxaLoginResult';
import type { ImConfig } from './ImConfig';
import { hoxaPath } from './hoxaPath';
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
/** An answer that arrived after the stored login changed to another account or was cleared. */
export const SESSION_CHANGED_TEXT = '登录已变更';
/** A login answer that a newer login or a logout made stale. */
export const LOGIN_DROPPED_TEXT = '登录已取消';
export const LOGOUT_NOT_CLEARED_TEXT = '本地登录信息未能清除';
const always = () => true;
const kindAndMessage = (e: AppError): string => `${e.name} - ${e.message}`;

/** The chat login repository over the chat server, the secure store and the preference caches. */
export class HoxaAuth implements AuthRepository {
  private readonly profiles: ProfileCache;
  private readonly cleaner: AccountCacheCleaner;
  /** Accounts whose caches a login to another account is removing; their late writes are dropped. */
  private readonly leaving = new Set<string>();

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

  web3Login(address: string, verifyText: string, signature: string, commit?: LoginCommit): Promise<Result<AuthUser>> {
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
      if (commit?.uid !== undefined && commit.uid !== login.uid) {
        logWarn(`[HoxaAuth] web3login answer of another account dropped: expected=${commit.uid} uid=${login.uid}`);
        return failure(new AuthError('登录账号与当前会话不一致'));
      }
      if (!(await this.persistLogin(login, address, commit?.isCurrent ?? always))) {
        logInfo(`[HoxaAuth] web3login answer dropped, a newer login or logout came first: uid=${login.uid}`);
        return failure(new AuthError(LOGIN_DROPPED_TEXT));
      }
      return success(new AuthUser(login.uid, login.name, undefined, undefined, address, login.shortNo));
    });
  }

  /**
   * Stores a login while `isCurrent` holds; another account's caches go first, so nothing of it is left beside
   * the new one. The session and the client's token change in the stored login's own turn, so a clear queued
   * after it wins, and a login checked after a logout stores nothing. False when nothing was stored.
   */
  private async persistLogin(login: HoxaLoginResult, address: string, isCurrent: () => boolean): Promise<boolean> {
    if (!isCurrent()) return false;
    const faceUrl = textOf((await this.profiles.read(login.uid)).faceUrl);
    const storage = this.deps.secureStorage;
    const stored = await this.sessionTurn(async () => {
      if (!isCurrent()) return false;
      const previous = await readStoredSession(storage);
      if (!isCurrent()) return false;
      const left = previous && previous.uid !== '' && previous.uid !== login.uid ? previous.uid : undefined;
      if (left === undefined) return this.writeSession(login);
      this.leaving.add(left);
      try {
        await this.clearPreviousAccountCache(left);
        logInfo('[HoxaAuth] 账号变化，已清理上一账号本地缓存');
        return isCurrent() && (await this.writeSession(login));
      } finally {
        this.leaving.delete(left);
      }
    });
    if (!stored) return false;
    const bound = login.web3Address !== '' ? login.web3Address : address;
    try {
      const fields = {
        uid: login.uid,
        nickname: login.name,
        ...(faceUrl !== '' ? { faceUrl } : {}),
        address: bound,
        shortNo: login.shortNo,
      };
      await this.profiles.patch(login.uid, fields, isCurrent);
    } catch (e) {
      logWarn('[HoxaAuth] 登录成功但资料缓存写入失败，下次启动将重新拉取', e, stackOf(e));
    }
    try {
      if (isCurrent()) await this.deps.saveMessageSettings(login);
    } catch (e) {
      logWarn('[HoxaAuth] 写入全局消息设置快照失败', e, stackOf(e));
    }
    return true;
  }

  private async writeSession(login: HoxaLoginResult): Promise<boolean> {
    await writeStoredSession(this.deps.secureStorage, new AuthSession(login.token, login.uid));
    this.deps.api.client.setToken(login.token);
    return true;
  }

  /** Runs `work` in the stored login's turn: reads, writes and clears of it never interleave. */
  private sessionTurn<T>(work: () => Promise<T>): Promise<T> {
    let turn: Promise<T> | undefined;
    return this.deps.secureStorage
      .update(AUTH_SESSION_KEY, async () => {
        turn = work();
        await turn;
      })
      .then(() => turn as Promise<T>);
  }

  /** Whether the stored login still belongs to the account `uid`. */
  private async stillAccount(uid: string): Promise<boolean> {
    if (this.leaving.has(uid)) return false;
    return (await readStoredSession(this.deps.secureStorage))?.uid === uid;
  }

  /** Patches the account's cached profile only while the stored login still belongs to it. */
  private patchOwn(uid: string, fields: Readonly<Record<string, unknown>>): Promise<boolean> {
    return this.profiles.patch(uid, fields, () => this.stillAccount(uid));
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
      const session = await this.sessionTurn(async () => {
        const read = await readStoredSession(this.deps.secureStorage);
        if (read) this.deps.api.client.setToken(read.token);
        return read;
      });
      if (!session) return failure(NOT_LOGGED_IN());
      const user = await this.getSelfInfo();
      if (!user.ok) logWarn(`[HoxaAuth] 本地 token 校验失败（将重新签名登录）：${kindAndMessage(user.error)}`);
      return user;
    });
  }

  clearSession(): Promise<Result<void>> {
    return this.guard('clearSession', () =>
      this.sessionTurn(async () => {
        const storage = this.deps.secureStorage;
        try {
          const session = await readStoredSession(storage);
          if (session && session.uid !== '') {
            await storage.removePreference(`${SELECTED_CONV_PREFIX}${session.uid}`);
          }
        } catch (e) {
          logWarn('[HoxaAuth] 清理本地会话偏好失败', e, stackOf(e));
        }
        try {
          await storage.delete(AUTH_SESSION_KEY);
        } finally {
          this.deps.api.client.setToken(undefined);
        }
        const left = await storage.read(AUTH_SESSION_KEY);
        if (left !== null && left !== '') return failure(new StorageError(LOGOUT_NOT_CLEARED_TEXT));
        return success();
      }),
    );
  }

  switchAddress(newAddress: string, verifyText: string, signature: string): Promise<Result<void>> {
    return this.guard('switchAddress', async () => {
      const trimmed = newAddress.trim();
      const before = await readStoredSession(this.deps.secureStorage);
      const switched = await this.deps.api.switchWeb3Address(trimmed, signature, verifyText);
      if (!switched.ok) return switched;
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session || session.uid === '') return failure(NOT_LOGGED_IN());
      if (before?.uid !== session.uid) return failure(new AuthError(SESSION_CHANGED_TEXT));
      const address = switched.value !== '' ? switched.value : trimmed;
      if (!(await this.patchOwn(session.uid, { address }))) return failure(new AuthError(SESSION_CHANGED_TEXT));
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
      const fields = { uid, nickname: name, ...(address !== undefined ? { address } : {}), shortNo, gender: sex };
      if (!(await this.patchOwn(uid, fields))) {
        logInfo(`[HoxaAuth] 用户资料到达时登录已变更，丢弃 uid=${uid}`);
        return failure(new AuthError(SESSION_CHANGED_TEXT));
      }
      return success(new AuthUser(uid, name, faceUrl || undefined, sex, address, shortNo));
    });
  }

  fetchBoundAddress(): Promise<Result<string>> {
    return this.guard('fetchBoundAddress', async () => {
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session || session.uid === '') return failure(NOT_LOGGED_IN());
      const uid = session.uid;
      const reply = await this.deps.api.client.get(hoxaPath`/v1/users/${uid}`, JsonReader.from, {
        allowTokenRecovery: false,
      });
      if (!reply.ok) return reply;
      const replyUid = reply.value.has('uid') ? reply.value.readString('uid') : uid;
      if (replyUid !== uid) return failure(new ServerError('用户资料与当前会话不一致'));
      const address = reply.value.readString('web3_address');
      if (address === '') return failure(new ServerError('服务端未返回绑定地址'));
      if (!(await this.patchOwn(uid, { address }))) return failure(new AuthError(SESSION_CHANGED_TEXT));
      return success(address);
    });
  }

  uploadAvatar(localPath: string): Promise<Result<string>> {
    return this.guard('uploadAvatar', async () => {
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session || session.uid === '') return failure(NOT_LOGGED_IN());
      const uploaded = await this.deps.api.uploadOwnAvatar(localPath, session.uid);
      if (!uploaded.ok) return uploaded;
      const url = defaultAvatarUrl(this.deps.config.apiBase, session.uid);
      if (!(await this.patchOwn(session.uid, { faceUrl: url }))) return failure(new AuthError(SESSION_CHANGED_TEXT));
      return success(url);
    });
  }

  updateName(name: string, uid: string): Promise<Result<void>> {
    return this.guard('updateName', async () => {
      const session = await readStoredSession(this.deps.secureStorage);
      if (!session || session.uid !== uid) return failure(NOT_LOGGED_IN());
      const updated = await this.deps.api.updateCurrentUser({ name });
      if (!updated.ok) return updated;
      if (!(await this.patchOwn(uid, { nickname: name }))) return failure(new AuthError(SESSION_CHANGED_TEXT));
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
