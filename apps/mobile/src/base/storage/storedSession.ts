import { AuthError } from '@/kernel/core/AppError';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { AuthSession } from './AuthSession';
import type { SecureStorage } from './SecureStorage';

export const AUTH_SESSION_KEY = 'auth_session_v1';

/**
 * The stored chat login, or none when missing, malformed or invalid. A key-store read that fails counts as none
 * (signed out) and is logged: a login that cannot be read must not stop the app from starting.
 */
export async function readStoredSession(storage: SecureStorage): Promise<AuthSession | undefined> {
  let text: string | null;
  try {
    text = await storage.read(AUTH_SESSION_KEY);
  } catch (e) {
    logWarn('[SecureStorage] auth session read failed', e, stackOf(e));
    return undefined;
  }
  if (text === null || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    // The parser's message quotes the stored text, which holds the token: log only the kind.
    logWarn('[SecureStorage] auth session parse failed', e instanceof Error ? e.name : 'invalid JSON');
    return undefined;
  }
  return AuthSession.fromJson(value);
}

/** Stores the chat login; an invalid one fails with `AuthError` and nothing is written. */
export async function writeStoredSession(storage: SecureStorage, session: AuthSession): Promise<void> {
  if (!session.isValid) throw new AuthError('认证会话缺少 token 或 uid');
  await storage.write(AUTH_SESSION_KEY, JSON.stringify(session.toJson()));
}
