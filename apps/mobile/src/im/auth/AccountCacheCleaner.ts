import type { SecureStorage } from '@/base/storage/SecureStorage';
import { profileCacheKey } from '@/im/ProfileCache';
import { MESSAGE_SETTING_KEYS, messageSettingKey } from '@/im/messageSettings';

const BROWSER_RECORD_KEYS = ['browser_recent_dapps', 'ui_browser_dapp', 'ui_browser_section'] as const;

/** Removes one account's local caches; every operation does nothing for an empty uid. */
export class AccountCacheCleaner {
  constructor(private readonly storage: SecureStorage) {}

  /** Runs after any pending patch of the uid's cached profile. */
  clearProfileCache(uid: string): Promise<void> {
    if (uid === '') return Promise.resolve();
    const key = profileCacheKey(uid);
    return this.storage.update(key, () => this.storage.removePreference(key));
  }

  async clearBrowserRecords(uid: string): Promise<void> {
    if (uid === '') return;
    for (const key of BROWSER_RECORD_KEYS) {
      await this.storage.removePreference(`${key}_${uid}`);
      await this.storage.removePreference(key);
    }
  }

  async clearNotificationSnapshot(uid: string): Promise<void> {
    if (uid === '') return;
    for (const key of MESSAGE_SETTING_KEYS) await this.storage.removePreference(messageSettingKey(key, uid));
  }
}
