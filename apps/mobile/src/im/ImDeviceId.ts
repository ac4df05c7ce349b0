import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import type { SecureRandom } from '@/platform/random/types';
import { bytesToHex } from '@/kernel/bytes/hex';

export const IM_DEVICE_ID_KEY = 'im_device_uuid';

/** 16 secure random bytes as 32 lower-case hex digits. */
export function generateImDeviceId(random: SecureRandom): string {
  return bytesToHex(random.bytes(16));
}

/** The IM device id from the preference "im_device_uuid", made and stored on first use; never fails. */
export async function getOrCreateImDeviceId(storage: SecureStorage, random: SecureRandom): Promise<string> {
  try {
    const preferences = await storage.preferences();
    const stored = preferences.getString(IM_DEVICE_ID_KEY);
    if (stored !== undefined && stored !== '') return stored;
    const id = generateImDeviceId(random);
    await preferences.setString(IM_DEVICE_ID_KEY, id);
    logInfo('[ImDeviceId] 生成设备标识');
    return id;
  } catch (e) {
    logWarn('[ImDeviceId] 读取/写入设备标识失败，使用临时值', e, stackOf(e));
    return generateImDeviceId(random);
  }
}
