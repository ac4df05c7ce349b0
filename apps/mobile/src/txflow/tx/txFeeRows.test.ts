import { GasSettings } from '@/chain/gas/GasSettings';
import { formatGwei, formatStorageFee, txFeeRows } from './txFeeRows';

describe('fee texts', () => {
  it.each([
    [0n, '0'],
    [-5n, '0'],
    [1n, '<0.000001'],
    [999n, '<0.000001'],
    [1000n, '0.000001'],
    [1_500_000_000n, '1.5'],
    [1_000_000_000_000n, '1,000'],
    [1_000_000_000_001n, '1,000'],
    [1_234_567_890_123n, '1,234.56789'],
  ])('%s wei is %s Gwei', (wei, text) => expect(formatGwei(wei)).toBe(text));

  it.each([
    [64n, '0.0625 CFX'],
    [1024n, '1 CFX'],
    [2048n, '2 CFX'],
    [0n, '0 CFX'],
    [10240n, '10 CFX'],
  ])('%s bytes of storage cost %s', (bytes, text) => expect(formatStorageFee(bytes, 'CFX')).toBe(text));

  it('shows a quoted legacy price with the margin, a custom one unchanged, and storage when collateralised', () => {
    const quoted = new GasSettings({ gasPrice: 1_000_000_000n, gasLimit: 21000n, storageCollateralized: 64n });
    expect(txFeeRows(quoted, 'CFX')).toEqual({
      rows: [
        ['Gas Price', '1.2 Gwei'],
        ['Gas Limit', '21000'],
        ['预估费用', '0.000025 CFX'],
        ['存储费', '0.0625 CFX'],
      ],
      note: '已含 20% 安全加成',
    });
    const custom = txFeeRows(quoted.copyWith({ custom: true, storageCollateralized: undefined }), 'CFX');
    expect(custom.rows[0]).toEqual(['Gas Price', '1 Gwei']);
    expect(custom.rows).toHaveLength(3);
    expect(custom.note).toBe('使用 DApp 指定费用');
  });

  it('shows EIP-1559 caps, no gas price, and the maximum fee as maxFee × gasLimit', () => {
    const settings = new GasSettings({
      gasPrice: 7n,
      gasLimit: 50_000n,
      maxFeePerGas: 2_000_000_000n,
      maxPriorityFeePerGas: 1_500_000_000n,
      custom: true,
    });
    expect(txFeeRows(settings, 'CFX')).toEqual({
      rows: [
        ['Max Gas Price', '2 Gwei'],
        ['Priority Fee', '1.5 Gwei'],
        ['Gas Limit', '50000'],
        ['最高费用', '0.0001 CFX'],
      ],
      note: '按最高费用预扣，实际以链上结算为准',
    });
  });
});
