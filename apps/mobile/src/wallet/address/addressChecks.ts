// Shape checks used by every address field.
import { keccak256 } from '@/kernel/bytes/keccak256';
import { cfxAlphabetIndex, cfxNetworkPrefix, decodeCfxAddress } from '@/wallet/address/cfxAddress';
import { isCoreChainId } from '@/wallet/networks/chainIds';

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const NET_PREFIX = /^net\d+$/;

/** "0x" and exactly 40 hex digits, either case; no checksum rule. */
export function isEvmAddress(text: string): boolean {
  return EVM_ADDRESS.test(text);
}

/**
 * A hex address a user may send to: all lower-case or all upper-case digits, or mixed case that passes the
 * EIP-55 checksum (a digit is upper case exactly when its nibble of the lower-case address's Keccak-256 is 8 or more).
 */
export function isEvmRecipientAddress(text: string): boolean {
  if (!isEvmAddress(text)) return false;
  const digits = text.slice(2);
  const lower = digits.toLowerCase();
  if (digits === lower || digits === digits.toUpperCase()) return true;
  const digest = keccak256(Uint8Array.from(lower, (c) => c.charCodeAt(0)));
  for (let i = 0; i < 40; i++) {
    const nibble = (digest[i >> 1]! >> (i % 2 === 0 ? 4 : 0)) & 0x0f;
    const ch = digits[i]!;
    if (ch === lower[i]) {
      if (ch !== ch.toUpperCase() && nibble >= 8) return false;
    } else if (nibble < 8) return false;
  }
  return true;
}

/** The shape of a base32 address (known prefix, 8+ alphabet characters); the checksum is not verified. */
export function isCfxAddress(text: string): boolean {
  const colon = text.indexOf(':');
  if (colon < 0) return false;
  const prefix = text.slice(0, colon);
  if (prefix !== 'cfx' && prefix !== 'cfxtest' && !NET_PREFIX.test(prefix)) return false;
  const rest = text.slice(colon + 1);
  if (rest.length < 8) return false;
  const index = cfxAlphabetIndex();
  for (const ch of rest) if (!index.has(ch)) return false;
  return true;
}

/** Whether the text is the kind of address the chain uses (Core: own prefix or net<id>). */
export function isValidAddressForChain(chain: { readonly chainId: number }, text: string): boolean {
  const id = chain.chainId;
  if (!isCoreChainId(id)) return isEvmAddress(text);
  if (!isCfxAddress(text)) return false;
  const prefix = text.slice(0, text.indexOf(':'));
  return prefix === (id === 1 ? 'cfxtest' : 'cfx') || prefix === `net${id}`;
}

/**
 * An address the chain can send to. eSpace: "0x" and 40 hex digits (a send to a shorter text would create a
 * contract), mixed case only with a valid EIP-55 checksum. Core Space: the network's own prefix and base32 with a
 * valid checksum over 20 bytes.
 */
export function isRecipientForChain(
  chain: { readonly chainId: number; readonly isCoreSpace: boolean },
  text: string,
): boolean {
  if (!chain.isCoreSpace) return isEvmRecipientAddress(text);
  const colon = text.indexOf(':');
  if (colon < 0 || text.slice(0, colon) !== cfxNetworkPrefix(chain.chainId)) return false;
  try {
    return decodeCfxAddress(text).length === 20;
  } catch {
    return false;
  }
}
