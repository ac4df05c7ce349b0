import { CfxTransaction } from '@/chain/rpc/CfxTransaction';
import { EthReceipt } from '@/chain/rpc/EthReceipt';
import { EvmTransaction } from '@/chain/rpc/EvmTransaction';
import { FeeHistory } from '@/chain/rpc/FeeHistory';
import { hexQuantity, readQuantity } from '@/chain/rpc/quantity';

describe('node result records', () => {
  it('reads receipts with defaults and either quantity form', () => {
    const r = EthReceipt.fromJson({
      transactionHash: '0xaa',
      from: '0x01',
      status: '0x1',
      blockNumber: 12,
      gasUsed: '0x5208',
      logs: [{ address: '0x02', topics: ['0xt'], blockNumber: '0x3', logIndex: '0x0' }],
    });
    expect([r.status, r.blockNumber, r.gasUsed, r.cumulativeGasUsed, r.type]).toEqual([1, 12n, 21000n, 0n, undefined]);
    expect(r.logs[0]).toMatchObject({ address: '0x02', topics: ['0xt'], blockNumber: 3n, logIndex: 0, removed: false });
    expect(EthReceipt.fromJson({ transactionHash: '0xaa', from: '0x01' }).status).toBe(0);
    expect(() => EthReceipt.fromJson({ from: '0x01' })).toThrow(TypeError);
    expect(() => EthReceipt.fromJson({ transactionHash: '0xaa', from: '0x01', status: true })).toThrow(TypeError);
  });

  it('reads eSpace transactions strictly and Core ones loosely', () => {
    const tx = EvmTransaction.fromJson({
      hash: '0xbb',
      from: '0x01',
      value: '0x10',
      nonce: 2,
      v: '0x1b',
      accessList: [],
    });
    expect([tx.value, tx.nonce, tx.gas, tx.input, tx.to]).toEqual([16n, 2n, 0n, '0x', undefined]);
    expect(() => EvmTransaction.fromJson({ hash: '0xbb', from: '0x01', v: true })).toThrow(TypeError);
    expect(() => EvmTransaction.fromJson({ hash: '0xbb', from: '0x01', value: '0xzz' })).toThrow(SyntaxError);

    const cfx = CfxTransaction.fromJson({ hash: '0xcc', input: '0x12', value: 5, storageLimit: '0x40', status: '0x0' });
    expect([cfx.data, cfx.value, cfx.storageLimit]).toEqual(['0x12', undefined, '0x40']);
    expect(CfxTransaction.fromJson({ hash: '0xcc', data: '0x34', input: '0x12' }).data).toBe('0x34');
    expect(() => CfxTransaction.fromJson({ hash: 1 })).toThrow(TypeError);
  });

  it('reads fee history and refuses wrong member types', () => {
    const h = FeeHistory.fromJson({ oldestBlock: '0x1', baseFeePerGas: ['0x7', '0x8'], gasUsedRatio: [0.1] });
    expect([h.baseFeePerGas, h.reward]).toEqual([[7n, 8n], undefined]);
    expect(() => FeeHistory.fromJson({ oldestBlock: '0x1', baseFeePerGas: ['0x7'], gasUsedRatio: ['x'] })).toThrow(
      TypeError,
    );
  });

  it.each(['', '0x', '0xg1', '0X10', '-0x1', '100', ' 0x1', '0x1 '])('refuses the quantity %j', (text) => {
    expect(() => hexQuantity(text)).toThrow(SyntaxError);
  });

  it('refuses a quantity above 2^256 - 1 and a negative JSON integer', () => {
    expect(hexQuantity(`0x${'F'.repeat(64)}`)).toBe((1n << 256n) - 1n);
    expect(() => hexQuantity(`0x1${'0'.repeat(64)}`)).toThrow(RangeError);
    expect(() => readQuantity(-1, 'gasUsed')).toThrow(RangeError);
  });
});
