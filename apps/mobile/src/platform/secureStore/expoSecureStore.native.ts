import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore, SecureStoreOptions } from './types';

// iOS: readable after the first unlock (background work needs it), never synced off this device.
function toExpo(o?: SecureStoreOptions): ExpoSecureStore.SecureStoreOptions {
  return {
    keychainService: o?.keychainService,
    requireAuthentication: o?.requireAuthentication,
    keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
}

/** Device key store over expo-secure-store (Android Keystore backed). */
export const expoSecureStore: SecureStore = {
  getItem: (key, o) => ExpoSecureStore.getItemAsync(key, toExpo(o)),
  setItem: (key, value, o) => ExpoSecureStore.setItemAsync(key, value, toExpo(o)),
  deleteItem: (key, o) => ExpoSecureStore.deleteItemAsync(key, toExpo(o)),
};
