/*
 * Checks the call data SwapService encodes for adding and removing liquidity by decoding it again
 * with viem and comparing function name and arguments. A manual clock fixes the deadlines, and
 * nothing is sent over a network. The closing cases cover slippage conversion and the reading of
 * ABI assets.
 */
import { decodeFunctionData, getAddress, type Abi } from 'viem';

import { ContractAllowList } from '@/chain/contracts/ContractAllowList';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET } from '@/wallet/networks/ChainPreset';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { cfxAddressBytes } from '@/chain/address/coreAddressToHex';
import { bytesToHex } from '@/kernel/bytes/hex';
import { ManualClock } from '@test/ManualClock';
import { AbiContract } from './AbiContract';
import { readAbiJson } from './readAbiJson';
import { slippagePercentToBps } from './swap/slippagePercentToBps';
import { SwapService } from './SwapService';

/**
 * Decoding uses the Uniswap package's own router ABI while the service encodes with the app's
 * asset, so a wrong signature in the asset cannot cancel itself out.
 */
const routerAbi = require('@uniswap/v2-periphery/build/UniswapV2Router02.json').abi as Abi;
const routerText = JSON.stringify(require('../../../assets/abi/dex_router.json'));
const executorText = JSON.stringify(require('../../../assets/abi/swap_executor.json'));

const A = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const ME = '0x5555555555555555555555555555555555555555';
const espace = ChainInfo.fromPreset(CONFLUX_ESPACE);
const core = ChainInfo.fromPreset(CONFLUX_MAINNET);
/**
 * viem decodes addresses into checksummed form, so the expected lower-case ones must be converted
 * before comparing.
 */
const hex = (a: string) => getAddress(a);

/**
 * An empty allow list is enough here: the encode methods don't consult it, only the send methods
 * do.
 */
function service(clock = new ManualClock(1_700_000_000_999)): SwapService {
  const s = new SwapService(new TransactionExecutor(new RpcClientPool()), ContractAllowList.empty, clock);
  // Executor ABI first, router ABI second; both have the same type, so the compiler would not
  // notice a swap.
  s.initialize(AbiContract.fromJson(executorText), AbiContract.fromJson(routerText));
  return s;
}
const decode = (data: string) => decodeFunctionData({ abi: routerAbi, data: data as `0x${string}` });
/**
 * The four amounts all differ, so an argument taken from the wrong side shows up in the decoded
 * list.
 */
const add = {
  amountA: 1000n,
  minA: 995n,
  amountB: 2000n,
  minB: 1990n,
  chain: espace,
  recipient: ME,
  tokenA: A,
  tokenB: B,
};
const remove = { minA: 995n, minB: 1990n, chain: espace, liquidity: 77n, recipient: ME, tokenA: A, tokenB: B };

describe('SwapService liquidity call data', () => {
  it.each([
    [false, false, 'addLiquidity', [hex(A), hex(B), 1000n, 2000n, 995n, 1990n, hex(ME), 1_700_001_200n]],
    [false, true, 'addLiquidityETH', [hex(A), 1000n, 995n, 1990n, hex(ME), 1_700_001_200n]],
    [true, false, 'addLiquidityETH', [hex(B), 2000n, 1990n, 995n, hex(ME), 1_700_001_200n]],
    [true, true, 'addLiquidityETH', [hex(B), 2000n, 1990n, 995n, hex(ME), 1_700_001_200n]],
  ])('add with A native %s, B native %s calls %s', (isNativeA, isNativeB, fn, args) => {
    // With A native, B is the token: 2000 and 1990 lead, A's minimum 995 follows, and A's 1000 is
    // missing because it travels as the transaction value. With both flags set, A's is tested
    // first.
    expect(decode(service().encodeAddLiquidity({ ...add, isNativeA, isNativeB }))).toEqual({ functionName: fn, args });
  });

  it.each([
    [false, false, 'removeLiquidity', [hex(A), hex(B), 77n, 995n, 1990n, hex(ME), 1_700_001_200n]],
    [false, true, 'removeLiquidityETH', [hex(A), 77n, 995n, 1990n, hex(ME), 1_700_001_200n]],
    [true, false, 'removeLiquidityETH', [hex(B), 77n, 1990n, 995n, hex(ME), 1_700_001_200n]],
  ])('remove with A native %s, B native %s calls %s', (isNativeA, isNativeB, fn, args) => {
    // The native forms carry one token address, yet the liquidity of 77 stays the same and only
    // the minimums change places.
    expect(decode(service().encodeRemoveLiquidity({ ...remove, isNativeA, isNativeB }))).toEqual({
      functionName: fn,
      args,
    });
  });

  it('on Core turns the zero address into the wrapped token and base32 into hex', () => {
    const wrapped = bytesToHex(cfxAddressBytes(core.wContract), { include0x: true });
    const data = service().encodeAddLiquidity({
      ...add,
      chain: core,
      tokenA: 'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2',
      tokenB: core.wContract,
      recipient: core.wContract,
      isNativeA: false,
      isNativeB: false,
    });
    // In addLiquidity's eight arguments, 0 and 1 are the tokens and 6 is the recipient.
    const args = decode(data).args as readonly unknown[];
    expect([args[0], args[1], args[6]]).toEqual([hex(wrapped), hex(wrapped), hex(wrapped)]);
  });

  it('takes the deadline from whole seconds plus 1200, one apart a second later', () => {
    const clock = new ManualClock(1_700_000_000_999);
    const s = service(clock);
    // removeLiquidity takes seven arguments, so index 6 is the deadline here, not the recipient.
    const deadline = () =>
      (decode(s.encodeRemoveLiquidity({ ...remove, isNativeA: false, isNativeB: false })).args as bigint[])[6];
    const first = deadline();
    // One millisecond turns ...000_999 into ...001_000, which moves the floored second, and so the
    // deadline, up by one.
    clock.advance(1);
    expect([first, deadline()]).toEqual([1_700_001_200n, 1_700_001_201n]);
  });

  it('refuses to encode before initialisation and after a reset', () => {
    const s = service();
    s.reset();
    expect(s.isInitialized).toBe(false);
    expect(s.routeEncoders).toBeUndefined();
    const call = { ...add, isNativeA: false, isNativeB: false };
    // The encoders throw synchronously instead of returning a failure, hence the wrapping arrow
    // function.
    expect(() => s.encodeAddLiquidity(call)).toThrow('SwapService not initialized');
    expect(() => s.encodeRemoveLiquidity({ ...remove, isNativeA: false, isNativeB: false })).toThrow(
      'SwapService not initialized',
    );
  });

  it('builds both route encoders on initialisation', () => {
    expect(service().routeEncoders?.routeTypes).toEqual(['singleDex', 'aggregator']);
  });
});

it.each([
  [0.5, 50],
  [0.005, 1],
  [0.0049, 0],
  [1.005, 101],
  [60, 5000],
  [-1, 0],
  [Number.NaN, 0],
])('slippage %d %% is %d basis points', (percent, bps) => {
  // 60 is capped at 5000, while negative and NaN input give 0. In doubles 1.005 * 100 falls just
  // under 100.5, so plain rounding of that product would give 100, not 101.
  expect(slippagePercentToBps(percent)).toBe(bps);
});

it('reads an ABI asset as a list or an artifact and refuses anything else', () => {
  expect(readAbiJson('[{"type":"function"}]', 'x.json')).toEqual([{ type: 'function' }]);
  expect(readAbiJson('{"abi":[]}', 'x.json')).toEqual([]);
  // An "abi" member that isn't an array is refused, and the message names the file.
  expect(() => readAbiJson('{"abi":{}}', 'router.json')).toThrow('ABI 格式无效: router.json');
});
