import type { SecureStore, SecureStoreOptions } from '@/platform/secureStore/types';

const OPTIONS: SecureStoreOptions = { keychainService: 'vantu_secure_storage' };

/** The app's wrapper over the platform key store, with fixed options. */
export class SecureStorage {
  private readonly queues = new Map<string, Promise<void>>();

  constructor(private readonly store: SecureStore) {}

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
}
