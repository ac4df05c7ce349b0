import { keccak_256 } from '@noble/hashes/sha3.js';

import { functionSelectorHex } from '@/chain/functionSelector';
import { bytesToHex } from '@/kernel/bytes/hex';
import { Keccak } from '@/kernel/bytes/Keccak';
import { keccak256 } from '@/kernel/bytes/keccak256';
import { seededBytes } from '@test/seededBytes';

describe('Keccak-256', () => {
  it('matches @noble/hashes on every length 0..300 (rate edges included)', () => {
    // At 135 bytes both padding marks share the last byte of the block (0x01 ^ 0x80 = 0x81); at
    // 136 the full block is permuted first and the padding gets a block of its own.
    for (let len = 0; len <= 300; len++) {
      const data = seededBytes(`length ${len}`, len);
      const want = bytesToHex(keccak_256(data));
      expect(bytesToHex(keccak256(data))).toBe(want);
      expect(bytesToHex(Keccak.hash(data))).toBe(want);
    }
  });

  it('reads views at any byte offset of their buffer the same', () => {
    const backing = seededBytes('backing', 700);
    for (const offset of [0, 1, 2, 3, 4]) {
      for (const len of [0, 135, 136, 137, 272, 500, 690]) {
        const view = backing.subarray(offset, offset + len);
        expect(bytesToHex(keccak256(view))).toBe(bytesToHex(keccak_256(view)));
      }
    }
  });

  it('gives the published empty-message digest and the balanceOf selector', () => {
    expect(bytesToHex(keccak256(new Uint8Array()))).toBe(
      'c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470',
    );
    expect(functionSelectorHex('balanceOf(address)')).toBe('0x70a08231');
    expect(functionSelectorHex('transfer(address,uint256)')).toBe('0xa9059cbb');
  });

  it('absorbs in pieces the same as in one go, and digests twice to the same bytes', () => {
    const data = seededBytes('pieces', 500);
    const k = new Keccak();
    // The second piece crosses the 136-byte block edge and leaves the position at 1, so the third,
    // a plain number array, starts off a word boundary.
    k.update(data.subarray(0, 135))
      .update(data.subarray(135, 137))
      .update(Array.from(data.subarray(137)));
    const first = k.digest();
    expect(bytesToHex(first)).toBe(bytesToHex(keccak_256(data)));
    // A second `digest` rewinds to the start of the finished state instead of padding again.
    expect(bytesToHex(k.digest())).toBe(bytesToHex(first));
  });

  it('refuses use out of order', () => {
    const k = new Keccak();
    expect(() => k.squeeze(new Uint8Array(1))).toThrow('Keccak: squeezing before padAndPermute');
    k.digest();
    expect(() => k.update([1])).toThrow("Keccak: can't update because hash was finished");
    k.reset();
    expect(bytesToHex(k.update([1, 2, 3]).digest())).toBe(bytesToHex(keccak_256(new Uint8Array([1, 2, 3]))));
  });

  it('squeezes past one block like an extendable output', () => {
    const k = new Keccak();
    k.update([7]);
    k.padAndPermute();
    const out = new Uint8Array(300);
    // 300 bytes take blocks of 136, 136 and 28, so the state is permuted twice during the squeeze.
    k.squeeze(out);
    expect(bytesToHex(out.subarray(0, 32))).toBe(bytesToHex(keccak_256(new Uint8Array([7]))));
    // Beyond the rate the state is permuted again rather than repeated.
    expect(bytesToHex(out.subarray(136, 168))).not.toBe(bytesToHex(out.subarray(0, 32)));
  });
});
