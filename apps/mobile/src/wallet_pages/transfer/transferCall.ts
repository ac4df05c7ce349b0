import { GenericError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import { abiEncodeParamsHex } from '@/chain/abi/abiEncodeParamsHex';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { GasSettings } from '@/chain/gas/GasSettings';
import { bytesToHex, hexToBytes } from '@/kernel/bytes/hex';
import type { Token } from '@/chain/tokens/Token';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { decodeCfxAddress } from '@/wallet/address/cfxAddress';
import { transactionExecutorProvider } from '@/chain/tx/transactionExecutorProvider';
import { TradeContext } from '@/txflow/trade/TradeContext';
import { TradeTransaction, type TradeSent } from '@/txflow/trade/TradeTransaction';
import type { TradePage } from '@/txflow/trade/TradeViews';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import type { WalletModel } from '@/wallet/WalletModel';
import type { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import type { ProviderReader } from '@/wallet/auth/WalletAuthService';

export const TRANSFER_SIGNATURE = 'transfer(address,uint256)';

/** What one transfer sends: the transaction's target, native value and call data (none for the native coin). */
export interface TransferCall {
  readonly to: string;
  readonly value: bigint;
  readonly data: string | null;
  readonly dataBytes: Uint8Array | undefined;
}

/**
 * The native coin goes to the recipient with the amount as value; a token is a `transfer` call on its contract
 * with value 0. On Core Space the call's address argument is the recipient's 20 bytes as "0x" hex.
 */
export function transferCall(chain: ChainInfo, token: Token, recipient: string, amount: bigint): TransferCall {
  if (token.isNative) return { to: recipient, value: amount, data: null, dataBytes: undefined };
  const argument = chain.isCoreSpace ? bytesToHex(decodeCfxAddress(recipient), { include0x: true }) : recipient;
  const data = abiEncodeParamsHex(TRANSFER_SIGNATURE, [argument, amount]);
  return { to: token.contractAddress, value: 0n, data, dataBytes: hexToBytes(data) };
}

/**
 * The progress dialog's send step: signs with the confirmed settings from the address that is current when it
 * runs; without one it fails before anything is signed.
 */
export function transferSendStep(
  executor: Pick<TransactionExecutor, 'send'>,
  chain: ChainInfo,
  call: TransferCall,
  currentAddress: () => string | null,
): (privateKey: string, gas: GasSettings) => Promise<Result<string>> {
  return async (privateKey, gas) => {
    if (currentAddress() === null) return failure(new GenericError('当前账户地址不可用'));
    return executor.send({ chain, gas, privateKey, to: call.to, data: call.dataBytes, value: call.value });
  };
}

/** The sheet, gate and progress road of one transfer call from `from`, signed by the wallet on the chain. */
export function runTransferCall(
  page: TradePage,
  container: ProviderReader,
  request: {
    readonly chain: ChainInfo;
    readonly wallet: WalletModel;
    readonly from: string;
    readonly confirm: TxConfirmRequest;
    readonly call: TransferCall;
  },
): Promise<Result<TradeSent | null>> {
  const { chain, wallet, from, confirm, call } = request;
  return TradeTransaction.run(page, container, {
    context: new TradeContext(chain.id, wallet.walletId, from),
    chain,
    wallet,
    confirm,
    send: transferSendStep(container.read(transactionExecutorProvider), chain, call, () =>
      container.read(currentAddressProvider),
    ),
  });
}
