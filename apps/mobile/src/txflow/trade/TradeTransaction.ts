import { AppError, toAppError, ValidationError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logError, logWarn, stackOf } from '@/kernel/logging/logger';
import type { ChainInfo } from '@/chain/ChainInfo';
import { approveData, type ApproveService } from '@/chain/contracts/ApproveService';
import { approveServiceProvider } from '@/chain/contracts/approveServiceProvider';
import type { GasSettings } from '@/chain/gas/GasSettings';
import { transactionExecutorProvider } from '@/chain/tx/transactionExecutorProvider';
import { WalletAuthPurpose } from '@/wallet/auth/WalletAuthPurpose';
import { type ProviderReader, WalletAuthService } from '@/wallet/auth/WalletAuthService';
import type { WalletModel } from '@/wallet/WalletModel';
import { TradeContext, tradeContextMatches } from './TradeContext';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { TX_SUBMITTED_TEXT, type TxProgressAnswer } from '@/txflow/tx/TxProgressRun';
import { FollowedReceiptWait, type LateOutcome, tellLateOutcome } from '@/txflow/tx/lateOutcome';
import { type TradePage, tradeViewsProvider } from './TradeViews';

const TAG = '[TradeTransaction]';

/** The send step of a trade: signs with the key and the confirmed fee settings, answers the hash. */
export type TradeSend = (privateKey: string, gas: GasSettings) => Promise<Result<string>>;

/**
 * A trade that is out: its hash, and `confirmed` when its receipt was seen. Only a confirmed one is a success; one
 * not confirmed (its receipt not seen in time) is shown as submitted and not offered again.
 */
export interface TradeSent extends TxProgressAnswer {
  /**
   * How the chain took the trade: confirmed at once when `confirmed`. For one not confirmed the receipt wait goes
   * on after the dialog gave up, to its receipt (confirmed or failed), to its end as not sent, or to the end of
   * `LATE_RECEIPT_WAITS` more waits (unknown).
   */
  readonly outcome: Promise<LateOutcome>;
}

/**
 * The balance refresh a page runs for a trade that is out, once more when the trade was not confirmed and its
 * receipt comes later: the balances then show what the chain did, as after a confirmed trade. The user is told
 * how such a late one ended (`tellLateOutcome`).
 */
export function refreshWhenLanded(sent: TradeSent, refresh: () => Promise<void>, label: string): void {
  if (sent.confirmed) return;
  runDetached(
    sent.outcome.then((outcome) => {
      tellLateOutcome(outcome);
      return outcome === 'confirmed' ? refresh() : undefined;
    }),
    label,
  );
}

/** What to tell of a trade that is out: `successText` once confirmed, else that it waits for the chain. */
export function sentMessage(sent: TradeSent, successText: string): string {
  return sent.confirmed ? successText : TX_SUBMITTED_TEXT;
}

export interface TradeRequest {
  readonly context: TradeContext;
  readonly chain: ChainInfo;
  readonly wallet: WalletModel;
  readonly confirm: TxConfirmRequest;
  readonly send: TradeSend;
}

export interface AllowanceRequest {
  /** Base units of the token. */
  readonly amount: bigint;
  /** The token's decimals, for the sheet's reading of the amount. */
  readonly amountDecimals: number;
  readonly chain: ChainInfo;
  /** The confirm sheet's title. */
  readonly title: string;
  readonly owner: string;
  readonly spender: string;
  readonly token: string;
  readonly wallet: WalletModel;
}

const contextChanged = () => failure(new ValidationError('网络或钱包已切换，请重新发起'));

function unwrapInto<T>(result: Result<T>): T {
  if (!result.ok) throw result.error;
  return result.value;
}

async function boundary<T>(failed: string, crashed: string, work: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof AppError) {
      logWarn(`${TAG} ${failed}`, e);
      return failure(e);
    }
    logError(`${TAG} ${crashed}`, e, stackOf(e));
    return failure(toAppError(e));
  }
}

/** The send step of an approval the runner has decided on: exactly `amount` for `spender` on `token`. */
export function approvalSendStep(
  service: ApproveService,
  amount: bigint,
  chain: ChainInfo,
  spender: string,
  token: string,
): TradeSend {
  return (privateKey, gas) => service.executeApproval(amount, chain, gas, privateKey, spender, token);
}

/**
 * A trade's answer as an allowance answer: a confirmed approve is true, nothing (the user stopped) is false, and an
 * approve still unconfirmed fails with the submitted text, so the caller neither goes on nor offers it again.
 */
export function approvalResultToBool(result: Result<TradeSent | null>): Result<boolean> {
  if (!result.ok) return result;
  if (result.value !== null && !result.value.confirmed) return failure(new ValidationError(TX_SUBMITTED_TEXT));
  return success(result.value !== null);
}

/** The one road by which the DeFi pages confirm, authenticate, send and track a contract call. */
export const TradeTransaction = {
  /**
   * Success with the transaction once it is out (`confirmed` or not, see `TradeSent`); Success with null when the
   * user stopped, nothing was sent or the chain refused it; a Failure otherwise.
   */
  run(page: TradePage, ref: ProviderReader, request: TradeRequest): Promise<Result<TradeSent | null>> {
    return boundary('transaction failed', 'transaction crashed', async () => {
      if (!page.isMounted()) return failure(new ValidationError('页面已关闭，交易已取消'));
      if (!tradeContextMatches(request.context, ref)) return contextChanged();
      const views = ref.read(tradeViewsProvider);
      const gas = await views.confirm(page, request.confirm);
      if (!page.isMounted() || gas === null) return success(null);
      if (!tradeContextMatches(request.context, ref)) return contextChanged();
      const confirmed = await WalletAuthService.authenticate(page, ref, WalletAuthPurpose.transaction);
      if (!page.isMounted() || !confirmed) return success(null);
      if (!tradeContextMatches(request.context, ref)) return contextChanged();
      const executor = ref.read(transactionExecutorProvider);
      const wait = new FollowedReceiptWait(executor, request.chain);
      const sent = await views.progress(page, {
        send: async () => unwrapInto(await request.send(request.wallet.privateKey, gas)),
        receipt: async (h) => void (await wait.step(h)),
      });
      if (sent === null) return success(null);
      // One the chain refused or that did not go out after all moved nothing; the dialog may have given up on its
      // wait before that end came, so the user is told in any case. Any other is out, confirmed or not yet.
      if (wait.ended === 'failed' || wait.ended === 'notSent') {
        tellLateOutcome(wait.ended);
        return success(null);
      }
      const outcome: Promise<LateOutcome> = sent.confirmed ? Promise.resolve('confirmed') : wait.follow(sent.hash);
      return success({ ...sent, outcome });
    });
  },

  /**
   * True when the owner's allowance covers the amount, already or after a confirmed approve of exactly that
   * amount; false when the user stopped, the page closed or the approve was not confirmed.
   */
  ensureAllowance(page: TradePage, ref: ProviderReader, a: AllowanceRequest): Promise<Result<boolean>> {
    return boundary('allowance check failed', 'allowance check crashed', async () => {
      if (!page.isMounted()) return failure(new ValidationError('页面已关闭，授权已取消'));
      if (a.amount <= 0n) return failure(new ValidationError('授权金额无效'));
      if (a.token.trim() === '' || a.owner.trim() === '' || a.spender.trim() === '') {
        return failure(new ValidationError('授权地址缺失'));
      }
      const service = ref.read(approveServiceProvider);
      const allowance = unwrapInto(await service.queryAllowance(a.chain, a.owner, a.spender, a.token));
      if (allowance >= a.amount) return success(true);
      if (!page.isMounted()) return success(false);
      const confirm = new TxConfirmRequest({
        from: a.owner,
        to: a.token,
        value: 0n,
        data: approveData(a.chain, a.spender, a.amount),
        network: a.chain.id,
        symbol: 'CFX',
        estimateGas: async () => unwrapInto(await service.estimateApproveGas(a.chain, a.owner, a.spender, a.token)),
        walletName: a.wallet.name,
        chainName: a.chain.chainName,
        title: a.title,
        extraRows: null,
        amountDecimals: a.amountDecimals,
      });
      const result = await TradeTransaction.run(page, ref, {
        context: new TradeContext(a.chain.id, a.wallet.walletId, a.owner),
        chain: a.chain,
        wallet: a.wallet,
        confirm,
        send: approvalSendStep(service, a.amount, a.chain, a.spender, a.token),
      });
      // One shown as submitted is followed on, and the user is told how it ended.
      if (result.ok && result.value !== null && !result.value.confirmed) {
        runDetached(result.value.outcome.then(tellLateOutcome), `${TAG} approval after the receipt`);
      }
      return approvalResultToBool(result);
    });
  },
};
