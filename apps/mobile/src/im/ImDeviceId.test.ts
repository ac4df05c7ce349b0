import { SecureStorage } from '@/base/storage/SecureStorage';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import type { SecureRandom } from '@/platform/random/types';
import { getOrCreateImDeviceId, IM_DEVICE_ID_KEY } from './ImDeviceId';

const counting = (): SecureRandom & { draws: number } => {
  const r = {
    draws: 0,
    bytes(n: number) {
      r.draws += 1;
      return Uint8Array.from({ length: n }, (_, i) => (i + r.draws) & 0xff);
    },
  };
  return r;
};

describe('getOrCreateImDeviceId', () => {
  it('keeps the id in the preference store and makes it once', async () => {
    const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
    const secure = new MemorySecureStore();
    const storage = new SecureStorage(secure, async () => prefs);
    const random = counting();
    const id = await getOrCreateImDeviceId(storage, random);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.getString(IM_DEVICE_ID_KEY)).toBe(id);
    expect(await secure.getItem(IM_DEVICE_ID_KEY, {})).toBeNull();
    expect(await getOrCreateImDeviceId(storage, random)).toBe(id);
    expect(random.draws).toBe(1);
  });

  it('gives a fresh id, stored nowhere, when the preferences cannot be read', async () => {
    const storage = new SecureStorage(new MemorySecureStore(), () => Promise.reject(new Error('no prefs')));
    const random = counting();
    const a = await getOrCreateImDeviceId(storage, random);
    const b = await getOrCreateImDeviceId(storage, random);
    expect([a.length, a === b]).toEqual([32, false]);
  });
});
