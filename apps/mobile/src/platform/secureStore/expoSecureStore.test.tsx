/*
 * Checks the adapter against a mocked expo-secure-store: what options reach each of the three
 * calls, and that a rejection comes through unchanged.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import { expoSecureStore } from './expoSecureStore.native';

// Jest hoists this above the imports, so the adapter gets the mock too. The two accessibility
// constants differ, so passing the wrong one would fail the comparison.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'whenUnlockedThisDeviceOnly',
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const mocked = ExpoSecureStore as jest.Mocked<typeof ExpoSecureStore>;

describe('expoSecureStore', () => {
  it('uses the same fixed options for reads, writes and deletes', async () => {
    mocked.getItemAsync.mockResolvedValue('v');
    mocked.setItemAsync.mockResolvedValue();
    mocked.deleteItemAsync.mockResolvedValue();
    // Only the service is given; the accessibility in `expected` has to come from the adapter
    // itself.
    const options = { keychainService: 'svc' };
    expect(await expoSecureStore.getItem('k', options)).toBe('v');
    await expoSecureStore.setItem('k', 'v', options);
    await expoSecureStore.deleteItem('k', options);
    const expected = {
      keychainService: 'svc',
      requireAuthentication: undefined,
      keychainAccessible: 'afterFirstUnlockThisDeviceOnly',
    };
    expect(mocked.getItemAsync).toHaveBeenCalledWith('k', expected);
    expect(mocked.setItemAsync).toHaveBeenCalledWith('k', 'v', expected);
    expect(mocked.deleteItemAsync).toHaveBeenCalledWith('k', expected);
  });

  // Called without options, so this also covers the adapter's path for undefined ones.
  it('passes store errors to the caller', async () => {
    mocked.setItemAsync.mockRejectedValue(new Error('keystore unavailable'));
    await expect(expoSecureStore.setItem('k', 'v')).rejects.toThrow('keystore unavailable');
  });
});
