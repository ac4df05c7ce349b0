/** Options of the platform key store, fixed by the secure-storage wrapper. */
export interface SecureStoreOptions {
  /** Android: the keystore alias / shared-preferences name that holds the entries. */
  keychainService?: string;
  requireAuthentication?: boolean;
}

/** The platform's secure key store. */
export interface SecureStore {
  getItem(key: string, options?: SecureStoreOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItem(key: string, options?: SecureStoreOptions): Promise<void>;
}
