/*
 * Checks the conversion of Conflux Core base32 addresses to hex and to their mapped eSpace
 * address. Inputs are encoded by js-conflux-sdk, which makes the SDK an independent reference for
 * the decoder and the mapping.
 */
import { address as sdkAddress } from 'js-conflux-sdk';
import { coreAddressToHex } from './coreAddressToHex';
import { mappedEspaceAddress } from './mappedEspaceAddress';

/**
 * One set of 20 bytes, encoded for network ids 1029 and 1; both texts must decode to the same hex.
 */
const HEX = '0x1386b4185a223ef49592233b69291bbe5a80c527';
const MAIN = sdkAddress.encodeCfxAddress(HEX, 1029);
const TEST = sdkAddress.encodeCfxAddress(HEX, 1);

describe('coreAddressToHex', () => {
  it.each([
    [MAIN, true, HEX],
    [TEST, true, HEX],
    [MAIN, false, MAIN],
    [HEX, true, HEX],
    ['not an address', true, 'not an address'],
  ])('%s (core %s) gives %s', (input, isCore, out) => {
    expect(coreAddressToHex(input, isCore)).toBe(out);
  });

  it('passes the decoder error for a broken checksum', () => {
    // Swaps the last character for another letter of the base32 alphabet, so only the checksum can
    // be at fault.
    const broken = `${MAIN.slice(0, -1)}${MAIN.endsWith('a') ? 'b' : 'a'}`;
    expect(() => coreAddressToHex(broken, true)).toThrow(/checksum/);
  });
});

describe('mappedEspaceAddress', () => {
  it('gives the documented mapping', () => {
    expect(mappedEspaceAddress('cfx:aak2rra2njvd77ezwjvx04kkds9fzagfe6ku8scz91')).toBe(
      '0x12Bf6283CcF8Ad6ffA63f7Da63EDc217228d839A',
    );
  });

  it('agrees with js-conflux-sdk', () => {
    for (const hex of [
      HEX,
      '0x8000000000000000000000000000000000000001',
      '0x0000000000000000000000000000000000000000',
    ]) {
      const core = sdkAddress.encodeCfxAddress(hex, 1029);
      expect(mappedEspaceAddress(core)).toBe(sdkAddress.cfxMappedEVMSpaceAddress(core));
    }
  });
});
