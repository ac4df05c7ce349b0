import { logWarn } from '@/kernel/logging/logger';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { SecureRandom } from '@/platform/random/types';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A random version-4 UUID as 32 lowercase hex digits (no dashes). */
export function uuidV4Hex(random: SecureRandom): string {
  const b = random.bytes(16).slice();
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  let out = '';
  for (let i = 0; i < 16; i++) out += HEX[b[i]!];
  return out;
}

/** The IM device id of `uid`: stored under uid + "_device_id", made once; the id sent ends in "F". */
export async function deviceIdFor(uid: string, preferences: PreferenceStore, random: SecureRandom): Promise<string> {
  const key = `${uid}_device_id`;
  let stored = preferences.getString(key);
  if (stored === undefined || stored === '') {
    stored = uuidV4Hex(random);
    try {
      await preferences.setString(key, stored);
    } catch (e) {
      // Still usable for this login; the next one makes a new id.
      logWarn('[ImSdk] device id not saved', e);
    }
  }
  return `${stored}F`;
}
