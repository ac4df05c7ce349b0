/*
 * Carries out the approve, transfer and claim actions of the cross-space page, reading state from
 * the provider container and talking to the page through a small interface. Approve and transfer
 * share one opening that checks chain, wallet, amount and owner and returns the checked values; a
 * claim makes its own checks because it runs on Core whatever the direction is. Each action then
 * builds a confirm request with a gas estimate callback and a send callback and hands both to the
 * trade transaction. After a non-null result it shows a message and invalidates the providers
 * whose values the transaction makes stale, once at once and again through the receipt hook.
 */
import { runDetached } from '@/kernel/core/runDetached';
import type { Result } from '@/kernel/core/Result';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { parseTokenAmount } from '@/chain/amount/parseTokenAmount';
import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import type { ChainInfo } from '@/chain/ChainInfo';
import { approveData } from '@/chain/contracts/ApproveService';
import { approveServiceProvider } from '@/chain/contracts/approveServiceProvider';
import {
  bridgeTransferTarget,
  bridgeWithdrawTarget,
  CONFLUX_SIDE_ADDRESS,
  EVM_SIDE_ADDRESS,
} from '@/chain/contracts/BridgeContractService';
import { bridgeContractServiceProvider } from '@/chain/contracts/bridgeContractServiceProvider';
import type { CrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { isCfxAddress, isEvmRecipientAddress } from '@/wallet/address/addressChecks';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import type { WalletModel } from '@/wallet/WalletModel';
import { CrossSpaceConfirmModel, TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { TradeContext } from '@/txflow/trade/TradeContext';
import {
  approvalSendStep,
  refreshWhenLanded,
  sentMessage,
  TradeTransaction,
  type TradeSend,
  type TradeSent,
} from '@/txflow/trade/TradeTransaction';
import type { TradePage } from '@/txflow/trade/TradeViews';
import {
  bridgeCoreAddressProvider,
  bridgeCoreChainProvider,
  bridgeEspaceAddressProvider,
  bridgeEspaceChainProvider,
  bridgeSourceChainProvider,
  crossSpaceBalanceProvider,
  crossSpaceFromCoreProvider,
  crossSpaceNeedsApprovalProvider,
  crossSpaceSide,
  crossSpaceTokenDecimals,
  crossSpaceWithdrawableProvider,
} from './bridgeProviders';

/** The cross-space page as its steps see it. */
export interface CrossSpaceStepPage extends TradePage {
  /** An info snack bar, shown only while the page is mounted. */
  info(message: string): void;
  /**
   * Called after a sent transfer or claim, not after an approval, so the approved amount stays in
   * the field for the transfer that follows.
   */
  clearAmount(): void;
  /**
   * Used by the approve step alone: true before the confirmation starts, false when it ends in any
   * way while the page is mounted.
   */
  setBusy(busy: boolean): void;
}

/** What the page's fields hold when a step starts. */
export interface CrossSpaceForm {
  readonly token: CrossSpaceToken;
  /**
   * The text as typed. It may hold outer spaces and grouping commas, which the steps remove before
   * parsing.
   */
  readonly amountText: string;
  /** The receive address the user confirmed, or null for the default one. */
  readonly customRecipient: string | null;
  /** The last withdrawable amount, raw. */
  readonly withdrawableRaw: string;
}

/** A text of 13 characters or more as its first 6, "..." and its last 4. */
export function shortenLongValue(text: string): string {
  // "0x1234567890abcdef" becomes "0x1234...cdef". At 13 characters the result is 6 + 3 + 4 = 13
  // long, so the short form is never longer than the text; 12 characters or fewer come back whole.
  return text.length >= 13 ? `${text.slice(0, 6)}...${text.slice(-4)}` : text;
}

/** The message for a receive address that the target side cannot take, or null when it fits. */
export function receiveAddressProblem(fromCore: boolean, address: string): string | null {
  // The check follows the target, not the source: leaving Core means arriving on eSpace, which
  // takes an EVM address.
  if (fromCore) return isEvmRecipientAddress(address) ? null : '请输入有效的 eSpace 0x 地址';
  return isCfxAddress(address) ? null : '请输入有效的 Conflux 地址';
}

/** The own address on the target side: where a transfer goes unless the user confirmed another. */
export function defaultReceiveAddress(c: ProviderContainer): string {
  // The inner read picks the opposite side's address provider. Without an account there the answer
  // is an empty string, which the transfer reports as the wallet not being ready.
  return c.read(c.read(crossSpaceFromCoreProvider) ? bridgeEspaceAddressProvider : bridgeCoreAddressProvider) ?? '';
}

const chainLabel = (core: boolean) => (core ? 'Conflux Core' : 'Conflux eSpace');

/** True when the selected chain is the source chain; otherwise offers to switch to it and answers false. */
export async function ensureSourceChain(page: CrossSpaceStepPage, c: ProviderContainer): Promise<boolean> {
  // The source comes from the page's direction and is one of the bridge's main networks, so a
  // selected test network also differs from it and leads to the question below.
  const source = c.read(bridgeSourceChainProvider);
  const selected = c.read(selectedChainProvider);
  if (source.id === selected.id) return true;
  const yes = await showConfirmDialog(page.overlay, {
    title: '切换链',
    message: `代币所在链（${source.chainName}）与当前链（${selected.chainName}）不一致，是否切换到 ${source.chainName}？`,
    cancelLabel: '取消',
    confirmLabel: '切换',
  });
  // The dialog may outlast the page, hence the mount check. Selecting a chain also rebuilds the
  // direction from that chain; as the source is selected here, the direction stays as it was.
  if (yes && page.isMounted()) c.notifier(selectedChainProvider).select(source);
  // False even after a switch: the current step ends here and the user starts it again on the new
  // chain.
  return false;
}

/**
 * What both source-side steps go on with. The values are taken together after the checks, so a
 * later change of direction or wallet does not mix into a running step.
 */
interface Prepared {
  readonly wallet: WalletModel;
  readonly source: ChainInfo;
  readonly fromCore: boolean;
  /**
   * In the smallest unit of the source side's token, above zero.
   */
  readonly amount: bigint;
  /**
   * The wallet's address on the source chain, never empty.
   */
  readonly owner: string;
}

/** The common start of the approve and transfer steps; null when a check stopped it (its message shown). */
async function prepareSourceStep(
  page: CrossSpaceStepPage,
  c: ProviderContainer,
  form: CrossSpaceForm,
): Promise<Prepared | null> {
  // No message is needed on this exit, as the switch dialog has already told the user. The mount
  // check comes after the await because the page may have closed meanwhile.
  if (!(await ensureSourceChain(page, c)) || !page.isMounted()) return null;
  const wallet = c.read(selectedWalletProvider);
  if (wallet === null) return stop(page, '钱包未就绪');
  const text = form.amountText.trim();
  if (text === '') return stop(page, '请输入金额');
  const fromCore = c.read(crossSpaceFromCoreProvider);
  // Commas are dropped first, so "1,234.5" is parsed as "1234.5". The decimals are those of the
  // source side, since the two sides of a pair carry separate values.
  const amount = parseTokenAmount(text.replace(/,/g, ''), crossSpaceSide(form.token, fromCore).decimals);
  if (amount <= 0n) return stop(page, '金额无效');
  const owner = c.read(fromCore ? bridgeCoreAddressProvider : bridgeEspaceAddressProvider) ?? '';
  if (owner === '') return stop(page, '钱包未就绪');
  return { wallet, source: c.read(bridgeSourceChainProvider), fromCore, amount, owner };
}

/**
 * Returns null so that a failed check can show its message and leave the caller in a single return
 * statement.
 */
function stop(page: CrossSpaceStepPage, message: string): null {
  page.info(message);
  return null;
}

/**
 * Runs the confirmed transaction and folds three outcomes into null: the page is gone, the run
 * failed (its message is shown here), or the run gave no sent transaction. Callers therefore just
 * return on null.
 */
async function runStep(
  page: CrossSpaceStepPage,
  c: ProviderContainer,
  o: { chain: ChainInfo; wallet: WalletModel; confirm: TxConfirmRequest; send: TradeSend },
): Promise<TradeSent | null> {
  const result: Result<TradeSent | null> = await TradeTransaction.run(page, c, {
    context: TradeContext.current(c),
    chain: o.chain,
    wallet: o.wallet,
    confirm: o.confirm,
    send: o.send,
  });
  // Tested before the result, so a closed page gets neither an error message nor the caller's
  // follow-up.
  if (!page.isMounted()) return null;
  if (!result.ok) {
    page.info(result.error.message);
    return null;
  }
  return result.value;
}

/**
 * After a transfer or a withdrawal: both balances of the pair, what is left to claim and the wallet's balances, read
 * now and, for one not yet confirmed, again once its receipt comes.
 */
function afterMove(page: CrossSpaceStepPage, c: ProviderContainer, token: CrossSpaceToken, sent: TradeSent): void {
  page.clearAmount();
  const core = c.read(bridgeCoreChainProvider);
  const espace = c.read(bridgeEspaceChainProvider);
  // One closure serves both rounds of reading. The pair's own providers are invalidated first; the
  // wallet balances then refresh chain by chain, so eSpace waits for Core and is skipped if the
  // Core refresh throws.
  const refresh = async () => {
    refreshCrossSpaceBalances(c, token);
    c.invalidate(crossSpaceWithdrawableProvider(token));
    const balances = c.notifier(walletBalancesProvider);
    await balances.refreshChain(core);
    await balances.refreshChain(espace);
  };
  // Detached, so the step ends without waiting for these network reads.
  runDetached(refresh(), '[CrossSpace] wallet balances refresh');
  refreshWhenLanded(sent, refresh, '[CrossSpace] balances after the receipt');
}

/** Reads the pair's balance on both sides again. */
export function refreshCrossSpaceBalances(c: ProviderContainer, token: CrossSpaceToken): void {
  // Both sides, because a transfer lowers one balance and can raise the other.
  for (const chain of [c.read(bridgeCoreChainProvider), c.read(bridgeEspaceChainProvider)]) {
    c.invalidate(crossSpaceBalanceProvider({ networkId: chain.id, token }));
  }
}

/** Moves the typed amount to the other space in the current direction. */
export async function crossSpaceTransfer(page: CrossSpaceStepPage, c: ProviderContainer, form: CrossSpaceForm) {
  const p = await prepareSourceStep(page, c, form);
  if (p === null) return;
  const balance = c.read(crossSpaceBalanceProvider({ networkId: p.source.id, token: form.token }));
  // Only a loaded balance can block: while it is loading or failed the transfer goes on to the
  // confirmation. A loaded text that is no integer counts as 0 and blocks every amount.
  if (balance.status === 'data' && p.amount > (tryParseBigInt(balance.value) ?? 0n)) {
    page.info('余额不足');
    return;
  }
  const recipient = form.customRecipient ?? defaultReceiveAddress(c);
  if (recipient === '') {
    page.info('钱包未就绪');
    return;
  }
  // A confirmed address may be of the other side once the direction turned round.
  const problem = receiveAddressProblem(p.fromCore, recipient);
  if (problem !== null) {
    page.info(problem);
    return;
  }
  // The wallet's own eSpace address goes along with a transfer from Core even when the recipient
  // is another address; it is empty when there is no such account.
  const ownEspace = c.read(bridgeEspaceAddressProvider) ?? '';
  const service = c.read(bridgeContractServiceProvider);
  const token = form.token;
  const target = bridgeTransferTarget(token, p.fromCore, recipient);
  const text = form.amountText.trim();
  // The native value is the amount only when the target says the call carries it, otherwise 0. The
  // sheet shows the same typed number for sending and receiving, each with its own side's symbol.
  const confirm = new CrossSpaceConfirmModel({
    from: p.owner,
    to: target.to,
    value: target.carriesAmount ? p.amount : 0n,
    network: p.source.id,
    chainName: p.source.chainName,
    walletName: p.wallet.name,
    title: '跨空间 Transfer',
    toLabel: target.plain ? '接收方' : null,
    operation: '跨空间 Transfer',
    fromChain: chainLabel(p.fromCore),
    toChain: chainLabel(!p.fromCore),
    sendAmount: text,
    sendSymbol: crossSpaceSide(token, p.fromCore).symbol,
    receiveAmount: text,
    receiveSymbol: crossSpaceSide(token, !p.fromCore).symbol,
    receiveAddress: recipient,
    estimateGas: async () => {
      const r = await service.estimateTransferGas({
        amount: p.amount,
        ownEspaceAddress: ownEspace,
        from: p.owner,
        fromCore: p.fromCore,
        etoken: token.etoken,
        recipient,
        token,
      });
      // The callback must return a gas value, so a failed Result is turned into a throw.
      if (!r.ok) throw r.error;
      return r.value;
    },
  });
  // The direction is the one captured in the preparation, so the call sent matches the one
  // confirmed even if the page's direction changes meanwhile.
  const send: TradeSend = (privateKey, gas) =>
    p.fromCore
      ? service.transferFromCore({ amount: p.amount, ownEspaceAddress: ownEspace, gas, privateKey, recipient, token })
      : service.transferFromEspace({ amount: p.amount, recipient, gas, etoken: token.etoken, privateKey, token });
  const sent = await runStep(page, c, { chain: p.source, wallet: p.wallet, confirm, send });
  if (sent === null) return;
  page.info(sentMessage(sent, `跨空间成功: ${shortenLongValue(sent.hash)}`));
  afterMove(page, c, token, sent);
}

/** Approves the source side's bridge for exactly the typed amount. */
export async function crossSpaceApprove(page: CrossSpaceStepPage, c: ProviderContainer, form: CrossSpaceForm) {
  const p = await prepareSourceStep(page, c, form);
  if (p === null) return;
  const side = crossSpaceSide(form.token, p.fromCore);
  // The same choice of spender as in crossSpaceNeedsApprovalProvider; if the two differed, an
  // approval would not change the allowance that provider reads.
  const spender = p.fromCore ? CONFLUX_SIDE_ADDRESS : EVM_SIDE_ADDRESS;
  const service = c.read(approveServiceProvider);
  // The approval is a call of the token contract: the sheet names the contract the transaction goes to.
  const confirm = new TxConfirmRequest({
    from: p.owner,
    to: side.address,
    value: 0n,
    data: approveData(p.source, spender, p.amount),
    network: p.source.id,
    symbol: 'CFX',
    walletName: p.wallet.name,
    chainName: p.source.chainName,
    title: `授权 ${side.symbol}`,
    amountDecimals: side.decimals,
    estimateGas: async () => {
      const r = await service.estimateApproveGas(p.source, p.owner, spender, side.address);
      if (!r.ok) throw r.error;
      return r.value;
    },
  });
  // Set only after the preparation, so a failed check cannot leave the page busy.
  page.setBusy(true);
  let sent: TradeSent | null;
  try {
    sent = await runStep(page, c, {
      chain: p.source,
      wallet: p.wallet,
      confirm,
      send: approvalSendStep(service, p.amount, p.source, spender, side.address),
    });
  } finally {
    // In a finally block, so a thrown error also releases the page.
    if (page.isMounted()) page.setBusy(false);
  }
  if (sent === null) return;
  const refresh = async () => {
    // The family is keyed by amount text and token, so several members may hold an answer based on
    // the old allowance; all of them are dropped.
    for (const member of crossSpaceNeedsApprovalProvider.members()) c.invalidate(member);
  };
  await refresh();
  page.info(sentMessage(sent, `授权成功: ${shortenLongValue(sent.hash)}`));
  refreshWhenLanded(sent, refresh, '[CrossSpace] approval after the receipt');
}

/** Claims on Core what a transfer from eSpace left waiting. */
export async function crossSpaceWithdraw(page: CrossSpaceStepPage, c: ProviderContainer, form: CrossSpaceForm) {
  // There is no source chain check: a claim uses the Core main network directly, also with eSpace
  // selected.
  const wallet = c.read(selectedWalletProvider);
  if (wallet === null) return void page.info('钱包未就绪');
  // An unreadable amount counts as 0 and ends in the message that nothing can be claimed.
  const claimable = tryParseBigInt(form.withdrawableRaw) ?? 0n;
  if (claimable <= 0n) return void page.info('无可提取余额');
  const coreAddress = c.read(bridgeCoreAddressProvider) ?? '';
  const espaceAddress = c.read(bridgeEspaceAddressProvider) ?? '';
  if (coreAddress === '') return void page.info('钱包未就绪');
  const token = form.token;
  const core = c.read(bridgeCoreChainProvider);
  // The raw amount turned into display text, with 18 decimals for CFX: 1500000000000000000 stands
  // for 1.5.
  const shown = formatTokenAmount(claimable.toString(), crossSpaceTokenDecimals(token));
  const service = c.read(bridgeContractServiceProvider);
  // Both chain labels are Core and both amounts are equal, because a claim pays out to the same
  // Core account that sends it. The call carries no native value; the claimed amount goes to the
  // service instead.
  const confirm = new CrossSpaceConfirmModel({
    from: coreAddress,
    to: bridgeWithdrawTarget(token),
    value: 0n,
    network: core.id,
    chainName: core.chainName,
    walletName: wallet.name,
    title: '提取',
    operation: '提取',
    fromChain: chainLabel(true),
    toChain: chainLabel(true),
    sendAmount: shown,
    sendSymbol: token.csymbol,
    receiveAmount: shown,
    receiveSymbol: token.csymbol,
    receiveAddress: coreAddress,
    estimateGas: async () => {
      const r = await service.estimateWithdrawGas({
        amount: claimable,
        from: coreAddress,
        espaceAccount: espaceAddress,
        token,
      });
      if (!r.ok) throw r.error;
      return r.value;
    },
  });
  const sent = await runStep(page, c, {
    chain: core,
    wallet,
    confirm,
    // Sends the same claimable amount that was estimated and shown, not a newly read one.
    send: (privateKey, gas) =>
      service.withdraw({ amount: claimable, espaceAccount: espaceAddress, gas, privateKey, token }),
  });
  if (sent === null) return;
  page.info(sentMessage(sent, `提取成功: ${shortenLongValue(sent.hash)}`));
  afterMove(page, c, token, sent);
}
