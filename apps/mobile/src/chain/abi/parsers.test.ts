/*
 * Checks the two type grammars and the comma splitter they share. Parsed types are compared
 * through their canonical name, dynamic flag and head size, so a case covers both the reading of
 * the text and the layout that follows from it. Failing texts are matched by part of the error
 * message.
 */
import { type AbiArrayType, type AbiTupleType } from './AbiType';
import { parseAbiType } from './parseAbiType';
import { parseSignatureParams, parseSignatureType } from './parseSignatureType';
import { splitTopLevel } from './splitTopLevel';

describe('parseAbiType', () => {
  // A dynamic type takes one 32-byte head slot, whatever it contains; a static one takes its full
  // size. So "uint8[3]" has 3 × 32 = 96, and "(uint8,(bool,bytes4)[2])" has 32 + 2 × 64 = 160.
  it.each([
    ['uint', 'uint256', false, 32],
    ['int', 'int256', false, 32],
    [' bytes32 ', 'bytes32', false, 32],
    ['(uint256,address)[]', '(uint256,address)[]', true, 32],
    ['address[2][]', 'address[2][]', true, 32],
    ['uint8[3]', 'uint8[3]', false, 96],
    ['(uint8,(bool,bytes4)[2])', '(uint8,(bool,bytes4)[2])', false, 160],
    ['(string,uint8)[2]', '(string,uint8)[2]', true, 32],
    ['()', '()', false, 0],
  ])('%j is %s', (text, name, dynamic, head) => {
    const t = parseAbiType(text);
    expect([t.canonicalName, t.isDynamic, t.headSize]).toEqual([name, dynamic, head]);
  });

  // The rightmost suffix is the outermost array: a list of unknown length whose elements are pairs
  // of addresses.
  it('nests arrays from the right', () => {
    const t = parseAbiType('address[2][]') as AbiArrayType;
    expect(t.length).toBeUndefined();
    expect((t.element as AbiArrayType).length).toBe(2);
  });

  // Widths that are numbers but not allowed are reported with the number itself, while "uint8x"
  // fails earlier, because "8x" is not decimal.
  it.each([
    ['uint7', 'Invalid uint bits: 7'],
    ['uint264', 'Invalid uint bits: 264'],
    ['int0', 'Invalid int bits: 0'],
    ['bytes33', 'Invalid bytes length: 33'],
    ['bytes0', 'Invalid bytes length: 0'],
    ['fixed128x18', 'Unknown type: fixed128x18'],
    ['tuple', 'Unknown type: tuple'],
    ['uint8x', 'Invalid number'],
    ['uint256[x]', 'Invalid number'],
  ])('%j fails with %s', (text, message) => {
    expect(() => parseAbiType(text)).toThrow(message);
  });
});

describe('parseSignatureType', () => {
  it('requires widths and reads arrays of tuples', () => {
    expect(() => parseSignatureType('uint')).toThrow(SyntaxError);
    expect(() => parseSignatureType('int')).toThrow(SyntaxError);
    expect(parseSignatureType('uint256[]').canonicalName).toBe('uint256[]');
    const t = parseSignatureType('(uint256[2],bool)[3]') as AbiArrayType;
    expect([t.length, t.element.canonicalName]).toEqual([3, '(uint256[2],bool)']);
    expect((parseSignatureType('()') as AbiTupleType).components).toEqual([]);
    // The bracket rules out the sized types, and the trailing "x" rules out tuple and array, so
    // the text falls through to the final error.
    expect(() => parseSignatureType('uint256[2]x')).toThrow('Unknown type: uint256[2]x');
  });

  it.each([
    ['transfer(address,uint256)', ['address', 'uint256']],
    ['swap((address,uint24)[],bytes, uint256 )', ['(address,uint24)[]', 'bytes', 'uint256']],
    ['name()', []],
    ['broken', []],
    [')(', []],
  ])('parseSignatureParams(%j)', (sig, names) => {
    expect(parseSignatureParams(sig).map((t) => t.canonicalName)).toEqual(names);
  });

  // The blank after the comma is kept as an empty piece, so the mistake is reported instead of
  // yielding one parameter fewer.
  it('fails on a blank parameter', () => {
    expect(() => parseSignatureParams('f(uint256, )')).toThrow('Unknown type: ');
  });
});

describe('splitTopLevel', () => {
  it.each([
    ['uint256,(address,bool)[],bytes', ['uint256', '(address,bool)[]', 'bytes']],
    ['a,', ['a']],
    ['a, ', ['a', '']],
    ['a,,b', ['a', '', 'b']],
    ['', []],
    ['(a,[b,c]),d', ['(a,[b,c])', 'd']],
  ])('%j', (text, pieces) => {
    expect(splitTopLevel(text)).toEqual(pieces);
  });
});
