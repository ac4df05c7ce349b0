import { PROFILE_KEY_PREFIX, type SecureStorage } from '@/base/storage/SecureStorage';

/** The preference key of a user's cached own profile. */
export function profileCacheKey(uid: string): string {
  return `${PROFILE_KEY_PREFIX}${uid}`;
}

export function isProfileCacheKey(key: string): boolean {
  return key.startsWith(PROFILE_KEY_PREFIX);
}

/** The cached own profile per uid: one JSON map in the preference store, patched one write at a time. */
export class ProfileCache {
  constructor(private readonly storage: SecureStorage) {}

  read(uid: string): Promise<Record<string, unknown>> {
    return this.storage.readProfileJson(uid);
  }

  /**
   * Merges the fields into the uid's cached map; nothing for an empty uid or map, nor when `when`, asked in the
   * write's turn, says no. True when written. Fails only its own future.
   */
  patch(
    uid: string,
    fields: Readonly<Record<string, unknown>>,
    when?: () => boolean | Promise<boolean>,
  ): Promise<boolean> {
    if (uid === '' || Object.keys(fields).length === 0) return Promise.resolve(false);
    const copy = { ...fields };
    const key = profileCacheKey(uid);
    let written = false;
    return this.storage
      .update(key, async () => {
        if (when && !(await when())) return;
        const current = await this.storage.readProfileJson(uid);
        const prefs = await this.storage.preferences();
        await prefs.setString(key, JSON.stringify({ ...current, ...copy }));
        written = true;
      })
      .then(() => written);
  }
}
