import { HexFormatError, hexToBytes, isHexDigits } from '@/kernel/bytes/hex';
import { keccak256 } from '@/kernel/bytes/keccak256';
import { concatBytes } from '@/kernel/bytes/concatBytes';

/** "\x19Conflux Signed Message:\n", the Core signers' prefix. */
export const CFX_MESSAGE_PREFIX = '\x19Conflux Signed Message:\n';
/** "\x19Ethereum Signed Message:\n", the EVM signer's prefix. */
export const EVM_MESSAGE_PREFIX = '\x19Ethereum Signed Message:\n';

/** The digits after the prefix; a second "0x" is refused, not dropped (hexToBytes would drop it). */
function hexDigitsToBytes(message: string): Uint8Array {
  const digits = message.slice(2);
  if (!isHexDigits(digits)) throw new HexFormatError(`Invalid hex string of length ${message.length}`);
  return hexToBytes(digits);
}

/**
 * keccak256(prefix + byte length + message). A message starting with "0x"/"0X" is hex (odd digit
 * counts get a leading "0"); any other message is its UTF-8 bytes.
 */
export function hashPersonalMessage(message: string, prefix: string): Uint8Array {
  const bytes =
    message.startsWith('0x') || message.startsWith('0X')
      ? hexDigitsToBytes(message)
      : new TextEncoder().encode(message);
  const head = new TextEncoder().encode(`${prefix}${bytes.length}`);
  return keccak256(concatBytes([head, bytes]));
}
