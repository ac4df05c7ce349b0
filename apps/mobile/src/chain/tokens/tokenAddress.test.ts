/*
 * Pins down how token addresses are recognised, normalised and matched against a server's answer,
 * and which source a token row keeps.
 */
import { encodeCfxAddress } from '@/wallet/address/cfxAddress';
import { hexToBytes } from '@/kernel/bytes/hex';

import { checkTokenAddressForChain, normalizeTokenAddress, storedTokenAddress } from './tokenAddress';
import { strongerSource } from './tokenSource';
import type { ChainType } from '@/wallet/networks/ChainType';

const HEX = '0x' + 'Ab'.repeat(20);
/**
 * Names the same 20 bytes as HEX in mainnet base32, so the two count as one contract.
 */
const CORE = encodeCfxAddress(hexToBytes('ab'.repeat(20)), 'cfx');

describe('token addresses', () => {
  // A base32 address is complete only on Core Space; on eSpace it comes back unchanged. Incomplete
  // text is still trimmed.
  it.each<[ChainType, string, boolean, string]>([
    ['espace_testnet', ` ${HEX} `, true, HEX.toLowerCase()],
    ['conflux_mainnet', HEX, true, HEX.toLowerCase()],
    ['conflux_mainnet', CORE.toUpperCase(), true, CORE],
    ['conflux_espace', CORE, false, CORE],
    ['conflux_mainnet', '0x1234', false, '0x1234'],
    // A value that slipped past the parsing edges.
    ['unknown_chain' as ChainType, HEX, false, HEX],
    ['espace_testnet', '   ', false, ''],
  ])('%s %p: complete %p, stored as %p', (chain, text, complete, normalized) => {
    expect(checkTokenAddressForChain(chain, text)).toBe(complete);
    expect(normalizeTokenAddress(chain, text)).toBe(normalized);
  });

  // The server's spelling wins only when it names the asked bytes on that network. The zero
  // address names other bytes, the testnet row carries a mainnet prefix, and the last row breaks
  // the checksum, so each keeps the asked address.
  it.each<[ChainType, string, string, string]>([
    ['conflux_mainnet', CORE.toUpperCase(), HEX.toLowerCase(), CORE],
    ['conflux_mainnet', HEX, CORE, HEX.toLowerCase()],
    ['conflux_mainnet', '0x' + '00'.repeat(20), CORE, CORE],
    ['conflux_testnet', CORE, HEX.toLowerCase(), HEX.toLowerCase()],
    ['conflux_mainnet', CORE.slice(0, -1) + (CORE.endsWith('a') ? 'b' : 'a'), HEX.toLowerCase(), HEX.toLowerCase()],
  ])('on %s the server address %p for %p is stored as %p', (chain, server, asked, stored) => {
    expect(storedTokenAddress(chain, server, asked)).toBe(stored);
  });

  // An unlisted source such as "custom" ranks 0, below search at 1; on a tie the existing source
  // stays.
  it.each<[string | null, string, string]>([
    ['local', 'pick', 'local'],
    ['pick', 'search', 'pick'],
    ['search', 'pick', 'pick'],
    ['pick', 'pick', 'pick'],
    ['custom', 'search', 'search'],
    [null, 'search', 'search'],
  ])('stronger of %p and %p is %p', (existing, incoming, expected) => {
    expect(strongerSource(existing, incoming)).toBe(expected);
  });
});
