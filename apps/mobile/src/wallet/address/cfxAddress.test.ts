// Independent codec used only as a test oracle.
import confluxAddress from '@conflux-dev/conflux-address-js';
import { getAddress } from 'viem';

import { bytesToHex } from '@/kernel/bytes/hex';
import {
  isCfxAddress,
  isEvmAddress,
  isEvmRecipientAddress,
  isValidAddressForChain,
} from '@/wallet/address/addressChecks';
import {
  CFX_ALPHABET,
  cfxChecksum,
  cfxToHexAddress,
  decodeCfxAddress,
  encodeCfxAddress,
  hexToCfxAddress,
} from '@/wallet/address/cfxAddress';
import { shortenForLog } from '@/wallet/address/shortenForLog';
import { seededBytes } from '@test/seededBytes';

/**
 * The cast exposes just `encode`. It takes a network id where the codec under test takes a prefix,
 * so the tests map one to the other.
 */
const oracle = confluxAddress as { encode(hex: Buffer, netId: number, verbose?: boolean): string };

describe('CIP-37 codec', () => {
  it.each([1029, 1, 71])('matches the reference codec on random addresses (chain %i)', (chainId) => {
    const prefix = chainId === 1029 ? 'cfx' : chainId === 1 ? 'cfxtest' : `net${chainId}`;
    for (let i = 0; i < 30; i++) {
      const bytes = seededBytes(`address ${chainId} ${i}`, 20);
      // Keeps the low half of the first byte and forces the high half to 1, the user-account type
      // in Core Space: 0xab becomes 0x1b.
      bytes[0] = (bytes[0]! & 0x0f) | 0x10;
      const ours = encodeCfxAddress(bytes, prefix);
      expect(ours).toBe(oracle.encode(Buffer.from(bytes), chainId));
      // A version byte and 20 address bytes are 168 bits, which fill 34 characters of 5 bits; 8
      // checksum characters make 42. With the colon, a `cfx` address has 46 characters and a
      // `net71` one 48.
      expect(ours.length).toBe(prefix.length + 1 + 42);
      expect(bytesToHex(decodeCfxAddress(ours))).toBe(bytesToHex(bytes));
    }
  });

  // The bytes run from 0x10 to 0x23. `body` is the text after `cfx:`, from which the broken inputs
  // below are built.
  const main = encodeCfxAddress(
    Uint8Array.from({ length: 20 }, (_, i) => i + 0x10),
    'cfx',
  );
  const body = main.slice(4);

  // The checksum covers the prefix, so a valid body under `cfxtest` fails. In the all-upper-case
  // text the prefix passes and the first letter of the body is reported, digits having no case.
  // The `i` is outside the alphabet and is reported before any checksum error.
  it.each([
    [`cfxtest:${body}`, `Invalid CFX address checksum: cfxtest:${body}`],
    ['cfx:abc', 'Invalid CFX address: cfx:abc'],
    [main.toUpperCase(), `Invalid character in CFX address: ${body.toUpperCase().match(/[A-Z]/)![0]}`],
    [`cfx:${body.slice(0, 5)}i${body.slice(6)}`, 'Invalid character in CFX address: i'],
    [`cfx:${'a'.repeat(34)}aaaaaaaa`, `Invalid CFX address checksum: cfx:${'a'.repeat(42)}`],
  ])('refuses %s', (text, message) => {
    expect(() => decodeCfxAddress(text)).toThrow(message);
  });

  it('refuses a non-zero version byte and accepts a bare payload and an upper-case prefix', () => {
    // `k` has index 9, binary 01001, so the first eight bits of the payload are 01001010 and the
    // version byte is not zero. The checksum is computed to match, so that the version check is
    // the one that refuses.
    const values = Array<number>(34).fill(CFX_ALPHABET.indexOf('k'));
    const versioned = `cfx:${'k'.repeat(34)}${cfxChecksum('cfx', values)}`;
    expect(() => decodeCfxAddress(versioned)).toThrow(`Invalid CFX address version byte: ${versioned}`);
    expect(bytesToHex(decodeCfxAddress(body))).toBe(bytesToHex(decodeCfxAddress(main)));
    expect(bytesToHex(decodeCfxAddress(`CFX:${body}`))).toBe(bytesToHex(decodeCfxAddress(main)));
  });

  it('converts between the hex and Core forms of the same bytes', () => {
    const hex = '0x1a2f80341409639ea6a35bbcab8299066109aa55';
    const core = hexToCfxAddress(hex, 1);
    expect(core).toBe(oracle.encode(Buffer.from(hex.slice(2), 'hex'), 1));
    expect(cfxToHexAddress(core)).toBe(hex);
    // A short hex text is refused, not padded to 20 bytes.
    expect(() => hexToCfxAddress('0x12', 1029)).toThrow('Invalid hex address: 0x12');
  });
});

describe('address shape checks', () => {
  // One set of bytes under three prefixes, so in the chain table these addresses differ in prefix
  // and checksum alone.
  const bytes = new Uint8Array(20).fill(0x11);
  const main = encodeCfxAddress(bytes, 'cfx');
  const test = encodeCfxAddress(bytes, 'cfxtest');
  const net1029 = encodeCfxAddress(bytes, 'net1029');
  // Right in shape but wrong in EIP-55 case, so the two hex checks must disagree on it.
  const evm = `0x${'aB'.repeat(20)}`;

  // Eight characters after the colon is the shortest accepted form, seven is refused. An
  // upper-case prefix fails here although `decodeCfxAddress` takes it. `xnet71` and `net71x` need
  // the prefix pattern anchored at both ends.
  it.each([
    [`cfx:${'a'.repeat(8)}`, true],
    ['cfx:aaaaaaa', false],
    [`CFX:${'a'.repeat(8)}`, false],
    [`net71:${'a'.repeat(8)}`, true],
    [`netx:${'a'.repeat(8)}`, false],
    [`xnet71:${'a'.repeat(8)}`, false],
    [`net71x:${'a'.repeat(8)}`, false],
    // No ":" at all, though every character is of the alphabet.
    ['net12345678', false],
    [`cfx:${'A'.repeat(8)}`, false],
    ['cfx:!!!!!!!!', false],
    [`cfx:${'a'.repeat(7)}i`, false],
    ['a'.repeat(42), false],
  ])('isCfxAddress(%j) is %s', (text, want) => {
    expect(isCfxAddress(text)).toBe(want);
  });

  it.each([
    [evm, true],
    [`0X${'ab'.repeat(20)}`, false],
    [`0x${'a'.repeat(39)}`, false],
    [`0x${'a'.repeat(41)}`, false],
    [`x0x${'a'.repeat(40)}`, false],
  ])('isEvmAddress(%j) is %s', (text, want) => {
    expect(isEvmAddress(text)).toBe(want);
  });

  // A letter's case flipped: the checksum catches the typo; one case throughout carries no checksum.
  const flip = (a: string, i: number) =>
    a.slice(0, i) + (a[i] === a[i]!.toLowerCase() ? a[i]!.toUpperCase() : a[i]!.toLowerCase()) + a.slice(i + 1);
  // `flip` counts from the start of the text, "0x" included: index 3 is the second digit and 41
  // the last, which reaches the final nibble compared.
  it.each([
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', true],
    ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', true],
    ['0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', true],
    ['0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', true],
    [flip('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 3), false],
    [flip('0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', 41), false],
    ['0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', true],
    ['0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED', true],
    [evm, false],
    [`0x${'a'.repeat(39)}`, false],
  ])('isEvmRecipientAddress(%j) is %s', (text, want) => {
    expect(isEvmRecipientAddress(text)).toBe(want);
    // The shape check of stored rows and DApp parameters stays without a checksum.
    if (text.length === 42) expect(isEvmAddress(text)).toBe(true);
  });

  it('agrees with an independent EIP-55 encoder on seeded addresses and their one-letter typos', () => {
    for (let n = 0; n < 40; n++) {
      const sum = getAddress(`0x${bytesToHex(seededBytes(`eip55-${n}`, 20))}`);
      expect(isEvmRecipientAddress(sum)).toBe(true);
      // `findIndex` counts without "0x", so 2 is added before flipping: in `0x12aB…` the letter is
      // found at 2 and flipped at 4. An address with no letter gives -1 and has nothing to flip.
      const letter = [...sum.slice(2)].findIndex((c) => /[a-fA-F]/.test(c));
      if (letter >= 0) expect(isEvmRecipientAddress(flip(sum, letter + 2))).toBe(false);
    }
  });

  // Chain 1029 takes both `cfx` and its `net1029` form. Chain 71 expects a hex address here,
  // although the codec test above encodes for it as `net71`. The last row has the right prefix but
  // only four characters after it.
  it.each([
    [1029, main, true],
    [1029, net1029, true],
    [1029, test, false],
    [1029, evm, false],
    [1, test, true],
    [1, main, false],
    [71, evm, true],
    [71, test, false],
    [1030, main, false],
    [1029, 'cfx:aaaa', false],
  ])('chain %i accepts %s: %s', (chainId, text, want) => {
    expect(isValidAddressForChain({ chainId }, text)).toBe(want);
  });

  it('shortens long log values', () => {
    expect(shortenForLog(null)).toBe('null');
    expect(shortenForLog(undefined)).toBe('null');
    expect(shortenForLog('x'.repeat(200))).toBe('x'.repeat(200));
    // One character over the limit triggers the cut; the suffix gives the full length, not the
    // number of characters removed.
    expect(shortenForLog('x'.repeat(201))).toBe(`${'x'.repeat(200)}…(len=201)`);
    // A number is measured as text: 123456 has six characters, of which three are kept.
    expect(shortenForLog(123456, { maxLength: 3 })).toBe('123…(len=6)');
  });
});
