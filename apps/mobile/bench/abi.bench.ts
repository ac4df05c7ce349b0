/*
 * Measures how fast ABI parameters are encoded and decoded, with viem as the yardstick. Each case
 * holds one parameter list and its values in both libraries' forms; the types are parsed and the
 * values encoded once before any timing. That first encoding must equal viem's, or the run stops,
 * and it is then the input of both decoders. Decoded values are not compared.
 */
import { decodeAbiParameters, encodeAbiParameters, parseAbiParameters } from 'viem';

import { abiDecodeParamsHex } from '../src/chain/abi/abiDecodeParams';
import { abiEncodeArgsHex } from '../src/chain/abi/abiEncodeArgs';
import type { AbiValue } from '../src/chain/abi/AbiType';
import { parseSignatureParams } from '../src/chain/abi/parseSignatureType';

import { compareRates, printRatio } from './measure';

const A = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const B = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';

interface Case {
  readonly label: string;
  readonly params: string;
  readonly values: readonly AbiValue[];
  /** The same values as viem takes them (bytes as hex). */
  readonly viemValues: readonly unknown[];
}

/**
 * The cases go from fixed-size words only, through one dynamic array, to nested dynamic types. The
 * swap path takes 9 words, 288 bytes: five head words, the third holding the offset 160, then the
 * array's length and its three addresses.
 */
const CASES: readonly Case[] = [
  {
    label: 'transfer(address,uint256)',
    params: 'address,uint256',
    values: [A, 10n ** 18n],
    viemValues: [A, 10n ** 18n],
  },
  {
    label: 'swap path (uint256,uint256,address[],address,uint256)',
    params: 'uint256,uint256,address[],address,uint256',
    values: [10n ** 18n, 99n * 10n ** 16n, [A, B, A], B, 1_700_000_000n],
    viemValues: [10n ** 18n, 99n * 10n ** 16n, [A, B, A], B, 1_700_000_000n],
  },
  {
    label: 'nested (string,bytes,(uint8,int256)[],bool[3])',
    params: 'string,bytes,(uint8,int256)[],bool[3]',
    values: [
      'Conflux 网络 transfer memo',
      new Uint8Array(100).fill(7),
      [
        [1, -5n],
        [2, 10n ** 30n],
      ],
      [true, false, true],
    ],
    viemValues: [
      'Conflux 网络 transfer memo',
      `0x${'07'.repeat(100)}`,
      [
        [1, -5n],
        [2, 10n ** 30n],
      ],
      [true, false, true],
    ],
  },
];

export async function run(): Promise<void> {
  for (const c of CASES) {
    // The parser here is given a whole signature, so the list is wrapped as f(...); viem takes the
    // bare list.
    const types = parseSignatureParams(`f(${c.params})`);
    const viemParams = parseAbiParameters(c.params);
    const encoded = abiEncodeArgsHex(types, c.values);
    if (encoded !== encodeAbiParameters(viemParams, c.viemValues as never))
      throw new Error(`encodings differ: ${c.label}`);

    const [oursEncode, peerEncode] = compareRates(
      () => abiEncodeArgsHex(types, c.values),
      () => encodeAbiParameters(viemParams, c.viemValues as never),
    );
    printRatio(`encode ${c.label}`, oursEncode, peerEncode, 'viem');

    const [oursDecode, peerDecode] = compareRates(
      () => abiDecodeParamsHex(types, encoded),
      () => decodeAbiParameters(viemParams, encoded as `0x${string}`),
    );
    printRatio(`decode ${c.label}`, oursDecode, peerDecode, 'viem');
  }
}
