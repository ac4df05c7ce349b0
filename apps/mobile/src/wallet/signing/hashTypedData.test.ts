import { PersonalMessage } from 'js-conflux-sdk';
import { hashMessage, hashTypedData as viemHashTypedData } from 'viem';

import { bytesToHex, HexFormatError } from '@/kernel/bytes/hex';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { Eip712TypedData } from '@/wallet/signing/Eip712TypedData';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import { CFX_MESSAGE_PREFIX, EVM_MESSAGE_PREFIX, hashPersonalMessage } from '@/wallet/signing/hashPersonalMessage';
import { Eip712Encoder, hashTypedData } from '@/wallet/signing/hashTypedData';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const hex0x = (b: Uint8Array): string => bytesToHex(b, { include0x: true });

describe('personal messages', () => {
  it.each(['hello', '你好', '', 'line\nbreak'])('hash %j like viem and js-conflux-sdk', (message) => {
    expect(hex0x(hashPersonalMessage(message, EVM_MESSAGE_PREFIX))).toBe(hashMessage(message));
    expect(hex0x(hashPersonalMessage(message, CFX_MESSAGE_PREFIX))).toBe(PersonalMessage.personalHash(message));
  });

  it('reads 0x messages as hex and counts UTF-8 bytes', () => {
    const hello = '0x68656c6c6f';
    expect(hex0x(hashPersonalMessage(hello, EVM_MESSAGE_PREFIX))).toBe(hashMessage('hello'));
    expect(hex0x(hashPersonalMessage('0X68656C6C6F', EVM_MESSAGE_PREFIX))).toBe(hashMessage('hello'));
    expect(hex0x(hashPersonalMessage('0xabc', EVM_MESSAGE_PREFIX))).toBe(hashMessage({ raw: '0x0abc' }));
    // Everything after the prefix must be hex digits: a second "0x" is not dropped.
    expect(() => hashPersonalMessage('0x0x68656c6c6f', EVM_MESSAGE_PREFIX)).toThrow(HexFormatError);
    expect(() => hashPersonalMessage('0x68 65', EVM_MESSAGE_PREFIX)).toThrow(HexFormatError);
  });

  it('Core and EVM signers give different digests and v ranges', () => {
    const core = new CfxSigner(1029).personalSign(KEY, 'hello').signature;
    const evm = new EvmSigner().personalSign(KEY, 'hello').signature;
    expect(core.slice(0, 130)).not.toBe(evm.slice(0, 130));
    expect(core.slice(-2)).toMatch(/^0[01]$/);
    expect(evm.slice(-2)).toMatch(/^1[bc]$/);
  });
});

const MAIL = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'version', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallets', type: 'address[]' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'to', type: 'Person[]' },
      { name: 'contents', type: 'string' },
      { name: 'attachment', type: 'Attachment' },
    ],
    Attachment: [
      { name: 'delta', type: 'int64' },
      { name: 'small', type: 'int8' },
      { name: 'flag', type: 'bool' },
      { name: 'blob', type: 'bytes' },
      { name: 'tag', type: 'bytes4' },
      { name: 'big', type: 'uint256' },
      { name: 'matrix', type: 'uint16[][]' },
    ],
  },
  primaryType: 'Mail',
  domain: {
    name: 'Ether Mail',
    version: '1',
    chainId: 1030,
    verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
  },
  message: {
    from: {
      name: 'Cow',
      wallets: ['0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826', '0xDeaDbeefdEAdbeefdEadbEEFdeadbeEFdEaDbeeF'],
    },
    to: [{ name: 'Bob', wallets: ['0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB'] }],
    contents: 'Hello, Bob!',
    attachment: {
      delta: '-42',
      small: -128,
      flag: true,
      blob: '0xdeadbeef',
      tag: '0x0102',
      big: '0x3e8',
      matrix: [[1, 2], [3]],
    },
  },
};

describe('EIP-712', () => {
  const doc = Eip712TypedData.fromJson(JSON.stringify(MAIL));

  it('digests like viem, with nested structs, arrays, signed ints and bytes', () => {
    const viemMessage = {
      ...MAIL.message,
      attachment: { ...MAIL.message.attachment, delta: -42n, big: 1000n, tag: '0x01020000' },
    };
    expect(hex0x(hashTypedData(doc))).toBe(viemHashTypedData({ ...MAIL, message: viemMessage } as never));
  });

  it('lists dependencies once, after the primary type, in name order', () => {
    expect(new Eip712Encoder(doc.types).encodeType('Mail')).toBe(
      'Mail(Person from,Person[] to,string contents,Attachment attachment)' +
        'Attachment(int64 delta,int8 small,bool flag,bytes blob,bytes4 tag,uint256 big,uint16[][] matrix)' +
        'Person(string name,address[] wallets)',
    );
  });

  it('encodes one integer the same from text, number, hex and bigint', () => {
    const enc = new Eip712Encoder({});
    const want = bytesToHex(enc.encodeValue('uint256', 1000n));
    for (const v of ['1000', 1000, '0x3e8']) expect(bytesToHex(enc.encodeValue('uint256', v))).toBe(want);
    expect(bytesToHex(enc.encodeValue('int256', -1))).toBe('f'.repeat(64));
    // An address with or without its "0x" is the same 20 bytes.
    const address = 'CD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826';
    expect(bytesToHex(enc.encodeValue('address', address))).toBe(
      bytesToHex(enc.encodeValue('address', `0x${address}`)),
    );
    expect(bytesToHex(enc.encodeValue('address', address))).toBe(`${'00'.repeat(12)}${address.toLowerCase()}`);
  });

  it.each([
    ['uint8', 256, RangeError],
    ['uint256', -1, RangeError],
    ['int8', 128, RangeError],
    ['int8', '-129', RangeError],
    ['uint256', '12abc', RangeError],
    ['uint256', 1.5, RangeError],
    ['bytes4', '0x0102030405', RangeError],
    ['address', '0x1234', TypeError],
    ['address', `0x${'11'.repeat(21)}`, TypeError],
    ['address', '11'.repeat(19), TypeError],
    // A checksummed address with the case of one letter turned, with and without its "0x".
    ['address', '0xcD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826', 'fails its EIP-55 checksum'],
    ['address', 'CD2a3d9F938E13CD947Ec05AbC7FE734Df8Dd826', 'fails its EIP-55 checksum'],
    ['bool', 'true', TypeError],
    ['string', undefined, TypeError],
    ['uint256[2]', [1, 2], 'Unsupported EIP-712 type: uint256[2]'],
    ['integer', 1, 'Unsupported EIP-712 type: integer'],
    ['uint7', 1, 'Unsupported EIP-712 type: uint7'],
    ['bytes33', '0x00', 'Unsupported EIP-712 type: bytes33'],
    ['bytes', '0xzz', /Invalid hex string/],
    ['bytes', '0X12', /Invalid hex string/],
    // What the sheet shows is what is signed: an odd count of digits gets no "0" in front.
    ['bytes', '0x123', /Odd number of hex digits/],
    ['bytes', 'abc', /Odd number of hex digits/],
    ['bytes4', '0x123', /Odd number of hex digits/],
    ['bytes32', '0x0', /Odd number of hex digits/],
  ])('refuses %s value %p', (type, value, error) => {
    expect(() => new Eip712Encoder({}).encodeValue(type, value)).toThrow(error as never);
  });

  it('treats a struct named like a primitive prefix as a struct', () => {
    const types = { EIP712Domain: [], intent: [{ name: 'a', type: 'uint8' }] };
    const enc = new Eip712Encoder(types);
    expect(bytesToHex(enc.encodeValue('intent', { a: 1 }))).toBe(bytesToHex(enc.hashStruct('intent', { a: 1 })));
  });

  it('fails without a domain type or primary type, hashes an absent message as empty', () => {
    expect(() => hashTypedData(Eip712TypedData.fromJson(JSON.stringify({ ...MAIL, types: { Mail: [] } })))).toThrow(
      'Unsupported EIP-712 type: EIP712Domain',
    );
    expect(() =>
      hashTypedData(Eip712TypedData.fromJson(JSON.stringify({ types: MAIL.types, domain: MAIL.domain }))),
    ).toThrow('Unsupported EIP-712 type: ');
    const empty = {
      types: { EIP712Domain: [{ name: 'name', type: 'string' }], Empty: [] },
      primaryType: 'Empty',
      domain: { name: 'x' },
    };
    expect(hex0x(hashTypedData(Eip712TypedData.fromJson(JSON.stringify(empty))))).toBe(
      viemHashTypedData({ ...empty, message: {} } as never),
    );
  });

  it.each([
    ['an empty domain', { EIP712Domain: [] }, {}],
    ['a domain with fields', { EIP712Domain: MAIL.types.EIP712Domain }, MAIL.domain],
  ])('digests the domain alone as primary type, like viem, for %s', (_case, types, domain) => {
    const doc = { types, primaryType: 'EIP712Domain', domain, message: {} };
    expect(hex0x(hashTypedData(Eip712TypedData.fromJson(JSON.stringify(doc))))).toBe(viemHashTypedData(doc as never));
  });

  it('hashes deep structs like viem and refuses past 64 levels with its own error, not the stack', () => {
    const types = {
      EIP712Domain: [],
      Node: [
        { name: 'n', type: 'uint8' },
        { name: 'next', type: 'Node[]' },
      ],
    };
    // Built as text: the stack would not hold a stringify of 20,000 levels either.
    const chain = (levels: number) =>
      `{"types":${JSON.stringify(types)},"primaryType":"Node","domain":{},"message":` +
      '{"n":1,"next":['.repeat(levels - 1) +
      '{"n":0,"next":[]}' +
      ']}'.repeat(levels - 1) +
      '}';
    const deep = chain(32);
    expect(hex0x(hashTypedData(Eip712TypedData.fromJson(deep)))).toBe(viemHashTypedData(JSON.parse(deep) as never));
    expect(() => hashTypedData(Eip712TypedData.fromJson(chain(20_000)))).toThrow(
      'EIP-712 data nested deeper than 64 levels',
    );
    // Thousands of chained struct types are walked without recursion.
    const many: Record<string, { name: string; type: string }[]> = { EIP712Domain: [] };
    for (let i = 0; i < 20_000; i++) many[`T${i}`] = [{ name: 'next', type: `T${i + 1}` }];
    many.T20000 = [];
    expect(new Eip712Encoder(many).findTypeDependencies('T0').size).toBe(20_001);
  });

  it.each([
    '[]',
    '{"types":[]}',
    '{"types":{"A":{}}}',
    '{"types":{"A":[1]}}',
    'not json',
    '{"types":{},"domain":[]}',
    // Names and types are texts as they stand, a name once per type and never empty.
    '{"types":{"A":[{"name":["v"],"type":"uint8"}]}}',
    '{"types":{"A":[{"name":"v","type":["uint8"]}]}}',
    '{"types":{"A":[{"name":"v"}]}}',
    '{"types":{"A":[{"name":"","type":"uint8"}]}}',
    '{"types":{"A":[{"name":"v","type":"uint8"},{"name":"v","type":"uint8"}]}}',
  ])('refuses malformed document %s', (raw) => {
    expect(() => Eip712TypedData.fromJson(raw)).toThrow();
  });

  it('signs the same digest on Core and eSpace; only v differs', () => {
    const core = new CfxSigner(1).signTypedData(KEY, doc).signature;
    const evm = new EvmSigner().signTypedData(KEY, doc).signature;
    expect(core.slice(0, 130)).toBe(evm.slice(0, 130));
    expect(parseInt(evm.slice(-2), 16) - parseInt(core.slice(-2), 16)).toBe(27);
  });
});
