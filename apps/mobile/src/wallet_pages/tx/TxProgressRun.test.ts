/*
 * Pins the title `describeTxError` gives a failed transaction: it depends on the RPC method named
 * in the error's text, with 交易失败 as the title when none of the known methods appears.
 */
import { GenericError } from '@/app/core/AppError';
import { describeTxError } from './TxProgressRun';

describe('describeTxError', () => {
  // The seventh row names two methods and expects the gas price title, which fixes the precedence
  // when both match.
  it.each([
    ['RpcServerException(-32000 method=eth_gasPrice): down', 'Gas 价格获取失败'],
    ['RpcServerException(-32000 method=cfx_gasPrice): down', 'Gas 价格获取失败'],
    ['RpcServerException(3 method=eth_estimateGas): execution reverted', '交易模拟失败'],
    ['RpcServerException(-32000 method=cfx_estimateGasAndCollateral): x', '交易模拟失败'],
    ['RpcServerException(-32000 method=eth_sendRawTransaction): nonce too low', '交易广播失败'],
    ['RpcServerException(-32000 method=cfx_sendRawTransaction): full', '交易广播失败'],
    ['method=eth_gasPrice then method=eth_sendRawTransaction', 'Gas 价格获取失败'],
    ['签名失败', '交易失败'],
    ['Timed out waiting for receipt: 0x12', '交易失败'],
  ])('%s → %s', (message, title) => expect(describeTxError(new GenericError(message))).toBe(title));

  // A plain Error and a bare string must get the same titles as an app error.
  it('reads errors that are not app errors by their text', () => {
    expect(describeTxError(new Error('method=eth_sendRawTransaction'))).toBe('交易广播失败');
    expect(describeTxError('method=cfx_gasPrice')).toBe('Gas 价格获取失败');
  });
});
