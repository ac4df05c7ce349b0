import { cfxAddressBytes } from '@/chain/address/coreAddressToHex';
import { bytesToHex } from '@/kernel/bytes/hex';
import { isCfxAddress } from '@/wallet/address/addressChecks';

/** The allowlist key of an address: trimmed, Core base32 turned into hex, lower case; "" when it cannot be read. */
export function normalizeHexAddress(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  if (t.startsWith('cfx:') || t.startsWith('cfxtest:')) {
    if (!isCfxAddress(t)) return '';
    try {
      return bytesToHex(cfxAddressBytes(t), { include0x: true });
    } catch {
      return '';
    }
  }
  return t.toLowerCase();
}
