/** A per-user preference key: base + "_" + uid, or base + "_anon" without a chat session. */
export function userScopedKey(base: string, uid: string): string {
  return uid === '' ? `${base}_anon` : `${base}_${uid}`;
}
