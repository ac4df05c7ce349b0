/*
 * Checks AbiContract in two ways: the shipped ABI documents are encoded here and decoded by viem,
 * and small documents built inline probe parsing, lookup and error cases. For shipped documents,
 * load hands the same text to both codecs, so a disagreement points at the encoding and not at the
 * input. Inline documents come from fn and doc, which build entries and serialise them to the JSON
 * text that fromJson expects. The last group shares one contract across its tests, which works
 * because encoding and decoding leave its function list unchanged.
 */
import { decodeFunctionData, encodeAbiParameters, toFunctionSelector, type Abi } from 'viem';
import { AbiContract } from './AbiContract';
import {
  abiAssets,
  CONFLUX_SIDE_ABI,
  CROSS_SPACE_CALL_ABI,
  DEX_ROUTER_ABI,
  EVM_SIDE_ABI,
  SWAP_EXECUTOR_ABI,
} from './abiAssets';

/**
 * A and B hold digits only, so letter case cannot affect them; C is full of letters and exposes
 * any difference between checksummed and lower-case output.
 */
const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
const C = '0x8aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';

async function load(path: string): Promise<{ contract: AbiContract; abi: Abi }> {
  const text = await abiAssets.readText(path);
  return { contract: AbiContract.fromJson(text), abi: JSON.parse(text) as Abi };
}

describe('shipped ABI documents', () => {
  // Each call the DeFi services make, decoded back by an independent codec.
  it.each<[string, string, unknown[]]>([
    [DEX_ROUTER_ABI, 'addLiquidity', [A, B, 10n ** 18n, 5n, 1n, 2n, C, 1_700_000_000n]],
    [DEX_ROUTER_ABI, 'addLiquidityETH', [A, 7n, 6n, 5n, C, 99n]],
    [DEX_ROUTER_ABI, 'removeLiquidity', [A, B, 3n, 1n, 1n, C, 99n]],
    [DEX_ROUTER_ABI, 'removeLiquidityETH', [A, 3n, 1n, 1n, C, 99n]],
    [DEX_ROUTER_ABI, 'swapExactETHForTokens', [1n, [A, B], C, 99n]],
    [DEX_ROUTER_ABI, 'swapExactTokensForETH', [5n, 1n, [A, B], C, 99n]],
    [DEX_ROUTER_ABI, 'swapExactTokensForTokens', [5n, 1n, [A, C, B], C, 99n]],
    [SWAP_EXECUTOR_ABI, 'swap', [[A, B, 5n, 4n, C, 99n, [A, B], [C]]]],
    [CROSS_SPACE_CALL_ABI, 'transferEVM', [A]],
    [CROSS_SPACE_CALL_ABI, 'withdrawFromMapped', [10n ** 18n]],
    [CROSS_SPACE_CALL_ABI, 'mappedBalance', [C]],
    [CONFLUX_SIDE_ABI, 'crossToEvm', [A, B, 1n]],
    [CONFLUX_SIDE_ABI, 'withdrawToEvm', [A, B, 1n]],
    [CONFLUX_SIDE_ABI, 'crossFromEvm', [A, B, 1n]],
    [CONFLUX_SIDE_ABI, 'withdrawFromEvm', [A, B, 1n]],
    [EVM_SIDE_ABI, 'lockMappedToken', [A, B, 2n]],
    [EVM_SIDE_ABI, 'lockToken', [A, B, 2n]],
    [EVM_SIDE_ABI, 'lockedMappedToken', [A, B, C]],
    [EVM_SIDE_ABI, 'lockedToken', [A, B, C]],
  ])('%s %s round-trips through viem', async (path, name, args) => {
    const { contract, abi } = await load(path);
    // The table types its arguments as unknown[], so the cast is needed to pass them as ABI
    // values; a wrong shape would surface only at run time.
    const data = contract.encodeCall(name, args as never);
    const decoded = decodeFunctionData({ abi, data: data as `0x${string}` });
    // viem finds the function by the first four bytes of the data, so a matching name also proves
    // that the selector was computed from the right signature.
    expect(decoded.functionName).toBe(name);
    // viem returns checksummed addresses while the table may hold lower-case ones, so both sides
    // are lowered, through nested arrays; bigints pass unchanged.
    const lower = (v: unknown): unknown =>
      typeof v === 'string' ? v.toLowerCase() : Array.isArray(v) ? v.map(lower) : v;
    // viem gives a tuple with named components as an object, but the table writes it by position.
    // Object.values restores the component order; one level is enough, since the struct of the
    // executor's swap contains only plain values and address arrays.
    const got = (decoded.args ?? []).map((v) =>
      typeof v === 'object' && v !== null && !Array.isArray(v) ? Object.values(v) : v,
    );
    expect(lower(got)).toEqual(lower(args));
  });

  it('keeps only functions, in document order', async () => {
    const { contract, abi } = await load(CROSS_SPACE_CALL_ABI);
    expect(contract.functions.map((f) => f.name)).toEqual(
      abi.filter((e) => e.type === 'function').map((e) => (e as { name: string }).name),
    );
    // A struct argument must appear in the signature as its parenthesised component types, because
    // the selector is hashed from exactly this text.
    const swap = (await load(SWAP_EXECUTOR_ABI)).contract.findFunction('swap');
    expect(swap.signature()).toBe('swap((address,address,uint256,uint256,address,uint256,address[],address[]))');
  });

  it('decodes a call result: integers as bigint, addresses in lower-case hex', async () => {
    const { contract } = await load(DEX_ROUTER_ABI);
    // The function has one output that is itself an array, hence the double brackets: the outer
    // array lists outputs, the inner one holds 5 and 6.
    const result = encodeAbiParameters([{ type: 'uint256[]' }], [[5n, 6n]]);
    expect(contract.decodeResult('getAmountsOut', result)).toEqual([[5n, 6n]]);
    expect(contract.decodeResult('WETH', encodeAbiParameters([{ type: 'address' }], [C]).slice(2))).toEqual([C]);
  });
});

/**
 * The extra fields are spread last, so a case can add or override any field, such as a non-text
 * stateMutability.
 */
const fn = (name: string, inputs: unknown[] = [], outputs: unknown[] = [], extra: object = {}): object => ({
  type: 'function',
  name,
  inputs,
  outputs,
  ...extra,
});
const ev = { type: 'event', name: 'E', inputs: [] };
const doc = (...entries: unknown[]): string => JSON.stringify(entries);

describe('AbiContract.fromJson', () => {
  it('refuses documents without functions and skips every other kind of entry', () => {
    expect(() => AbiContract.fromJson(doc(ev, ev))).toThrow('No functions found in ABI');
    const entries = [...Array.from({ length: 10 }, () => ev), { type: 'constructor', inputs: [] }, fn('f')];
    expect(AbiContract.fromJson(doc(...entries)).functions).toHaveLength(1);
    expect(AbiContract.fromJson(doc({ name: 'untyped' }, fn('g'))).functions.map((f) => f.name)).toEqual(['g']);
  });

  // The third column is either an error class or a message pattern, and toThrow accepts both. The
  // row with the stray 3 puts a valid function first, showing that one bad entry rejects the whole
  // document.
  it.each<[string, string, RegExp | typeof TypeError]>([
    ['not JSON', '[{', SyntaxError],
    ['not an array', '{"abi":[]}', TypeError],
    ['an entry that is not an object', doc(fn('f'), 3), TypeError],
    ['a number as stateMutability', doc(fn('f', [], [], { stateMutability: 1 })), TypeError],
    ['a function without a name', doc({ type: 'function', inputs: [] }), TypeError],
    ['a parameter without a type', doc(fn('f', [{ name: 'x' }])), TypeError],
    ['a parameter whose name is a number', doc(fn('f', [{ type: 'uint256', name: 7 }])), TypeError],
    ['a bad width', doc(fn('f', [{ type: 'uint257' }])), /uint bits: 257/],
    ['an unknown type', doc(fn('f', [{ type: 'fixed128x18' }])), /Unknown type: fixed128x18/],
    ['a malformed tuple suffix', doc(fn('f', [{ type: 'tuple[x]', components: [{ type: 'bool' }] }])), Error],
  ])('throws on %s', (_, text, expected) => {
    expect(() => AbiContract.fromJson(text)).toThrow(expected);
  });

  it('gives unnamed inputs an empty name', () => {
    // The empty placeholder keeps names and types aligned by index, so the second name still
    // belongs to the second input.
    const f = AbiContract.fromJson(doc(fn('f', [{ type: 'address' }, { type: 'uint8', name: 'n' }]))).functions[0]!;
    expect(f.inputNames).toEqual(['', 'n']);
  });

  it('keeps every array suffix of a tuple type, in order', () => {
    const components = [
      { type: 'address', name: 'a' },
      { type: 'bool', name: 'b' },
    ];
    const entries = [
      fn('nested', [
        { type: 'tuple[2][]', name: 'x', components },
        { type: 'tuple[][3]', name: 'y', components },
      ]),
    ];
    const c = AbiContract.fromJson(doc(...entries));
    expect(c.functions[0]!.signature()).toBe('nested((address,bool)[2][],(address,bool)[][3])');
    const t = (a: string, b: boolean) => [a, b];
    // Suffixes read left to right: tuple[2][] is a list of any length of pairs, so x has one pair;
    // tuple[][3] is exactly three lists, here of 1, 0 and 2 tuples. Swapping the suffixes would
    // make these values invalid.
    const x = [[t(A, true), t(B, false)]];
    const y = [[t(C, true)], [], [t(A, false), t(B, true)]];
    const data = c.encodeCall('nested', [x, y] as never);
    const back = decodeFunctionData({ abi: entries as Abi, data: data as `0x${string}` });
    // Here the tuples sit two arrays deep, so objects must be flattened at every level, not just
    // the top one.
    const plain = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(plain)
        : typeof v === 'object' && v !== null
          ? Object.values(v).map(plain)
          : typeof v === 'string'
            ? v.toLowerCase()
            : v;
    expect(plain(back.args)).toEqual([x, y]);
  });

  it('reads tuple[2] as a fixed array of two tuples', () => {
    const c = AbiContract.fromJson(
      doc(fn('f', [{ type: 'tuple[2]', components: [{ type: 'address' }, { type: 'uint256[]' }] }])),
    );
    expect(c.functions[0]!.inputTypes[0]!.canonicalName).toBe('(address,uint256[])[2]');
    expect(c.functions[0]!.signature()).toBe('f((address,uint256[])[2])');
  });
});

describe('AbiContract calls', () => {
  // The two swap overloads do not stop the document from parsing; the name is refused only when it
  // is looked up.
  const c = AbiContract.fromJson(
    doc(
      fn('swap', [{ type: 'uint256' }]),
      fn('swap', [{ type: 'address' }]),
      fn('ping'),
      fn('pair', [{ type: 'uint256' }], [{ type: 'uint256' }, { type: 'address' }]),
    ),
  );

  it('refuses unknown and overloaded names', () => {
    expect(() => c.encodeCall('swap', [1n])).toThrow('Multiple functions with name: swap');
    expect(() => c.encodeCall('Ping')).toThrow('Function not found: Ping');
  });

  it('encodes a call without inputs as the bare selector', () => {
    expect(c.encodeCall('ping', [])).toMatch(/^0x[0-9a-f]{8}$/);
    expect(c.encodeCall('ping')).toBe(toFunctionSelector('ping()'));
  });

  it('refuses a value count that differs from the inputs and stays usable', () => {
    expect(() => c.encodeCall('pair')).toThrow('Types and values length mismatch');
    expect(() => c.encodeCall('pair', [1n, 2n])).toThrow('Types and values length mismatch');
    // 74 characters: "0x", 8 selector digits and one 32-byte word of 64 digits. It runs after two
    // failed calls on the same contract to show they left nothing behind.
    expect(c.encodeCall('pair', [1n])).toHaveLength(2 + 8 + 64);
  });

  it('decodes results with or without 0x and refuses bad hex', () => {
    const word = encodeAbiParameters([{ type: 'uint256' }, { type: 'address' }], [42n, C]);
    expect(c.decodeResult('pair', word)).toEqual([42n, C]);
    expect(c.decodeResult('pair', word.slice(2))).toEqual([42n, C]);
    // A function without outputs yields an empty list, so an empty reply is valid here.
    expect(c.decodeResult('ping', '0x')).toEqual([]);
    expect(() => c.decodeResult('pair', '0xzz')).toThrow('Invalid hex string: 0xzz');
  });
});
