/*
 * Checks the rules behind the liquidity pages with hand-built values: token selection, pool state,
 * rate and share texts, amount checks, the action button and the percent chips. Small builders
 * make tokens, pairs and LP positions, and many cases pass them through computePoolState before
 * the function under test sees them. No provider container, network or wallet takes part. The one
 * piece of shared state is the logger's sink, which the first case replaces and then sets to null.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { Dex } from '@/chain/dex/Dex';
import { PoolPair, type PoolInfo } from '@/chain/dex/PoolInfo';
import { Token } from '@/chain/tokens/Token';
import {
  checkTokenAmount,
  computeLiquidityAction,
  expectedShareText,
  lpAmountText,
  percentChipText,
  pickDefaultPair,
  poolRateText,
  shareOfPoolText,
  type LiquidityActionInput,
} from './liquidityFormRules';
import { computePoolState } from './poolState';
import { TokenChainSelection } from './TokenChainSelection';
import type { ChainType } from '@/wallet/networks/ChainType';

const chain = ChainInfo.fromPreset(CONFLUX_ESPACE);
const A_ADDR = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B_ADDR = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const token = (address: string, symbol: string, decimals = 18, o: { native?: boolean; chainType?: ChainType } = {}) =>
  Token.of({
    chainType: o.chainType ?? 'conflux_espace',
    contractAddress: address,
    name: symbol,
    symbol,
    decimals,
    isNative: o.native ?? false,
    source: 'pick',
  });
/**
 * A has 6 decimals and B has 18, so mixing up the two scales shows as a wrong amount.
 */
const A = token(A_ADDR, 'A', 6);
const B = token(B_ADDR, 'B', 18);
const CFX = token('0x0000000000000000000000000000000000000000', 'CFX', 18, { native: true });
/**
 * Only the exact A_ADDR text gets B as its partner. Any other token0, even A's address in upper
 * case, gets A as token1.
 */
const pair = (token0: string, reserve0: string, reserve1: string, d0 = 18, d1 = 18) =>
  new PoolPair(
    1,
    '0xf',
    '0xp',
    'p',
    token0,
    token0 === A_ADDR ? B_ADDR : A_ADDR,
    reserve0,
    reserve1,
    '0',
    'S0',
    'S1',
    d0,
    d1,
  );
const lp = (balance: string, totalSupply: string) => ({ balance, totalSupply, balanceUSD: '0' });
/**
 * A loaded state for A and B in which the user holds 1 LP; only the total supply varies.
 */
const exists = (p: PoolPair, totalSupply = '1000') =>
  computePoolState('conflux_espace', AsyncValue.data<PoolInfo | null>({ pair: p, userLp: lp('1', totalSupply) }), A, B);

describe('TokenChainSelection', () => {
  it('keeps tokens of its network only, with a warning for another network', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const other = token(A_ADDR, 'X', 18, { chainType: 'conflux_mainnet' });
    const s = new TokenChainSelection('conflux_espace').withFirst(A).withSecond(other);
    // The sink goes back before the expectations, so a failing one cannot leave the capturing sink
    // in place for later cases.
    setLogSink(null);
    expect([s.firstOnChain, s.second]).toEqual([A, null]);
    expect(lines[0]).toContain(
      '[TokenChainSelection] rejected second token from another chain | expected=conflux_espace actual=conflux_mainnet symbol=X',
    );
  });

  it('fills defaults without replacing a choice, and never the same contract twice', () => {
    // toUpperCase also turns the 0x prefix into 0X, so the prefix is put back and only the case of
    // the hex digits differs from A.
    const sameInOtherCase = token(A_ADDR.toUpperCase().replace('0X', '0x'), 'A2');
    const chosen = new TokenChainSelection('conflux_espace', A);
    // The chosen A stays although B is offered as the first default, and the second slot stays
    // null because its default is A's own contract.
    expect(chosen.withDefaults(B, sameInOtherCase).equals(new TokenChainSelection('conflux_espace', A, null))).toBe(
      true,
    );
    expect(new TokenChainSelection('conflux_espace').withDefaults(CFX, B).isPairComplete).toBe(true);
    // The constructor takes both tokens here, but one contract written in two cases still does not
    // make a complete pair.
    expect(new TokenChainSelection('conflux_espace', A, sameInOtherCase).isPairComplete).toBe(false);
  });
});

describe('pool state and pool texts', () => {
  // The undefined values show that the token rules come before the pool value is looked at. A
  // reload that still carries an earlier value reads as loading, and a null answer is a failure;
  // noPool needs a loaded answer whose pair is null.
  it.each([
    ['no token B', undefined, A, null, 'awaitingTokens'],
    ['the same contract twice', undefined, A, A, 'awaitingTokens'],
    ['loading', AsyncValue.loading<PoolInfo | null>(), A, B, 'loading'],
    ['reloading with an earlier value', AsyncValue.loading(AsyncValue.data<PoolInfo | null>(null)), A, B, 'loading'],
    ['an error', AsyncValue.error<PoolInfo | null>(new Error('x')), A, B, 'failed'],
    ['null', AsyncValue.data<PoolInfo | null>(null), A, B, 'failed'],
    ['no pair', AsyncValue.data<PoolInfo | null>({ pair: null, userLp: lp('0', '0') }), A, B, 'noPool'],
  ] as const)('%s is %s', (_, value, a, b, kind) => {
    expect(computePoolState('conflux_espace', value, a, b).kind).toBe(kind);
  });

  it('orients the rate by token0, the native coin as the wrapped token', () => {
    // B is token0, so A is token1 and one A is worth reserve0 / reserve1 = 100 / 250 = 0.4 of S0.
    expect(poolRateText(chain, pair(B_ADDR, '100', '250'), A)).toBe('1 A ≈ 0.400000 S0');
    // Here A is token0 despite the different letter case, so the rate turns round: 250 / 100 = 2.5
    // of S1.
    expect(poolRateText(chain, pair(A_ADDR.toUpperCase().replace('0X', '0x'), '100', '250'), A)).toBe(
      '1 A ≈ 2.500000 S1',
    );
    // The native coin is found through the chain's wrapped contract, here token0: 1 / 4 = 0.25.
    expect(poolRateText(chain, pair(chain.wContract, '4', '1'), CFX)).toBe('1 CFX ≈ 0.250000 S1');
    // A zero reserve gives the placeholder, not a rate of zero.
    expect(poolRateText(chain, pair(B_ADDR, '0', '250'), A)).toBe('--');
  });

  // The text is a percentage without its sign: 0.5 / 1000 is 0.05. A supply of 0 must read 0.00
  // without dividing, and 1 / 1000000 is 0.0001%, too small for two digits but not shown as zero.
  it.each([
    ['0.5', '1000', '0.05'],
    ['1', '0', '0.00'],
    ['1', '1000000', '<0.01'],
  ])('share of pool %s of %s is %s', (balance, total, text) => {
    expect(shareOfPoolText(lp(balance, total))).toBe(text);
  });

  it('gives the expected share of a new position', () => {
    // A is token1 (6 decimals): reserves 100 B and 100 A; supply 100 LP.
    const p = pair(B_ADDR, '100', '100', 18, 6);
    // Adding 100 to reserves of 100 doubles the pool, so the newcomer holds 100 of 200, which is
    // 50%.
    expect(expectedShareText('100', '100', chain, exists(p, '100'), A, B)).toBe('50.00%');
    // 0.000001 against a reserve of 100 is about 0.000001% of the pool. The large supply keeps the
    // LP amount well above one unit.
    expect(expectedShareText('0.000001', '0.000001', chain, exists(p, '1000000000000'), A, B)).toBe('<0.01%');
    expect(expectedShareText('1', '', chain, exists(p), A, B)).toBe('--');
    const none = computePoolState(
      'conflux_espace',
      AsyncValue.data<PoolInfo | null>({ pair: null, userLp: lp('0', '0') }),
      A,
      B,
    );
    // Without a pool the first depositor owns all of it, even before an amount is typed.
    expect(expectedShareText('', '', chain, none, A, B)).toBe('100%');
    // A pair that exists but has no LP supply counts like a new pool.
    expect(expectedShareText('1', '1', chain, exists(p, '0'), A, B)).toBe('100%');
  });

  // Trailing zeros go, an amount below six fraction digits reads 0, and so does text that is no
  // number.
  it.each([
    ['1.500000', '1.5'],
    ['2', '2'],
    ['0.0000004', '0'],
    ['x', '0'],
  ])('LP amount %s reads %s', (text, shown) => {
    expect(lpAmountText(text)).toBe(shown);
  });
});

describe('amount checks and the action state', () => {
  const raw = (v: bigint) => AsyncValue.data(v);
  // The balance is exactly the 1 B asked for, so this also relies on an equal balance being
  // enough.
  const ok = checkTokenAmount('1', raw(10n ** 18n), B);

  // Every field starts out ready, which gives readyExisting. The overrides are spread last, so a
  // case names only what it breaks.
  function input(o: Partial<LiquidityActionInput>): LiquidityActionInput {
    return {
      approvals: AsyncValue.data({ needsApprovalA: false, needsApprovalB: false }),
      chain,
      checkA: checkTokenAmount('1', raw(10n ** 6n), A),
      checkB: ok,
      dex: new Dex(1, 'Swappi', '0xf', '0xr', 0, 0, 1),
      dexLoading: false,
      pool: exists(pair(A_ADDR, '1', '1')),
      tokenA: A,
      tokenB: B,
      hasWallet: true,
      ...o,
    };
  }

  it('finds balance 1.5 short of 2 and blocks without a retry', () => {
    // At 6 decimals, 2 A is 2,000,000 units against a balance of 1,500,000.
    const short = checkTokenAmount('2', raw(1_500_000n), A);
    expect([short.phase, short.message]).toEqual(['insufficient', 'A 余额不足，可用 1.5']);
    // The balance was read and is simply too small, so reading it again is not offered; the retry
    // flags belong to failed reads.
    expect(computeLiquidityAction(input({ checkA: short }))).toMatchObject({
      kind: 'blockedBalance',
      message: 'A 余额不足，可用 1.5',
      retryBalanceA: false,
    });
  });

  // Zero and unreadable text share one phase, while blank text is merely empty and carries no
  // message.
  it.each([
    ['0', 'a balance', raw(5n), 'invalid', '请输入有效的 A 数量'],
    ['abc', 'a balance', raw(5n), 'invalid', '请输入有效的 A 数量'],
    ['1', 'a loading balance', AsyncValue.loading<bigint>(), 'loading', '正在获取 A 余额…'],
    ['1', 'a failed balance', AsyncValue.error<bigint>(new Error('x')), 'unavailable', '无法获取 A 余额，点击重试'],
    ['  ', 'a balance', raw(5n), 'empty', null],
  ])('%j against %s', (text, _, balance, phase, message) => {
    const c = checkTokenAmount(text, balance, A);
    expect([c.phase, c.message]).toEqual([phase, message]);
  });

  // toMatchObject compares just the fields a row lists. In the row with one contract twice the
  // pool state still says exists, so the token rule has to stand on its own.
  it.each<[string, Partial<LiquidityActionInput>, object]>([
    ['no DEX while loading', { dex: null, dexLoading: true }, { kind: 'blockedDex', message: '正在加载 DEX…' }],
    ['no DEX', { dex: null }, { kind: 'blockedDex', message: '当前链暂不支持流动性' }],
    ['no wallet', { hasWallet: false }, { kind: 'blockedWallet', message: '钱包未就绪' }],
    ['one contract twice', { tokenB: A }, { kind: 'blockedTokens', message: '代币 A 和 B 不能相同' }],
    [
      'B empty',
      { checkB: checkTokenAmount('', raw(1n), B) },
      { kind: 'blockedAmount', message: '请输入代币 B 的数量' },
    ],
    [
      'B unreadable',
      { checkB: checkTokenAmount('1', AsyncValue.error<bigint>(new Error('x')), B) },
      { kind: 'blockedBalance', retryBalanceB: true },
    ],
    [
      'a failed pool',
      { pool: computePoolState('conflux_espace', AsyncValue.error(new Error('x')), A, B) },
      { kind: 'blockedPool', message: '池子信息查询失败，点击重试', retryPool: true },
    ],
    [
      'a failed allowance read',
      { approvals: AsyncValue.error(new Error('x')) },
      { kind: 'blockedAllowance', message: '无法检查授权状态，点击重试', retryAllowance: true },
    ],
    [
      'B short of allowance',
      { approvals: AsyncValue.data({ needsApprovalA: false, needsApprovalB: true }) },
      { kind: 'needsApproval', message: '请先完成代币授权', approveA: false, approveB: true },
    ],
    [
      'a new pool',
      {
        pool: computePoolState(
          'conflux_espace',
          AsyncValue.data<PoolInfo | null>({ pair: null, userLp: lp('0', '0') }),
          A,
          B,
        ),
      },
      { kind: 'readyNew', label: '创建新池子', message: null },
    ],
    ['an existing pool', {}, { kind: 'readyExisting', label: '添加流动性' }],
  ])('%s', (_, o, want) => {
    expect(computeLiquidityAction(input(o))).toMatchObject(want);
  });

  it('opens with a native held token and a favourite of another contract', () => {
    const other = token(B_ADDR, 'B', 18, { chainType: 'conflux_mainnet' });
    // The native CFX wins over A although A is listed first. For the second slot, the favourite
    // from the other network and CFX itself are passed over, which leaves A.
    expect(pickDefaultPair([A, CFX], 'conflux_espace', [other, CFX, A, B])).toEqual([CFX, A]);
    // With nothing held, both tokens come from the favourites, and the repeated A is skipped.
    expect(pickDefaultPair([], 'conflux_espace', [A, A, B])).toEqual([A, B]);
    expect(pickDefaultPair([], 'conflux_espace', [])).toEqual([null, null]);
  });
});

describe('percent chips', () => {
  // Balances are in smallest units. A quarter of 3 units truncates to 0, and a zero result gives
  // null rather than a chip text. 1.234567891… is cut to 1.234567, not rounded up, so a chip
  // cannot ask for more than the balance; 1000001 × 25 / 100 = 250000 units reads 0.25.
  it.each<[string | null, number, 25 | 50 | 100, string | null]>([
    ['3', 18, 25, null],
    ['0', 18, 100, null],
    [null, 18, 100, null],
    ['-4', 18, 100, null],
    ['1234567891234567891', 18, 100, '1.234567'],
    ['4000000', 6, 50, '2'],
    ['1000001', 6, 25, '0.25'],
  ])('balance %s at %d decimals, %d%% → %s', (balance, decimals, percent, text) => {
    expect(percentChipText(balance, decimals, percent)).toBe(text);
  });
});
