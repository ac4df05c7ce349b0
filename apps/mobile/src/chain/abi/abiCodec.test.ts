/*
 * Exercises ABI encoding and decoding in two ways: against words written out by hand, and against
 * viem on generated types and values. The hand-written cases pin accepted spellings, refusals and
 * their messages, and what a decoder does with padding or damaged data. The generated cases build
 * a type, make one value in two forms (ours and viem's), encode both, and then decode and compare
 * after bringing the results to a common form. The generators share one seeded number sequence, so
 * the order in which they are called decides which cases come out.
 */
import { decodeAbiParameters, encodeAbiParameters, type AbiParameter } from 'viem';
import { hexEncode0x, parseHexBytes } from '@/kernel/bytes/hex';
import {
  AbiAddressType,
  AbiArrayType,
  AbiBoolType,
  AbiBytesType,
  AbiFixedBytesType,
  AbiIntType,
  AbiStringType,
  AbiTupleType,
  AbiUintType,
  type AbiDecoded,
  type AbiType,
  type AbiValue,
} from './AbiType';
import { abiDecodeParams, abiDecodeParamsHex } from './abiDecodeParams';
import { abiEncodeArgs, abiEncodeArgsHex } from './abiEncodeArgs';
import { abiEncodeParamsHex } from './abiEncodeParamsHex';
import { decodeUint256Hex } from './decodeUint256Hex';
import { parseAbiType } from './parseAbiType';

const hex = (b: Uint8Array) => hexEncode0x(b);
/**
 * Pads on the left, as numbers and addresses sit at the right end of a 32-byte word. Byte strings
 * and text sit at the left, so those expectations spell out their trailing zeros instead.
 */
const word = (h: string) => h.padStart(64, '0');
/**
 * Kept in lower case because decoded addresses are compared with it directly.
 */
const ADDR = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';

describe('encoding', () => {
  it('builds transfer call data: selector and two words', () => {
    const data = abiEncodeParamsHex('transfer(address,uint256)', [ADDR, 10n ** 18n]);
    expect(data).toBe(`0xa9059cbb${word(ADDR.slice(2))}${word('de0b6b3a7640000')}`);
    // An empty value list yields the bare 4-byte selector even though the signature names two
    // parameters; a list that is partly filled is refused in a later test.
    expect(abiEncodeParamsHex('approve(address,uint256)', [])).toBe('0x095ea7b3');
  });

  // Each type is encoded alone, so `bytes` and `string` start with their length word and have no
  // offset before it. Negative integers are sign-extended through the whole word: int8 -128 is 62
  // `f` digits and then `80`. Integer text may be decimal or hex, with either prefix case and a
  // minus sign ahead of the prefix for signed types.
  it.each([
    ['uint256', '0X1f', word('1f')],
    ['uint256', '31', word('1f')],
    ['uint8', 255, word('ff')],
    ['uint256', (1n << 256n) - 1n, 'f'.repeat(64)],
    ['int256', -1, 'f'.repeat(64)],
    ['int256', '-0x2', `${'f'.repeat(63)}e`],
    ['int8', -128n, `${'f'.repeat(62)}80`],
    ['int8', 127, word('7f')],
    ['bool', true, word('1')],
    ['bytes4', '0xdeadbeef', `deadbeef${'0'.repeat(56)}`],
    ['bytes2', new Uint8Array([1, 2]), `0102${'0'.repeat(60)}`],
    ['bytes', new Uint8Array(0), word('0')],
    ['string', 'abc', `${word('3')}616263${'0'.repeat(58)}`],
    ['address', '0X70997970C51812DC3A010C7D01B50E0D17DC79C8', word(ADDR.slice(2))],
  ])('%s of %s', (type, value, expected) => {
    const t = parseAbiType(type);
    expect(hex(t.encode(value as AbiValue)).slice(2)).toBe(expected);
  });

  // The parsed type carries no names, so the keys are ignored and position decides: `b` comes
  // first and its 2 fills the first word.
  it('takes a tuple from a map in its own order', () => {
    const t = parseAbiType('(uint8,uint8)');
    expect(
      hex(
        t.encode(
          new Map([
            ['b', 2],
            ['a', 1],
          ]),
        ),
      ),
    ).toBe(`0x${word('2')}${word('1')}`);
    // A plain object goes by property order, which for non-numeric keys such as these is the order
    // they were written in.
    expect(hex(t.encode({ b: 2, a: 1 }))).toBe(`0x${word('2')}${word('1')}`);
  });

  // Signed call data must say exactly what the caller meant: nothing is wrapped, clamped or cut.
  it.each([
    ['uint8', 300, 'Value out of range for uint8: 300'],
    ['uint256', -1n, 'Value out of range for uint256: -1'],
    ['uint256', 1n << 256n, 'Value out of range for uint256'],
    ['uint16', '0x10000', 'Value out of range for uint16: 65536'],
    ['uint256', 1.5, 'Not an exact integer'],
    ['uint256', 2 ** 60, 'Not an exact integer'],
    ['int8', 128, 'Value out of range for int8: 128'],
    ['int8', -129n, 'Value out of range for int8: -129'],
    ['int256', 1n << 255n, 'Value out of range for int256'],
    ['uint256', true, 'Unsupported type for uint: boolean'],
    ['int256', null, 'Unsupported type for int: Null'],
    ['uint256', '-1', 'Invalid uint text: -1'],
    ['uint256', '1e3', 'Invalid uint text'],
    ['uint256', '0x', 'Invalid uint text'],
    ['address', `${ADDR}00`, 'Invalid address'],
    ['address', ADDR.slice(0, 40), 'Invalid address'],
    ['address', '0x', 'Invalid address'],
    ['address', `0x${'g'.repeat(40)}`, 'Invalid address'],
    ['address', 'cfx:aak2rra2njvd77ezwjvx04kkds9fzagfe6ku8scz91', 'Invalid address'],
    ['address', 12, 'Unsupported type for address: number'],
    ['bool', 1, 'Expected a boolean'],
    ['bytes4', '0xdeadbe', 'Expected 4 bytes (bytes4), got 3'],
    ['bytes4', '0xdeadbeefa', 'Expected 4 bytes (bytes4), got 4'],
    ['bytes4', '0xdeadbeeg', 'Invalid hex for bytes4'],
    ['bytes4', new Uint8Array(3), 'Expected 4 bytes, got 3'],
    ['bytes4', 5, 'Unsupported type for bytes4: number'],
    ['bytes', '0x00', 'Expected a byte array'],
    ['string', 5, 'Expected a text'],
    ['string', 'a\ud800', 'Unpaired surrogate'],
    ['uint8[2]', [1], 'Expected 2 elements, got 1'],
    ['uint8[]', 'x', 'Expected a list'],
    ['(uint8,bool)', [1], 'Expected 2 values, got 1'],
    ['(uint8)', new Uint8Array(1), 'Expected a list or map'],
  ])('%s refuses %p', (type, value, message) => {
    // `toThrow` with a string looks for a substring, so some rows give just the start of the
    // message. 2 ** 60 is refused though it is whole, since a number above 2 ** 53 - 1 may already
    // have been rounded. Nine hex digits for bytes4 are reported as 4 bytes, the odd digit not
    // being counted, and are still refused.
    expect(() => parseAbiType(type).encode(value as AbiValue)).toThrow(message);
  });

  it('refuses a count mismatch between types and values', () => {
    expect(() => abiEncodeArgs([new AbiBoolType()], [])).toThrow('Types and values length mismatch');
    expect(() => abiEncodeParamsHex('f(uint256,bool)', [1n])).toThrow('Types and values length mismatch');
  });
});

describe('decoding', () => {
  it('reads int words as 256-bit two’s complement whatever the width', () => {
    // 32 bytes with just the top bit set. Read as int8 this gives -(2 ** 255), so the declared
    // width neither cuts nor range-checks a decoded integer.
    const top = parseHexBytes(`80${'0'.repeat(62)}`);
    expect(abiDecodeParams([new AbiIntType(8)], top)).toEqual([-(1n << 255n)]);
    expect(abiDecodeParams([new AbiIntType(256)], parseHexBytes('f'.repeat(64)))).toEqual([-1n]);
  });

  it('reads addresses in lower case and bool from its last byte', () => {
    // The 12 bytes ahead of the address and the first 31 bytes of the bool are filled with `ff` to
    // show that decoding ignores them.
    const data = parseHexBytes(`${'ff'.repeat(12)}${ADDR.toUpperCase().slice(2)}${'ff'.repeat(31)}00`);
    expect(abiDecodeParams([new AbiAddressType(), new AbiBoolType()], data)).toEqual([ADDR, false]);
  });

  // No bytes, and 31 bytes, which is one short of a word.
  it.each([
    ['0x', 'ABI data too short'],
    [`0x${'0'.repeat(62)}`, 'ABI data too short'],
  ])('decodeUint256Hex(%s) is a range error', (text, message) => {
    expect(() => decodeUint256Hex(text)).toThrow(RangeError);
    expect(() => decodeUint256Hex(text)).toThrow(message);
  });

  it('reads one uint256', () => {
    expect(decodeUint256Hex(`0x${word('de0b6b3a7640000')}`)).toEqual([10n ** 18n]);
    // The text has the full 64 digits, so the length is right and the bad last character is what
    // must be reported.
    expect(() => decodeUint256Hex(`0x${word('1').slice(1)}z`)).toThrow('Invalid hex string: 0x');
  });

  // In order: an offset of 64 into 32 bytes of data; a length of 64 with nothing after it; a
  // length of 2 ** 256 - 1, which must fail and not lead to a huge allocation; and the bytes c3
  // 28, where c3 needs a continuation byte that 28 is not.
  it.each([
    ['offset past the end', ['string'], `${word('40')}`],
    ['length past the end', ['bytes'], `${word('20')}${word('40')}`],
    ['huge length', ['uint256[]'], `${word('20')}${'f'.repeat(64)}`],
    ['malformed UTF-8', ['string'], `${word('20')}${word('2')}c328${'0'.repeat(60)}`],
  ])('fails on %s', (_name, types, data) => {
    expect(() => abiDecodeParams(types.map(parseAbiType), parseHexBytes(data))).toThrow();
  });
});

// ---- agreement with viem on random values ----

function toViem(t: AbiType): AbiParameter {
  // Components get no `name`, which makes viem take and return tuples as arrays; `normalizeViem`
  // relies on that.
  if (t instanceof AbiTupleType) return { type: 'tuple', components: t.components.map(toViem) } as AbiParameter;
  if (t instanceof AbiArrayType) {
    // The spread below keeps `components` when the element is a tuple. Suffixes are added from the
    // inside out, so two open lists of uint8 become `uint8[][2]`.
    const inner = toViem(t.element) as AbiParameter & { components?: readonly AbiParameter[] };
    return { ...inner, type: `${inner.type}[${t.length ?? ''}]` } as AbiParameter;
  }
  return { type: t.canonicalName } as AbiParameter;
}

/**
 * A fixed start makes a failing round repeat on the next run. Adding or removing a `rand` call
 * changes the cases generated after it.
 */
let seed = 12345;
function rand(n: number): number {
  // `Math.imul` keeps the low 32 bits, which plain multiplication would lose to rounding, and the
  // mask clears the sign so the remainder cannot be negative. The first step gives 1406932606, so
  // the first `rand(4)` returns 2.
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed % n;
}
function randBytes(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, () => rand(256));
}
function randBig(bits: number): bigint {
  const b = randBytes(Math.ceil(bits / 8));
  // `BigInt('0x')` throws, hence the separate case for no bytes.
  const v = b.length === 0 ? 0n : BigInt(hex(b));
  const shape = rand(4); // edges matter: zero, max, small, random
  if (shape === 0) return 0n;
  if (shape === 1) return (1n << BigInt(bits)) - 1n;
  if (shape === 2) return BigInt(rand(1000));
  return v & ((1n << BigInt(bits)) - 1n);
}

function randType(depth: number): AbiType {
  // Past depth 2 just the seven kinds without children can be drawn, which ends the recursion
  // after at most three nested containers.
  const k = rand(depth > 2 ? 7 : 10);
  const bits = 8 * (1 + rand(32));
  switch (k) {
    case 0:
      return new AbiUintType(bits);
    case 1:
      return new AbiIntType(bits);
    case 2:
      return new AbiAddressType();
    case 3:
      return new AbiBoolType();
    case 4:
      return new AbiFixedBytesType(1 + rand(32));
    case 5:
      return new AbiBytesType();
    case 6:
      return new AbiStringType();
    case 7:
      return new AbiArrayType(randType(depth + 1));
    case 8:
      return new AbiArrayType(randType(depth + 1), 1 + rand(3));
    default:
      return new AbiTupleType(Array.from({ length: 1 + rand(3) }, () => randType(depth + 1)));
  }
}

/**
 * Covers empty text, multi-byte characters, a surrogate pair, and 70 bytes, which spill into a
 * third word.
 */
const TEXTS = ['', 'abc', 'Conflux 网络', '😀 emoji', 'x'.repeat(70)];

/** A random value, as ours takes it and as viem takes it. */
function randValue(t: AbiType): [AbiValue, unknown] {
  if (t instanceof AbiUintType) {
    const v = randBig(t.bits);
    return [v, v];
  }
  if (t instanceof AbiIntType) {
    const u = randBig(t.bits);
    // Reads the unsigned pattern as two's complement: for 8 bits, 255 becomes -1, 128 becomes -128
    // and 127 stays.
    const v = u >= 1n << BigInt(t.bits - 1) ? u - (1n << BigInt(t.bits)) : u;
    return [v, v];
  }
  if (t instanceof AbiAddressType) {
    const a = hex(randBytes(20));
    return [a, a];
  }
  if (t instanceof AbiBoolType) {
    const b = rand(2) === 1;
    return [b, b];
  }
  if (t instanceof AbiFixedBytesType) {
    const b = randBytes(t.length);
    // Ours accepts fixed bytes as an array or as hex, so either is picked; viem takes hex.
    return [rand(2) === 0 ? b : hex(b), hex(b)];
  }
  if (t instanceof AbiBytesType) {
    const b = randBytes(rand(70));
    return [b, hex(b)];
  }
  if (t instanceof AbiStringType) {
    const s = TEXTS[rand(TEXTS.length)]!;
    return [s, s];
  }
  if (t instanceof AbiArrayType) {
    // Open lists get 0 to 3 elements, so empty ones occur too.
    const pairs = Array.from({ length: t.length ?? rand(4) }, () => randValue(t.element));
    return [pairs.map((p) => p[0]), pairs.map((p) => p[1])];
  }
  const tuple = t as AbiTupleType;
  const pairs = tuple.components.map(randValue);
  return [pairs.map((p) => p[0]), pairs.map((p) => p[1])];
}

/** viem's decoded value in our form: integers as bigint, addresses lower-case, bytes as hex. */
function normalizeViem(t: AbiType, v: unknown): unknown {
  // viem returns small integer widths as number and wider ones as bigint.
  if (t instanceof AbiUintType || t instanceof AbiIntType) return BigInt(v as number | bigint);
  // viem returns addresses with checksum capitals.
  if (t instanceof AbiAddressType) return (v as string).toLowerCase();
  if (t instanceof AbiArrayType) return (v as unknown[]).map((x) => normalizeViem(t.element, x));
  if (t instanceof AbiTupleType) return (v as unknown[]).map((x, i) => normalizeViem(t.components[i]!, x));
  return v;
}
function normalizeOurs(v: AbiDecoded): unknown {
  if (v instanceof Uint8Array) return hex(v);
  if (Array.isArray(v)) return v.map(normalizeOurs);
  return v;
}

describe('agreement with viem', () => {
  it('keeps large encodings whole and leaves nothing behind for the next one', () => {
    // The encoding takes 5120 bytes (two head words, a length word and 5000 bytes padded to 5024),
    // well over the 1024 an `AbiWriter` starts with, so the buffer must grow without losing what
    // is already in it.
    const big = 'x'.repeat(5000);
    const params = [{ type: 'string' }, { type: 'uint256' }] as const;
    expect(abiEncodeArgsHex([new AbiStringType(), new AbiUintType(256)], [big, 1n])).toBe(
      encodeAbiParameters(params, [big, 1n]),
    );
    expect(hex(abiEncodeArgs([new AbiStringType(), new AbiUintType(256)], [big, 1n]))).toBe(
      encodeAbiParameters(params, [big, 1n]),
    );
    // A zero word shows up any bytes left over from the large encoding.
    expect(abiEncodeArgsHex([new AbiBoolType()], [false])).toBe(`0x${word('0')}`);
    // The 1 stands ahead of the bad address, so the failure comes partway through; the zeros
    // encoded next must not pick up traces of it.
    expect(() => abiEncodeArgsHex([new AbiUintType(8), new AbiAddressType()], [1, 'bad'])).toThrow('Invalid address');
    expect(abiEncodeArgsHex([new AbiUintType(8), new AbiUintType(8)], [0, 0])).toBe(`0x${word('0')}${word('0')}`);
  });

  it.each([
    ['lower case', ADDR],
    ['mixed case', '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'],
    ['upper-case prefix and digits', '0X70997970C51812DC3A010C7D01B50E0D17DC79C8'],
    ['no prefix', ADDR.slice(2)],
    ['zero', `0x${'0'.repeat(40)}`],
    ['all ones', `0x${'f'.repeat(40)}`],
  ])('writes an address given in %s as viem does, next to integer words at their edges', (_, address) => {
    const types = [
      new AbiAddressType(),
      new AbiUintType(256),
      new AbiIntType(8),
      new AbiArrayType(new AbiAddressType()),
    ];
    const values = [address, 2n ** 256n - 1n, -1, [address, ADDR]];
    // viem refuses an address without a lower-case `0x`, and checks the checksum of mixed-case
    // ones, so it is given the plain lower-case form while ours gets the spelling under test.
    const lower = `0x${address.replace(/^0x/i, '').toLowerCase()}` as const;
    const theirs = encodeAbiParameters(types.map(toViem), [lower, 2n ** 256n - 1n, -1, [lower, ADDR]]);
    expect(abiEncodeArgsHex(types, values)).toBe(theirs);
    expect(hex(abiEncodeArgs(types, values))).toBe(theirs);
  });

  // 39 digits, 41 digits, a non-hex last digit, and a leading space, which is not trimmed.
  it.each([
    '0x70997970c51812dc3a010c7d01b50e0d17dc79c',
    `${ADDR}0`,
    '0x70997970c51812dc3a010c7d01b50e0d17dc79cg',
    ' ' + ADDR,
  ])('refuses the address %j in either output form', (address) => {
    expect(() => abiEncodeArgsHex([new AbiAddressType()], [address])).toThrow('Invalid address');
    expect(() => abiEncodeArgs([new AbiAddressType()], [address])).toThrow('Invalid address');
  });

  it('encodes and decodes random values of every type family alike', () => {
    for (let round = 0; round < 400; round++) {
      const types = Array.from({ length: 1 + rand(4) }, () => randType(0));
      const pairs = types.map(randValue);
      const params = types.map(toViem);
      const ours = hex(
        abiEncodeArgs(
          types,
          pairs.map((p) => p[0]),
        ),
      );
      const theirs = encodeAbiParameters(
        params,
        pairs.map((p) => p[1]),
      );
      // The type list is put on both sides so that a mismatch prints the types that caused it.
      expect({ types: types.map(String), ours }).toEqual({ types: types.map(String), ours: theirs });
      expect(
        abiEncodeArgsHex(
          types,
          pairs.map((p) => p[0]),
        ),
      ).toBe(theirs);

      const decoded = abiDecodeParams(types, parseHexBytes(ours)).map(normalizeOurs);
      const viemDecoded = (decodeAbiParameters(params, theirs) as unknown[]).map((v, i) => normalizeViem(types[i]!, v));
      expect(decoded).toEqual(viemDecoded);
      expect(abiDecodeParamsHex(types, theirs).map(normalizeOurs)).toEqual(viemDecoded);
      // Compares with the original input as well, so an error shared by both decoders would still
      // show.
      expect(decoded).toEqual(pairs.map((p) => p[1]).map((v, i) => normalizeViem(types[i]!, v)));
    }
  });
});
