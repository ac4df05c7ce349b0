// Shape checks used by every address field.
import { cfxAlphabetIndex } from '@/wallet/address/cfxAddress';

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const NET_PREFIX = /^net\d+$/;

/** "0x" and exactly 40 hex digits, either case; no checksum rule. */
export function isEvmAddress(text: string): boolean {
  return EVM_ADDRESS.test(text);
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
  if (id !== 1029 && id !== 1) return isEvmAddress(text);
  if (!isCfxAddress(text)) return false;
  const prefix = text.slice(0, text.indexOf(':'));
  return prefix === (id === 1 ? 'cfxtest' : 'cfx') || prefix === `net${id}`;
}
