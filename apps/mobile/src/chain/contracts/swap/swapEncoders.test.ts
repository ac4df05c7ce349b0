/*
 * Runs quotes through a registry holding both encoders, then decodes the resulting call data with
 * viem and compares it argument by argument. The `quote` and `request` builders give a valid
 * default swap, and each case overrides just the fields it is about. Log lines are collected in a
 * shared array that is emptied before each test, so tests can check both what was logged and what
 * was not. Further cases cover the minimum-output arithmetic and quote equality directly.
 */
import { address as cfxAddress } from 'js-conflux-sdk';
import { decodeFunctionData, getAddress as checksum, type Abi } from 'viem';

import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import type { Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET } from '@/wallet/networks/ChainPreset';
import { AbiContract } from '@/chain/contracts/AbiContract';
import { readAbiJson } from '@/chain/contracts/readAbiJson';
import { swapQuoteEquals, type SwapQuote } from '@/chain/dex/SwapQuote';
import { computeSwapMinOut } from './computeSwapMinOut';
import { AggregatorSwapEncoder } from './AggregatorSwapEncoder';
import type { PreparedSwap } from './PreparedSwap';
import { SingleDexSwapEncoder } from './SingleDexSwapEncoder';
import type { SwapEncodeRequest } from './SwapEncodeRequest';
import { SwapRouteEncoderRegistry } from './SwapRouteEncoderRegistry';

/**
 * Router calls are decoded with the published Uniswap ABI, while the encoder uses the app's own
 * asset, so a signature that differs between the two makes decoding fail.
 */
const routerAbi = require('@uniswap/v2-periphery/build/UniswapV2Router02.json').abi as Abi;
const executorJson = require('../../../../assets/abi/swap_executor.json') as unknown;
/**
 * Passing through `readAbiJson` gives viem a plain entry list whether the asset is an array or an
 * artifact object.
 */
const executorAbi = readAbiJson(JSON.stringify(executorJson), 'swap_executor.json') as Abi;
const dexRouterJson = require('../../../../assets/abi/dex_router.json') as unknown;

const ROUTER = '0x1111111111111111111111111111111111111111';
const EXECUTOR = '0x2222222222222222222222222222222222222222';
const TOKEN_A = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const TOKEN_B = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const PAIR_1 = '0x3333333333333333333333333333333333333333';
const PAIR_2 = '0x4444444444444444444444444444444444444444';
const ME = '0x5555555555555555555555555555555555555555';
const ZERO = '0x0000000000000000000000000000000000000000';
/**
 * viem decodes addresses in checksum case, so the lower-case constants must be converted before
 * they are compared.
 */
const hex = (a: string): string => checksum(a);
/**
 * Strips "0x" and encodes the raw bytes for network id 1029, which gives the `cfx:` prefix.
 */
const base32 = (a: string): string => cfxAddress.encodeCfxAddress(Buffer.from(a.slice(2), 'hex'), 1029);

const espace = ChainInfo.fromPreset(CONFLUX_ESPACE);
const core = ChainInfo.fromPreset(CONFLUX_MAINNET);
const entry = (routers: string[], executors: string[]) =>
  new ContractAllowListEntry(new Set(routers), new Set(), new Set(executors), new Set());
/**
 * ROUTER and EXECUTOR sit in different sets, so a case can offer a listed address in the wrong
 * role. The Core entry holds the router in base32 and the executor in hex, the same forms the Core
 * quotes below use.
 */
const allowList = new ContractAllowList(
  1,
  new Map([
    ['conflux_espace', entry([ROUTER], [EXECUTOR])],
    ['conflux_mainnet', entry([base32(ROUTER)], [EXECUTOR])],
  ]),
);

const registry = new SwapRouteEncoderRegistry([
  new SingleDexSwapEncoder(AbiContract.fromJson(JSON.stringify(dexRouterJson))),
  new AggregatorSwapEncoder(AbiContract.fromJson(JSON.stringify(executorAbi))),
]);

/**
 * With the request defaults, an output of '1' at 4 decimals is 10000 base units; the 30 bps fee
 * leaves 9970, and 50 bps of slippage leaves 9920.15, truncated to the 9920n expected throughout.
 */
function quote(over: Partial<SwapQuote> = {}): SwapQuote {
  return {
    paths: [TOKEN_A, TOKEN_B],
    pairs: [PAIR_1],
    dexs: ['dex'],
    inputToken: TOKEN_A,
    outputToken: TOKEN_B,
    inputAmount: '1',
    minOutAmount: '1',
    priceImpact: '0.01',
    autoSlippage: '0.005',
    feeBps: 30,
    approvedAmount: '0',
    router: ROUTER,
    routerType: '1',
    isNativeInput: false,
    isNativeOutput: false,
    ...over,
  };
}

/**
 * `amountIn` is set separately from the quote's `inputAmount` text; the encoders read only this
 * one.
 */
function request(q: SwapQuote, over: Partial<SwapEncodeRequest> = {}): SwapEncodeRequest {
  return {
    quote: q,
    amountIn: 10_000n,
    recipient: ME,
    chain: espace,
    outputDecimals: 4,
    slippageBps: 50,
    deadline: 1_700_001_200n,
    allowList,
    ...over,
  };
}

/**
 * `over` is spread last, so a case can still replace the executor address or the route type.
 */
const aggregatorQuote = (over: Partial<SwapQuote> = {}) => quote({ router: EXECUTOR, routerType: '2', ...over });

/**
 * Rethrows the result's own error, so an unexpected failure shows its cause in the test report.
 */
function ok(r: Result<PreparedSwap>): PreparedSwap {
  if (!r.ok) throw r.error;
  return r.value;
}
/**
 * An unexpected success becomes 'ok', which matches none of the expected messages.
 */
const errorOf = (r: Result<PreparedSwap>): string => (r.ok ? 'ok' : r.error.message);
const routerCall = (data: string) => decodeFunctionData({ abi: routerAbi, data: data as `0x${string}` });
const executorCall = (data: string) => decodeFunctionData({ abi: executorAbi, data: data as `0x${string}` });

const lines: string[] = [];
beforeEach(() => {
  // Emptied in place, since the sink and the tests share this one array.
  lines.length = 0;
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(null));

describe('computeSwapMinOut', () => {
  // The value 1.23456789 at 4 decimals is cut to 12345; less 1 bps that is 12343.7655, so 12343n.
  // Rounding the parse up to 12346 would give 12344n. Text that is not a number counts as zero,
  // and full slippage also gives 0n: this function returns zero, and it is the encoders that
  // refuse it.
  it.each([
    ['1', 4, 30, 50, 9920n],
    ['1.23456789', 4, 0, 10000, 0n],
    ['1.23456789', 4, 0, 1, 12343n],
    ['1,000', 0, 30, 50, 992n],
    ['not a number', 4, 30, 50, 0n],
    ['0.0001', 4, 30, 50, 0n],
  ])('%j at %d decimals, fee %d, slippage %d → %s', (minOutAmount, decimals, feeBps, slippage, want) => {
    expect(computeSwapMinOut(decimals, quote({ minOutAmount, feeBps }), slippage)).toBe(want);
  });

  // The values sit just outside the accepted ranges: decimals from 0, slippage 1 to 10000 and fee
  // 0 to 1000.
  it.each([
    [-1, 30, 50, '输出代币精度无效'],
    [4, 30, 0, '滑点配置无效'],
    [4, 30, 10001, '滑点配置无效'],
    [4, 1001, 50, '协议费配置无效'],
    [4, -1, 50, '协议费配置无效'],
  ])('decimals %d, fee %d, slippage %d fail with %s', (decimals, feeBps, slippage, text) => {
    expect(() => computeSwapMinOut(decimals, quote({ feeBps }), slippage)).toThrow(text);
  });
});

it('compares quotes field by field, lists by their items', () => {
  // The two `paths` arrays are separate objects with equal items, so comparing them by identity
  // would fail here.
  expect(swapQuoteEquals(quote(), quote({ paths: [TOKEN_A, TOKEN_B] }))).toBe(true);
  expect(swapQuoteEquals(quote(), quote({ paths: [TOKEN_B, TOKEN_A] }))).toBe(false);
  expect(swapQuoteEquals(quote(), quote({ isNativeOutput: true }))).toBe(false);
});

describe('SwapRouteEncoderRegistry', () => {
  // The empty path would produce a path error if an encoder ran, so the route message proves that
  // the lookup stopped first. The ' 1' case shows that the text is not trimmed.
  it.each(['3', '', ' 1'])('refuses routerType %j before any encoder runs', (routerType) => {
    expect(errorOf(registry.encode(request(quote({ routerType, paths: [] }))))).toBe('当前兑换路由暂不支持');
  });

  // The expected texts depend on the order of checks. An empty router gets the allow-list message
  // from the single-DEX encoder, but a blank one gets its own message from the aggregator encoder,
  // which tests for it before the allow list. The case with one aggregator path also has no pairs,
  // so the counts agree and only the length check can fail.
  it.each([
    ['a minimum that truncates to zero', quote({ minOutAmount: '0.0001' }), '最小到账数量必须大于 0'],
    ['a zero quoted output', quote({ minOutAmount: '0' }), '最小到账数量必须大于 0'],
    ['a router listed only as executor', quote({ router: EXECUTOR }), '不支持的合约地址，已阻断交易'],
    ['an empty router', quote({ router: '' }), '不支持的合约地址，已阻断交易'],
    ['one path entry', quote({ paths: [TOKEN_A] }), '兑换路径不完整'],
    ['another input token', quote({ inputToken: TOKEN_B }), '兑换路径与所选代币不一致'],
    ['another output token', quote({ outputToken: TOKEN_A }), '兑换路径与所选代币不一致'],
    ['an aggregator router listed only as router', aggregatorQuote({ router: ROUTER }), '不支持的合约地址，已阻断交易'],
    ['a blank aggregator router', aggregatorQuote({ router: '  ' }), '聚合器合约地址为空'],
    ['one aggregator path', aggregatorQuote({ paths: [TOKEN_A], pairs: [] }), '聚合器兑换路径不完整'],
    [
      '3 paths and 3 pairs',
      aggregatorQuote({ paths: [TOKEN_A, PAIR_2, TOKEN_B], pairs: [PAIR_1, PAIR_2, PAIR_1] }),
      '聚合器交易对数量与路径不匹配',
    ],
    [
      'a blank path token',
      aggregatorQuote({ paths: [TOKEN_A, ' ', TOKEN_B], pairs: [PAIR_1, PAIR_2] }),
      '聚合器路径包含空代币地址',
    ],
    ['a blank pair', aggregatorQuote({ pairs: ['  '] }), '聚合器路径包含空交易对地址'],
    ['a path that ends elsewhere', aggregatorQuote({ outputToken: PAIR_2 }), '兑换路径与所选代币不一致'],
  ])('fails %s', (_, q, text) => {
    expect(errorOf(registry.encode(request(q)))).toBe(text);
    // Validation failures are expected outcomes and must not appear in the log as encoding errors.
    expect(lines.filter((l) => l.includes('encode failed'))).toEqual([]);
  });

  // '0x1234' is not blank but is too short for an address, and the error it causes is not a
  // `ValidationError`. The line carries the encoder's tag, which shows that the encoder's own
  // guard caught it before the registry's.
  it('logs and wraps a failure that is not the app’s own', () => {
    const r = registry.encode(request(quote(), { recipient: '0x1234' }));
    expect(r.ok).toBe(false);
    expect(lines.some((l) => l.includes('[ERROR] [SingleDexSwapEncoder] encode failed'))).toBe(true);
  });

  it('encodes the three router functions by the native flags, native input first', () => {
    const plain = ok(registry.encode(request(quote())));
    expect(plain).toMatchObject({ routeType: 'singleDex', to: ROUTER, router: ROUTER, value: 0n, minOut: 9920n });
    expect(plain).toMatchObject({ slippageBps: 50, feeBps: 30 });
    expect(routerCall(plain.data)).toEqual({
      functionName: 'swapExactTokensForTokens',
      args: [10_000n, 9920n, [TOKEN_A, TOKEN_B].map(hex), checksum(ME), 1_700_001_200n],
    });
    expect(
      lines.some((l) => l.endsWith(`[SingleDexSwapEncoder] function=swapExactTokensForTokens router=${ROUTER} hops=1`)),
    ).toBe(true);

    // Both flags are set, so native input decides the function. The path starts at the zero
    // address although `inputToken` is still TOKEN_A; this passes because native sides are not
    // compared. The call data must hold the wrapped token in that place.
    const both = ok(
      registry.encode(request(quote({ paths: [ZERO, TOKEN_B], isNativeInput: true, isNativeOutput: true }))),
    );
    expect(both.value).toBe(10_000n);
    expect(routerCall(both.data)).toEqual({
      functionName: 'swapExactETHForTokens',
      args: [9920n, [espace.wContract, TOKEN_B].map(hex), checksum(ME), 1_700_001_200n],
    });

    const toNative = ok(registry.encode(request(quote({ paths: [TOKEN_A, ZERO], isNativeOutput: true }))));
    expect([toNative.value, routerCall(toNative.data).functionName]).toEqual([0n, 'swapExactTokensForETH']);
  });

  it('encodes the aggregator tuple with zero addresses for native sides', () => {
    // The first entry is 64 zeros, longer than an address, and must still count as the native
    // coin. The empty `inputToken` is accepted because a native input is never read from it.
    const hops = aggregatorQuote({
      paths: [`0x${'0'.repeat(64)}`, TOKEN_A, TOKEN_B],
      pairs: [PAIR_1, PAIR_2],
      inputToken: '',
      isNativeInput: true,
    });
    const nativeIn = ok(registry.encode(request(hops)));
    expect(nativeIn).toMatchObject({ routeType: 'aggregator', to: EXECUTOR, value: 10_000n, minOut: 9920n });
    // The encoder passes the tuple by position and viem returns it by name, so two swapped fields
    // would show up here. `tokenIn` is the zero address while `paths` starts with the wrapped
    // token.
    expect(executorCall(nativeIn.data)).toEqual({
      functionName: 'swap',
      args: [
        {
          tokenIn: ZERO,
          tokenOut: checksum(TOKEN_B),
          amountIn: 10_000n,
          minAmountOut: 9920n,
          recipient: checksum(ME),
          deadline: 1_700_001_200n,
          paths: [espace.wContract, TOKEN_A, TOKEN_B].map(hex),
          pairs: [PAIR_1, PAIR_2].map(hex),
        },
      ],
    });
    expect(lines.some((l) => l.endsWith(`router=${EXECUTOR} hops=2 nativeIn=true nativeOut=false`))).toBe(true);

    // 'x' matches no path entry, so success shows that `outputToken` is ignored for a native
    // output.
    const nativeOut = ok(registry.encode(request(aggregatorQuote({ outputToken: 'x', isNativeOutput: true }))));
    const args = executorCall(nativeOut.data).args as [{ tokenOut: string }];
    expect([nativeOut.value, args[0].tokenOut]).toEqual([0n, ZERO]);
  });

  it('on Core puts only hex addresses into the data and keeps the quote’s form in to and router', () => {
    // The input token is upper-case hex and the path entry is base32, so the endpoint check passes
    // only if both are normalised first. The path ends in the base32 zero address, which must
    // become Core's wrapped token.
    const single = quote({
      router: base32(ROUTER),
      paths: [base32(TOKEN_A), 'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2'],
      inputToken: TOKEN_A.toUpperCase().replace('0X', '0x'),
      outputToken: '',
      isNativeOutput: true,
    });
    const prepared = ok(registry.encode(request(single, { chain: core, recipient: base32(ME) })));
    expect([prepared.to, prepared.router]).toEqual([base32(ROUTER), base32(ROUTER)]);
    // The wrapped token's base32 form is decoded with the SDK, independently of the app's own
    // conversion.
    const wrapped = `0x${Buffer.from(cfxAddress.decodeCfxAddress(core.wContract).hexAddress).toString('hex')}`;
    expect(routerCall(prepared.data).args).toEqual([
      10_000n,
      9920n,
      [TOKEN_A, wrapped].map(hex),
      checksum(ME),
      1_700_001_200n,
    ]);

    // The input stays in hex while its path entry is base32, and the output uses base32 in both
    // places.
    const agg = aggregatorQuote({
      paths: [base32(TOKEN_A), base32(TOKEN_B)],
      pairs: [base32(PAIR_1)],
      outputToken: base32(TOKEN_B),
    });
    const call = executorCall(ok(registry.encode(request(agg, { chain: core, recipient: base32(ME) }))).data);
    // Only the address fields are compared, as the amounts do not depend on the address form.
    expect(call.args).toEqual([
      expect.objectContaining({
        tokenIn: checksum(TOKEN_A),
        tokenOut: checksum(TOKEN_B),
        recipient: checksum(ME),
        paths: [TOKEN_A, TOKEN_B].map(hex),
        pairs: [checksum(PAIR_1)],
      }),
    ]);
  });
});
