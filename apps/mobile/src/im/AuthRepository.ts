import type { Result } from '@/kernel/core/Result';
import type { AuthUser } from './auth/AuthUser';

/** What a login's answer must still meet when it arrives, before anything of it is stored. */
export interface LoginCommit {
  /** False once a newer login, a logout or a user change made the answer stale. */
  readonly isCurrent: () => boolean;
  /** When set, an answer for another account is refused. */
  readonly uid?: string;
}

/** The chat login: nonce, wallet-signature login, stored login, own profile and its cache. */
export interface AuthRepository {
  /** The text to sign for the address. */
  getVerifyText(address: string): Promise<Result<string>>;
  /** Logs in with the signed text and stores the login, profile and message settings, while `commit` allows it. */
  web3Login(address: string, verifyText: string, signature: string, commit?: LoginCommit): Promise<Result<AuthUser>>;
  /** Checks the stored login by fetching the own profile with its token. */
  validateStoredSession(): Promise<Result<AuthUser>>;
  /** Forgets the stored login and the client's token; a failure when the stored login is still there. */
  clearSession(): Promise<Result<void>>;
  /** Binds the account to another address. */
  switchAddress(newAddress: string, verifyText: string, signature: string): Promise<Result<void>>;
  /** The own profile from the server, written into the cache. */
  getSelfInfo(): Promise<Result<AuthUser>>;
  /** The address the server binds to the stored login's account, asked with its token and no token recovery. */
  fetchBoundAddress(): Promise<Result<string>>;
  /** Uploads the own avatar; gives its URL. */
  uploadAvatar(localPath: string): Promise<Result<string>>;
  /** Changes the nickname of the signed-in uid. */
  updateName(name: string, uid: string): Promise<Result<void>>;
  /** The stored login's cached own profile; none without a stored uid or when the cache does not read. */
  readCachedSelfProfile(): Promise<AuthUser | undefined>;
}
