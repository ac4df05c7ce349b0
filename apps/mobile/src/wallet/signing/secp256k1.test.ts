import { privateKeyToAccount, sign as viemSign } from 'viem/accounts';

import { bytesToHex } from '@/kernel/bytes/hex';
import {
  CoreKeyCrypto,
  ecRecover,
  EvmKeyCrypto,
  expandPublicKey,
  privateKeyToBigInt,
  publicKeyOf,
  Secp256k1Params,
  signDigest,
  SigResult,
} from '@/wallet/signing/secp256k1';
import { seededBytes } from '@test/seededBytes';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

describe('secp256k1 signing core', () => {
  const params = Secp256k1Params.get();

  it('signs like viem (RFC 6979, low s) and recovers to the signer for every v form', async () => {
    const evm = new EvmKeyCrypto();
    for (let i = 0; i < 25; i++) {
      const key = bytesToHex(seededBytes(`key ${i}`, 32), { include0x: true });
      const hash = seededBytes(`hash ${i}`, 32);
      const d = privateKeyToBigInt(key);
      const ours = signDigest(evm, hash, d, 27).signature;
      const theirs = await viemSign({
        hash: bytesToHex(hash, { include0x: true }) as `0x${string}`,
        privateKey: key as `0x${string}`,
      });
      expect(ours.slice(0, 130)).toBe(`0x${theirs.r.slice(2).padStart(64, '0')}${theirs.s.slice(2).padStart(64, '0')}`);
      expect(parseInt(ours.slice(130), 16)).toBe(27 + (theirs.yParity ?? 0));
      expect(BigInt(`0x${ours.slice(66, 130)}`) <= params.halfN).toBe(true);

      const address = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
      const raw = signDigest(new CoreKeyCrypto(), hash, d, 0).signature;
      expect(raw.slice(0, 130)).toBe(ours.slice(0, 130));
      expect(ecRecover(hash, ours)).toBe(address);
      expect(ecRecover(hash, raw)).toBe(address);
    }
  });

  it('is deterministic and writes a 132-character text', () => {
    const hash = new Uint8Array(32).fill(7);
    const a = signDigest(new EvmKeyCrypto(), hash, privateKeyToBigInt(KEY), 27);
    const b = signDigest(new EvmKeyCrypto(), hash, privateKeyToBigInt(KEY.slice(2).toUpperCase()), 27);
    expect(a.signature).toBe(b.signature);
    expect(a.signature).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/);
    expect(String(a)).toBe(`SigResult(signature: ${a.signature})`);
    expect(new SigResult('0x').toString()).toBe('SigResult(signature: 0x)');
  });

  it('expands compressed keys and matches the uncompressed key of d', () => {
    const d = privateKeyToBigInt(KEY);
    const full = publicKeyOf(params, d);
    expect(full[0]).toBe(4);
    const compressed = new Uint8Array([2 + (full[64]! & 1), ...full.subarray(1, 33)]);
    expect(bytesToHex(expandPublicKey(params, compressed))).toBe(bytesToHex(full));
    expect(bytesToHex(new EvmKeyCrypto().publicKeyFromPrivateKey(KEY))).toBe(bytesToHex(full));
  });

  it('refuses bad input without echoing the key', () => {
    const hash = new Uint8Array(32);
    const badKey = `${KEY.slice(0, 60)}zzzz`;
    expect(() => privateKeyToBigInt(badKey)).toThrow(/^Invalid hex string of length/);
    // One prefix only: "0x0x…" is not a key, and not a signature either.
    expect(() => privateKeyToBigInt(`0x${KEY}`)).toThrow(/^Invalid hex string of length 68$/);
    expect(() => privateKeyToBigInt(`0X${KEY.slice(2)}`)).not.toThrow();
    expect(() => ecRecover(hash, `0x0x${'11'.repeat(65)}`)).toThrow(/Invalid hex string/);
    expect(() => signDigest(new EvmKeyCrypto(), hash, 0n, 27)).toThrow('Invalid private key: out of range');
    expect(() => signDigest(new EvmKeyCrypto(), hash, params.n, 27)).toThrow(RangeError);
    expect(() => ecRecover(hash, `0x${'11'.repeat(64)}`)).toThrow(RangeError);
    expect(() => ecRecover(hash, `0x${'zz'.repeat(65)}`)).toThrow(/Invalid hex string/);
    expect(() => signDigest(new EvmKeyCrypto(), new Uint8Array(31), 1n, 27)).toThrow(RangeError);
  });
});
