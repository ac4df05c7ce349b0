import type { GasSettings } from '@/chain/gas/GasSettings';
import type { ChainType } from '@/wallet/networks/ChainType';

/** Call data carries a call when it is present, not empty and not exactly "0x". */
export function carriesCall(data: string | null): data is string {
  return data !== null && data !== '' && data !== '0x';
}

export interface TxConfirmRequestFields {
  /** Sender address in the network's own form. */
  readonly from: string;
  /** Recipient of a native transfer, or the contract of a call. */
  readonly to: string;
  /** Native amount in the smallest unit. */
  readonly value: bigint;
  /** Call data as "0x" hex. */
  readonly data?: string | null;
  /** Network id of the chain the transaction is for ("conflux_mainnet", …). */
  readonly network: ChainType;
  /** Unit of `value` and of every fee figure. */
  readonly symbol: string;
  /** The fee settings of this transaction; may be called again; throws on failure. */
  readonly estimateGas: () => Promise<GasSettings>;
  readonly walletName: string;
  readonly chainName: string;
  readonly title?: string | null;
  readonly toLabel?: string | null;
  readonly extraRows?: readonly (readonly [string, string])[] | null;
  readonly warning?: string | null;
  /** Decimals of the token a decoded "amount" parameter counts in; without them the raw integer is shown. */
  readonly amountDecimals?: number;
}

/** One transaction as the confirm sheet shows it. */
export class TxConfirmRequest {
  readonly from: string;
  readonly to: string;
  readonly value: bigint;
  readonly data: string | null;
  readonly network: ChainType;
  readonly symbol: string;
  readonly estimateGas: () => Promise<GasSettings>;
  readonly walletName: string;
  readonly chainName: string;
  readonly title: string | null;
  readonly toLabel: string | null;
  readonly extraRows: readonly (readonly [string, string])[] | null;
  readonly warning: string | null;
  readonly amountDecimals: number | undefined;

  constructor(f: TxConfirmRequestFields) {
    this.from = f.from;
    this.to = f.to;
    this.value = f.value;
    this.data = f.data ?? null;
    this.network = f.network;
    this.symbol = f.symbol;
    this.estimateGas = f.estimateGas;
    this.walletName = f.walletName;
    this.chainName = f.chainName;
    this.title = f.title ?? null;
    this.toLabel = f.toLabel ?? null;
    this.extraRows = f.extraRows ?? null;
    this.warning = f.warning ?? null;
    this.amountDecimals = f.amountDecimals;
  }

  get hasCall(): boolean {
    return carriesCall(this.data);
  }

  /** Title of the `to` row. */
  get recipientLabel(): string {
    return this.toLabel ?? (this.hasCall ? '合约地址' : '接收方');
  }
}

export interface CrossSpaceFields {
  readonly fromChain: string;
  readonly toChain: string;
  readonly sendAmount: string;
  readonly sendSymbol: string;
  readonly receiveAmount: string;
  readonly receiveSymbol: string;
  readonly receiveAddress: string;
  readonly operation: string;
}

/** A transfer between Core Space and eSpace; the sheet adds its "跨空间信息" rows. */
export class CrossSpaceConfirmModel extends TxConfirmRequest implements CrossSpaceFields {
  readonly fromChain: string;
  readonly toChain: string;
  readonly sendAmount: string;
  readonly sendSymbol: string;
  readonly receiveAmount: string;
  readonly receiveSymbol: string;
  readonly receiveAddress: string;
  readonly operation: string;

  constructor(
    f: Pick<
      TxConfirmRequestFields,
      'from' | 'to' | 'value' | 'network' | 'estimateGas' | 'walletName' | 'chainName' | 'title' | 'toLabel'
    > &
      CrossSpaceFields,
  ) {
    super({ ...f, symbol: 'CFX', data: null, toLabel: f.toLabel ?? null, extraRows: null, warning: null });
    this.fromChain = f.fromChain;
    this.toChain = f.toChain;
    this.sendAmount = f.sendAmount;
    this.sendSymbol = f.sendSymbol;
    this.receiveAmount = f.receiveAmount;
    this.receiveSymbol = f.receiveSymbol;
    this.receiveAddress = f.receiveAddress;
    this.operation = f.operation;
  }

  /** "合约地址" unless the request names its own label (a plain transfer to an address). */
  override get recipientLabel(): string {
    return this.toLabel ?? '合约地址';
  }

  /** The rows of the "跨空间信息" section, in order. */
  get crossSpaceRows(): readonly (readonly [string, string])[] {
    return [
      ['操作类型', this.operation],
      ['From Chain', this.fromChain],
      ['To Chain', this.toChain],
      ['发送数量', `${this.sendAmount} ${this.sendSymbol}`],
      ['接收数量', `${this.receiveAmount} ${this.receiveSymbol}`],
      ['接收地址', this.receiveAddress],
    ];
  }
}
