import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { SecureStore, SecureStoreOptions } from '@/platform/secureStore/types';

const OPTIONS: SecureStoreOptions = { keychainService: 'vantu_secure_storage' };

export const PROFILE_KEY_PREFIX = 'user_profile_v2_';

// Keys of older app versions, removed once per start.
const LEGACY_SECURE_KEYS = ['jwt_token', 'active_uid'] as const;
const LEGACY_PREFERENCE_KEYS: ReadonlySet<string> = new Set(['auth_signed_out_uid', 'user_profile']);

function isLegacyPreference(key: string): boolean {
  if (LEGACY_PREFERENCE_KEYS.has(key)) return true;
  if (key.startsWith('im_binding_')) return true;
  return key.startsWith('user_profile_') && !key.startsWith(PROFILE_KEY_PREFIX);
}

/**
 * The app's one wrapper over the platform key store, with fixed options, plus a lazily
 * loaded handle on the preference store. Key-store errors reach the caller.
 */
export class SecureStorage {
  private readonly queues = new Map<string, Promise<void>>();
  private preferenceHandle: Promise<PreferenceStore> | null = null;

  /** No I/O here; `loadPreferences` runs on the first `preferences()` call. */
  constructor(
    private readonly store: SecureStore,
    private readonly loadPreferences?: () => Promise<PreferenceStore>,
  ) {}

  read(key: string): Promise<string | null> {
    return this.store.getItem(key, OPTIONS);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value, OPTIONS);
  }

  delete(key: string): Promise<void> {
    return this.store.deleteItem(key, OPTIONS);
  }

  /** Runs `action` after the last queued update of the same key has settled. */
  update(key: string, action: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(action, action);
    this.queues.set(key, next);
    const forget = () => {
      if (this.queues.get(key) === next) this.queues.delete(key);
    };
    next.then(forget, forget);
    return next;
  }

  /** The preference store, loaded on the first call; a failed load is tried again next time. */
  preferences(): Promise<PreferenceStore> {
    if (this.preferenceHandle) return this.preferenceHandle;
    const load = this.loadPreferences;
    if (!load) return Promise.reject(new Error('SecureStorage has no preference store'));
    const handle = load();
    this.preferenceHandle = handle;
    handle.catch(() => {
      if (this.preferenceHandle === handle) this.preferenceHandle = null;
    });
    return handle;
  }

  async removePreference(key: string): Promise<void> {
    const prefs = await this.preferences();
    await prefs.remove(key);
  }

  /** The cached profile of a user; an empty map when missing or unreadable. Never fails. */
  async readProfileJson(userId: string): Promise<Record<string, unknown>> {
    try {
      const text = (await this.preferences()).getString(`${PROFILE_KEY_PREFIX}${userId}`);
      if (text === undefined) return {};
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError('profile JSON is not an object');
      }
      return value as Record<string, unknown>;
    } catch (e) {
      logWarn('[SecureStorage] profile JSON parse failed', e, stackOf(e));
      return {};
    }
  }

  /** Removes the keys of older app versions. Never fails and never stops at one bad key. */
  async clearLegacy(): Promise<void> {
    for (const key of LEGACY_SECURE_KEYS) {
      try {
        await this.delete(key);
      } catch (e) {
        logWarn(`[SecureStorage] clear legacy key failed: ${key}`, e, stackOf(e));
      }
    }
    let prefs: PreferenceStore;
    try {
      prefs = await this.preferences();
    } catch (e) {
      logWarn('[SecureStorage] legacy preference cleanup unavailable', e, stackOf(e));
      return;
    }
    for (const key of [...prefs.keys()]) {
      if (!isLegacyPreference(key)) continue;
      try {
        await prefs.remove(key);
      } catch (e) {
        logWarn(`[SecureStorage] clear legacy preference failed: ${key}`, e, stackOf(e));
      }
    }
  }
}
