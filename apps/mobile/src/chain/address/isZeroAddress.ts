export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
export const ZERO_HASH = '0x0000000000000000000000000000000000000000000000000000000000000000';

/** True for the zero address or the zero hash, written exactly so. */
export function isZeroAddress(text: string): boolean {
  return text === ZERO_ADDRESS || text === ZERO_HASH;
}
