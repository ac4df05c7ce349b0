import { hexEncode0x } from '@/kernel/bytes/hex';
import { keccak256 } from '@/kernel/bytes/keccak256';

/** First 4 bytes of Keccak-256 of the signature text, used unchanged (callers pass canonical forms). */
export function functionSelector(signature: string): Uint8Array {
  return keccak256(new TextEncoder().encode(signature)).slice(0, 4);
}

/** "0x" and 8 lower-case hex digits of `functionSelector`. */
export function functionSelectorHex(signature: string): string {
  return hexEncode0x(functionSelector(signature));
}
