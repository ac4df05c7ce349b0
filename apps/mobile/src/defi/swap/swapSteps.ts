import { ValidationError } from '@/kernel/core/AppError';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { logWarn } from '@/kernel/logging/logger';
import { parseTokenAmount } from '@/chain/amount/parseTokenAmount';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { routeTypeOf } from '@/chain/contracts/swap/SwapRouteType';
import { swapServiceProvider } from '@/chain/contracts/swapServiceProvider';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { swapTokenSelectionProvider } from '@/defi/liquidity/liquidityProviders';
import {
  checkBalanceAfresh,
  ensureRouterAllowance,
  reportSent,
  type LiquidityStepPage,
} from '@/defi/liquidity/liquiditySteps';
import { TradeContext } from '@/txflow/trade/TradeContext';
import { refreshWhenLanded, TradeTransaction } from '@/txflow/trade/TradeTransaction';
import {
  effectiveSlippageBps,
  formatBpsPercent,
  formatPriceImpact,
  formatRawAmount,
  recheckQuote,
  SWAP_ROUTE_LABEL,
  swapMismatchMessage,
  swapRateText,
} from './swapFigures';
import {
  bestPathQuoteProvider,
  swapPayTokenProvider,
  swapReceiveTokenProvider,
  swapSlippageProvider,
} from './swapProviders';
import { gasEstimateFrom } from '@/chain/tx/estimateTransferGas';

export interface SwapForm {
  readonly amountText: string;
  clear(): void;
}

export function invalidateQuotes(c: ProviderContainer): void {
  for (const member of bestPathQuoteProvider.members()) c.invalidate(member);
}

/** The primary button: approve only, or make the allowance sufficient and swap, after checking the quote again. */
export async function submitSwap(
  page: LiquidityStepPage,
  c: ProviderContainer,
  form: SwapForm,
  quote: SwapQuote,
  approveOnly: boolean,
) {
  const pay = c.read(swapPayTokenProvider);
  const receive = c.read(swapReceiveTokenProvider);
  if (pay === null || receive === null) return;
  const chain = c.read(selectedChainProvider);
  if (pay.chainType !== chain.id || receive.chainType !== chain.id) {
    c.notifier(swapTokenSelectionProvider).reset();
    return page.showError('代币与当前网络不一致，请重新选择');
  }
  const text = form.amountText.trim();
  const mismatch = recheckQuote(text, chain, pay, quote, receive);
  if (mismatch !== 'none') {
    logWarn(
      `[SwapPage] reject stale quote | reason=${mismatch} chain=${chain.id} formAmount=${text} quoteAmount=${quote.inputAmount}`,
    );
    if (mismatch !== 'chainChanged') invalidateQuotes(c);
    return page.showError(swapMismatchMessage(mismatch) ?? '');
  }
  const account = (c.read(currentAddressProvider) ?? '').trim();
  if (account === '') return page.showError('钱包地址未就绪');
  const wallet = c.read(selectedWalletProvider);
  if (wallet === null) return page.showError('钱包未就绪');
  const amountIn = parseTokenAmount(text, pay.decimals);
  const check = await checkBalanceAfresh(c, '[SwapPage]', text, chain, pay);
  if (!page.isMounted()) return;
  if (check.phase !== 'ok') return page.showError(check.message ?? '余额不可用');
  page.showError('');
  const slippage = effectiveSlippageBps(quote.autoSlippage, c.read(swapSlippageProvider));
  const service = c.read(swapServiceProvider);
  const prepared = service.prepareSwap(chain, amountIn, receive.decimals, quote, account, slippage);
  if (!prepared.ok) {
    if (prepared.error instanceof ValidationError) return page.showError(prepared.error.message);
    logWarn('[SwapPage] prepare swap failed', prepared.error);
    return page.showError('兑换路由暂不可用，请刷新报价后重试');
  }
  const swap = prepared.value;
  if (!quote.isNativeInput) {
    const covered = await ensureRouterAllowance(page, c, {
      amount: amountIn,
      decimals: pay.decimals,
      network: chain,
      title: `授权 ${pay.symbol}`,
      owner: account,
      router: swap.router,
      token: pay.contractAddress,
      wallet,
    });
    if (!covered || !page.isMounted()) return;
    if (approveOnly) {
      invalidateQuotes(c);
      return page.showSuccess('授权额度已更新');
    }
  }
  const rows: [string, string][] = [
    ['支付', `${text} ${pay.symbol}`],
    ['最小获得', `${formatRawAmount(swap.minOut.toString(), receive.decimals)} ${receive.symbol}`],
    ['汇率', swapRateText(pay, receive, quote)],
    ['滑点', `${formatBpsPercent(swap.slippageBps)}%`],
  ];
  if (swap.feeBps > 0) rows.push(['协议费', `${formatBpsPercent(swap.feeBps)}%`]);
  rows.push(['价格影响', `${formatPriceImpact(quote.priceImpact)}%`]);
  rows.push(['路由', SWAP_ROUTE_LABEL[routeTypeOf(quote.routerType)].replace(/\s/g, '')]);
  const confirm = new TxConfirmRequest({
    from: account,
    to: swap.to,
    value: swap.value,
    data: swap.data,
    network: chain.id,
    symbol: 'CFX',
    walletName: wallet.name,
    chainName: chain.chainName,
    title: '兑换',
    extraRows: rows,
    estimateGas: gasEstimateFrom(c.read(tokenRepositoryProvider), {
      chainType: chain.id,
      data: swap.data,
      from: account,
      to: swap.to,
      value: swap.value > 0n ? swap.value : undefined,
    }),
  });
  const result = await TradeTransaction.run(page, c, {
    context: new TradeContext(chain.id, wallet.walletId, account),
    chain,
    wallet,
    confirm,
    send: (privateKey, gas) => service.sendPreparedSwap(chain, gas, privateKey, swap),
  });
  if (!page.isMounted()) return;
  if (!result.ok) return page.showError(result.error.message);
  const sent = result.value;
  if (sent === null) return;
  form.clear();
  page.showError('');
  const refresh = () => c.notifier(walletBalancesProvider).forceRefresh();
  await refresh();
  refreshWhenLanded(sent, refresh, '[Swap] balances after the receipt');
  if (page.isMounted()) reportSent(page, sent, '兑换成功');
}
