/*
 * Compares the RLP encoder with literal encodings, and both signers with independent libraries:
 * Core transactions with js-conflux-sdk, EVM ones with viem. Each signing case passes the same
 * fields and one fixed key to our signer and to the library, then requires equal raw bytes and an
 * equal hash. Comparing whole strings works only because signing is deterministic; extra entropy
 * on either side would change r and s on every run. Where possible the sender is also recovered
 * from the signature, which checks the recovery id separately.
 */
import { Transaction as CfxTransaction } from 'js-conflux-sdk';
import { keccak256 as viemKeccak, parseTransaction, recoverAddress, serializeTransaction } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { bytesToHex, hexToBytes } from '@/kernel/bytes/hex';
import { encodeCfxAddress } from '@/wallet/address/cfxAddress';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import { rlpEncode } from '@/wallet/signing/rlp';
import type { UnsignedTransaction } from '@/wallet/signing/UnsignedTransaction';
import { seededBytes } from '@test/seededBytes';

/**
 * The cases for nonces 69 and 208 hold only for this key and recipient; after changing either,
 * other nonces with a zero first byte have to be found.
 */
const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const TO = hexToBytes('0x1386b4185a223ef49592233b69291bbe5a80c527');
/**
 * The cast satisfies viem's template-literal hex type, and include0x is what makes it true.
 */
const hex = (b: Uint8Array): `0x${string}` => bytesToHex(b, { include0x: true }) as `0x${string}`;

describe('rlp', () => {
  // A single byte up to 0x7f is its own encoding, while 0x80 needs the header 81. Numbers become
  // their shortest big-endian bytes: 1024 is 04 00 with header 82, zero is the empty string 80,
  // and 2^64 needs nine bytes, hence 89.
  it.each([
    [new Uint8Array(), '80'],
    [0, '80'],
    [0n, '80'],
    [Uint8Array.of(0x7f), '7f'],
    [Uint8Array.of(0x80), '8180'],
    [1024, '820400'],
    ['', '80'],
    ['dog', '83646f67'],
    [[], 'c0'],
    [[[], [[]], [[], [[]]]], 'c7c0c1c0c3c0c1c0'],
    [2n ** 64n, '89010000000000000000'],
  ])('encodes %p as %s', (item, want) => {
    expect(bytesToHex(rlpEncode(item))).toBe(want);
  });

  // The short string header is 0x80 + length, which ends at 55 (b7). From 56 on, b7 + the size of
  // the length comes first: 56 gives b8 38 and 256 gives b9 01 00. In the list, 60 items of one
  // byte each make a 60-byte payload, so f8 3c.
  it('uses long headers from 56 bytes', () => {
    expect(bytesToHex(rlpEncode(new Uint8Array(55))).slice(0, 2)).toBe('b7');
    expect(bytesToHex(rlpEncode(new Uint8Array(56))).slice(0, 4)).toBe('b838');
    expect(bytesToHex(rlpEncode(new Uint8Array(256))).slice(0, 6)).toBe('b90100');
    expect(bytesToHex(rlpEncode(Array<Uint8Array>(60).fill(Uint8Array.of(1)))).slice(0, 4)).toBe('f83c');
  });

  it('refuses negative and unsupported items', () => {
    expect(() => rlpEncode(-1)).toThrow(RangeError);
    expect(() => rlpEncode(1.5)).toThrow('Invalid Input Type');
    expect(() => rlpEncode({} as never)).toThrow('Invalid Input Type');
  });
});

describe('Core transactions', () => {
  // The rows leave out the recipient, which the test body adds. Between them they cover omitted,
  // zero and non-zero storage limit and epoch height, and a chain id of 0.
  it.each<[number, Omit<UnsignedTransaction, 'to'>]>([
    [1, { nonce: 0, value: 0n, gasPrice: 1n, gasLimit: 21000, chainId: 1 }],
    [
      1029,
      {
        nonce: 7,
        value: 10n ** 18n,
        gasPrice: 10n ** 9n,
        gasLimit: 100000,
        chainId: 0,
        storageLimit: 64,
        epochHeight: 123456,
        data: seededBytes('core call data', 80),
      },
    ],
    [1, { nonce: 300, value: 5n, gasPrice: 2n, gasLimit: 30000, chainId: 1, storageLimit: 0, epochHeight: 9 }],
  ])('matches js-conflux-sdk (signer chain %i)', (signerChainId, fields) => {
    const tx: UnsignedTransaction = { to: TO, ...fields };
    const ours = new CfxSigner(signerChainId).signTransaction(tx, KEY);
    // Repeats the signer's own fallback, since the SDK needs the final number: the row with chain
    // id 0 is signed for 1029.
    const chainId = fields.chainId === 0 ? signerChainId : fields.chainId;
    const prefix = chainId === 1029 ? 'cfx' : 'cfxtest';
    const theirs = new CfxTransaction({
      nonce: Number(fields.nonce),
      gasPrice: fields.gasPrice.toString(),
      gas: Number(fields.gasLimit),
      to: encodeCfxAddress(TO, prefix),
      value: fields.value.toString(),
      storageLimit: Number(fields.storageLimit ?? 0),
      epochHeight: Number(fields.epochHeight ?? 0),
      chainId,
      data: hex(fields.data ?? new Uint8Array()),
    }).sign(KEY, chainId);
    expect(ours.rawTx).toBe(theirs.serialize());
    expect(ours.txHash).toBe(theirs.hash);
    const decoded = CfxTransaction.decodeRaw(ours.rawTx) as { from: string };
    // The sender is not among the encoded fields, so the decoder can only derive it from the hash
    // and v, r, s. A wrong recovery id would give another address here.
    expect(decoded.from).toBe(new CfxSigner(chainId).accountFromPrivateKey(KEY).address);
  });

  // RFC 6979 makes these fixed: nonce 69 gives an s, nonce 208 an r whose first byte is zero. RLP drops it, as the
  // oracle's own serialisation does (its decoder then refuses the 31-byte value, so only the bytes are compared).
  it.each([
    [69, 's'],
    [208, 'r'],
  ] as const)('signs nonce %i, whose %s starts with a zero byte, byte for byte as js-conflux-sdk', (nonce, part) => {
    const ours = new CfxSigner(1).signTransaction(
      { to: TO, nonce, value: 0n, gasPrice: 1n, gasLimit: 21000, chainId: 1 },
      KEY,
    );
    const theirs = new CfxTransaction({
      nonce,
      gasPrice: '1',
      gas: 21000,
      to: encodeCfxAddress(TO, 'cfxtest'),
      value: '0',
      storageLimit: 0,
      epochHeight: 0,
      chainId: 1,
      data: '0x',
    }).sign(KEY, 1) as CfxTransaction & { r: string; s: string };
    // Tests the premise first: if the key or the fields change and the zero byte is gone, the case
    // fails instead of passing without covering anything.
    expect(theirs[part].slice(0, 4)).toBe('0x00');
    expect(ours.rawTx).toBe(theirs.serialize());
    expect(ours.txHash).toBe(theirs.hash);
  });

  it('encodes zero nonce, value and data as empty strings and v 0 as 0x80', () => {
    const raw = new CfxSigner(1).signTransaction(
      { to: TO, nonce: 0, value: 0n, gasPrice: 1n, gasLimit: 21000, chainId: 1 },
      KEY,
    ).rawTx;
    // [[nonce, gasPrice, gas, to, value, storageLimit, epochHeight, chainId, data], v, r, s]
    const inner = `df8001825208 94${bytesToHex(TO)} 80808001 80`.replace(/ /g, '');
    // The inner list holds 31 bytes (1+1+3+21+1+1+1+1+1), so its header is c0 + 1f = df. The outer
    // payload is 32 + 1 + 33 + 33 = 99 bytes, hence f8 63, which also requires r and s to be full
    // 32-byte values.
    expect(raw.slice(2, 6 + inner.length)).toBe(`f863${inner}`);
    // The next byte is v, the bare recovery id: 0 is written as 80 and 1 as 01.
    expect(['80', '01']).toContain(raw.slice(6 + inner.length, 8 + inner.length));
  });
});

describe('EVM transactions', () => {
  const account = privateKeyToAccount(KEY);

  it.each<[string, Omit<UnsignedTransaction, 'to'>]>([
    ['legacy, chain 1030', { nonce: 0, value: 0n, gasPrice: 20n * 10n ** 9n, gasLimit: 21000, chainId: 1030 }],
    [
      'legacy, chain 71, data',
      { nonce: 5, value: 123n, gasPrice: 1n, gasLimit: 90000, chainId: 71, data: seededBytes('evm call data', 300) },
    ],
    [
      'legacy when only maxFee is set',
      { nonce: 1, value: 1n, gasPrice: 7n, gasLimit: 21000, chainId: 71, maxFeePerGas: 100n },
    ],
    [
      'EIP-1559',
      {
        nonce: 9,
        value: 10n ** 17n,
        gasPrice: 0n,
        gasLimit: 50000,
        chainId: 71,
        maxFeePerGas: 3n * 10n ** 9n,
        maxPriorityFeePerGas: 10n ** 9n,
        data: Uint8Array.of(1, 2, 3),
      },
    ],
  ])('%s matches viem and recovers to the sender', async (_label, f) => {
    const tx: UnsignedTransaction = { to: TO, ...f };
    const ours = new EvmSigner().signTransaction(tx, KEY);
    // The priority fee alone is enough to tell here, because no row sets it without maxFeePerGas.
    // The signer itself looks at both fields.
    const is1559 = f.maxPriorityFeePerGas !== undefined;
    const theirs = await account.signTransaction(
      is1559
        ? {
            type: 'eip1559',
            chainId: f.chainId,
            nonce: Number(f.nonce),
            to: hex(TO),
            value: f.value,
            gas: BigInt(f.gasLimit),
            maxFeePerGas: f.maxFeePerGas,
            maxPriorityFeePerGas: f.maxPriorityFeePerGas,
            data: hex(f.data ?? new Uint8Array()),
          }
        : {
            type: 'legacy',
            chainId: f.chainId,
            nonce: Number(f.nonce),
            to: hex(TO),
            value: f.value,
            gas: BigInt(f.gasLimit),
            gasPrice: f.gasPrice,
            data: hex(f.data ?? new Uint8Array()),
          },
    );
    expect(ours.rawTx).toBe(theirs);
    expect(ours.txHash).toBe(viemKeccak(theirs));
    const parsed = parseTransaction(ours.rawTx as `0x${string}`);
    if (is1559) {
      expect(ours.rawTx.startsWith('0x02')).toBe(true);
      // With the signature fields cleared, viem serialises the unsigned payload again, and its
      // hash is the one that was signed.
      const unsigned = serializeTransaction({
        ...parsed,
        r: undefined,
        s: undefined,
        v: undefined,
        yParity: undefined,
      } as never);
      expect(
        await recoverAddress({
          hash: viemKeccak(unsigned),
          signature: { r: parsed.r!, s: parsed.s!, yParity: parsed.yParity! },
        }),
      ).toBe(account.address);
    } else {
      // EIP-155 puts the chain into v: chain 71 allows 177 or 178, chain 1030 allows 2095 or 2096.
      const base = BigInt(f.chainId) * 2n + 35n;
      expect([base, base + 1n]).toContain(parsed.v);
    }
    // The text form cuts the raw transaction to 20 characters, "0x" and nine bytes.
    expect(String(ours)).toBe(`SignedTransaction(txHash: ${ours.txHash}, rawTx: ${ours.rawTx.slice(0, 20)}...)`);
  });

  it('refuses a recipient that is not 20 bytes', () => {
    expect(() =>
      new EvmSigner().signTransaction(
        { to: new Uint8Array(19), value: 0n, nonce: 0, gasPrice: 1n, gasLimit: 1, chainId: 71 },
        KEY,
      ),
    ).toThrow(RangeError);
  });
});
