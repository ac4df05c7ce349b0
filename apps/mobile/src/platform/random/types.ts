/** A cryptographically secure random source. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
}
