/*
 * Pins down the gas rules: how an estimate becomes settings, how the margins round, which problem
 * `validate` names first, and which text a user sees for a failed estimate. Most cases are table
 * rows run through one shared body, so a new case is usually one more row.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { GasSettings, gasPriceWithMargin, storageLimitWithMargin } from './GasSettings';
import { gasEstimateErrorMessage } from './gasEstimateErrorMessage';

const GWEI = 10n ** 9n;

describe('GasSettings.fromEstimate', () => {
  // Columns after the label: estimate, then the expected gas limit, collateral and storage limit.
  // 0x40 is 64, and (64 × 11 + 9) ÷ 10 = 71.3 gives 71; an explicit 0x50 is taken as 80 with no
  // margin added.
  it.each([
    ['gasUsed and collateral only', { gasUsed: '0x5208', storageCollateralized: '0x40' }, 21000n, 64n, 71n],
    [
      'explicit storageLimit wins',
      { gasUsed: '0x5208', storageCollateralized: '0x40', storageLimit: '0x50' },
      21000n,
      64n,
      80n,
    ],
    ['gasLimit before gasUsed', { gasLimit: '0x6000', gasUsed: '0x5208' }, 0x6000n, undefined, undefined],
    ['numbers and padded texts', { gasLimit: 30000, storageCollateralized: ' 0x0a ' }, 30000n, 10n, 11n],
    [
      'unreadable values are absent',
      { gasLimit: 'zz', gasUsed: '', storageCollateralized: true },
      0n,
      undefined,
      undefined,
    ],
  ])('%s', (_name, estimate, gasLimit, collateral, storage) => {
    const s = GasSettings.fromEstimate(GWEI, estimate);
    // The price must come back unchanged, because the 20 % margin belongs to `effectiveGasPrice`;
    // raising it here as well would add it twice.
    expect([s.gasPrice, s.gasLimit, s.storageCollateralized, s.storageLimit, s.custom, s.isEip1559]).toEqual([
      GWEI,
      gasLimit,
      collateral,
      storage,
      false,
      false,
    ]);
  });
});

describe('margins', () => {
  // A quoted price of 1 stays 1: 6 ÷ 5 drops its remainder. A custom price skips the margin
  // altogether.
  it.each([
    [GWEI, false, 1_200_000_000n],
    [1n, false, 1n],
    [GWEI, true, GWEI],
  ])('effective price of %s (custom %s) is %s', (price, custom, expected) => {
    expect(new GasSettings({ gasPrice: price, gasLimit: 1n, custom }).effectiveGasPrice).toBe(expected);
  });

  it('rounds storage up and price down', () => {
    // The + 9 rounds up without overshooting exact results: 10 gives 119 ÷ 10 = 11, and 0 gives 9
    // ÷ 10 = 0.
    expect([storageLimitWithMargin(64n), storageLimitWithMargin(10n), storageLimitWithMargin(0n)]).toEqual([
      71n,
      11n,
      0n,
    ]);
    // 9 × 6 = 54, and 54 ÷ 5 drops to 10.
    expect(gasPriceWithMargin(9n)).toBe(10n);
  });
});

describe('GasSettings.validate', () => {
  // Valid base that most rows spread and then break in one place, so the message can be traced to
  // the overridden field.
  const ok = { gasPrice: GWEI, gasLimit: 21000n, storageLimit: 0n };
  // Several rows fix the order and the branch taken: the gas limit is judged before the price, two
  // fee caps make the legacy price irrelevant, and a single cap leaves the legacy price in force.
  it.each([
    ['no gas limit', { ...ok, gasLimit: 0n }, false, 'Gas Limit 无效，请重新估算'],
    ['gas limit first of all', { gasPrice: 0n, gasLimit: 0n }, true, 'Gas Limit 无效，请重新估算'],
    ['zero legacy price', { ...ok, gasPrice: 0n }, false, 'Gas Price 无效，请重新估算'],
    ['quoted price 1 keeps 1', { ...ok, gasPrice: 1n }, false, undefined],
    ['fee cap zero', { ...ok, maxFeePerGas: 0n, maxPriorityFeePerGas: 0n }, false, 'Max Gas Price 无效，请重新估算'],
    ['negative tip', { ...ok, maxFeePerGas: 1n, maxPriorityFeePerGas: -1n }, false, 'Priority Fee 无效，请重新估算'],
    ['tip above cap', { ...ok, maxFeePerGas: 1n, maxPriorityFeePerGas: 2n }, false, 'Priority Fee 无效，请重新估算'],
    [
      'tip 0 under cap 1, zero legacy price unused',
      { ...ok, gasPrice: 0n, maxFeePerGas: 1n, maxPriorityFeePerGas: 0n },
      false,
      undefined,
    ],
    ['only one cap is legacy', { ...ok, gasPrice: 0n, maxFeePerGas: 5n }, false, 'Gas Price 无效，请重新估算'],
    ['Core without storage limit', { gasPrice: GWEI, gasLimit: 21000n }, true, 'Storage Limit 无效，请重新估算'],
    ['eSpace without storage limit', { gasPrice: GWEI, gasLimit: 21000n }, false, undefined],
    ['negative storage limit', { ...ok, storageLimit: -1n }, false, 'Storage Limit 无效，请重新估算'],
    ['zero storage limit on Core', ok, true, undefined],
  ])('%s', (_name, fields, isCore, message) => {
    const s = new GasSettings(fields);
    expect(s.validate(isCore)).toBe(message);
    // `ensureValid` has to agree with `validate`: silent without a message, throwing with one.
    if (message === undefined) expect(() => s.ensureValid(isCore)).not.toThrow();
    else expect(() => s.ensureValid(isCore)).toThrow(new ValidationError(message));
  });

  it('rejects an estimate without any gas field', () => {
    // With neither field readable the gas limit falls back to 0, which `validate` refuses as below
    // 1.
    expect(GasSettings.fromEstimate(GWEI, {}).validate(false)).toBe('Gas Limit 无效，请重新估算');
  });
});

describe('gasEstimateErrorMessage', () => {
  const long = 'x'.repeat(200);
  // The first row is in mixed case to prove that matching ignores case. The last two hold the
  // length boundary: 200 characters are cut to 160 plus an ellipsis, exactly 160 stay whole.
  it.each([
    [
      new Error('RpcServerException(3 method=eth_estimateGas): Execution Reverted'),
      '合约执行失败，Gas 估算被回滚。请检查余额、授权和交易参数。',
    ],
    [new ValidationError('insufficient funds for gas * price + value'), '余额不足，无法支付交易金额和手续费。'],
    ['invalid argument 0: hex string has length 38', '交易地址与当前网络不匹配，请确认 DApp 网络后重试。'],
    [new Error('Request timed out after 4 attempts'), 'RPC 节点连接失败，请检查网络后重新估算。'],
    ['nonce too low', 'nonce too low'],
    [long, `${'x'.repeat(160)}…`],
    ['y'.repeat(160), 'y'.repeat(160)],
  ])('%s', (error, message) => {
    expect(gasEstimateErrorMessage(error)).toBe(message);
  });
});
