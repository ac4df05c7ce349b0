/*
 * Takes a typed LP amount through to a sent removal: selection and wallet checks, a new pool read,
 * the balance check, the payout estimate, the LP approval, then encoding, confirmation and
 * sending. The estimate serves twice, as the base of the slippage minimums and as the amounts
 * shown for confirmation. Once a transaction is out, the form is cleared, the pool is invalidated
 * and the balances are refreshed.
 */
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { logError, stackOf } from '@/kernel/logging/logger';
import { AppError } from '@/kernel/core/AppError';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { parseTokenAmount } from '@/chain/amount/parseTokenAmount';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { swapServiceProvider } from '@/chain/contracts/swapServiceProvider';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { TradeContext } from '@/txflow/trade/TradeContext';
import { refreshWhenLanded, TradeTransaction } from '@/txflow/trade/TradeTransaction';
import { poolInfoProvider, tokenChainSelectionProvider } from './liquidityProviders';
import {
  ensureRouterAllowance,
  minimumAfterSlippage,
  readLiquiditySelection,
  readPoolAfresh,
  reportSent,
  swapServiceReady,
  TOKEN_MISMATCH,
  type LiquidityStepPage,
} from './liquiditySteps';
import { estimateRemoveAmounts, LP_DECIMALS, lpBalanceText } from './removeLiquidityRules';
import { isOnChain } from './TokenChainSelection';
import { gasEstimateFrom } from '@/chain/tx/estimateTransferGas';

export interface RemoveLiquidityForm {
  readonly lpText: string;
  /**
   * Called only after a transaction has been sent, so a cancelled or failed run keeps the typed
   * amount.
   */
  clear(): void;
}

/** Burns the typed LP amount of the pair for its two tokens, approving the LP token for the router when short. */
export async function submitRemoveLiquidity(page: LiquidityStepPage, c: ProviderContainer, form: RemoveLiquidityForm) {
  const tag = '[RemoveLiquidityPage]';
  if (!page.isMounted()) return;
  const { tokenA, tokenB, dex, network } = readLiquiditySelection(c);
  if (tokenA === null || tokenB === null || dex === null) return page.showError('参数缺失');
  const wallet = c.read(selectedWalletProvider);
  const account = (c.read(currentAddressProvider) ?? '').trim();
  if (!isOnChain(tokenA, network.id) || !isOnChain(tokenB, network.id)) {
    c.notifier(tokenChainSelectionProvider).reset();
    return page.showError(TOKEN_MISMATCH);
  }
  if (wallet === null || account === '') return page.showError('钱包未就绪');
  // The user's LP balance, the total supply and the reserves all come from this one read, so the
  // check and the estimate below agree with each other.
  const pool = await readPoolAfresh(page, c, tag, network, tokenA, tokenB);
  if (pool === null || !page.isMounted()) return;
  // Unlike adding, a missing pool ends the run, as there is nothing to redeem.
  if (pool.kind !== 'exists' || pool.pair === null || pool.userLp === null) return page.showError('池子信息缺失');
  const { pair, userLp } = pool;
  // Read after the wait for the pool, so an edit made during it still counts. From here on the
  // text and its parsed amount stay fixed.
  const text = form.lpText.trim();
  const lp = parseTokenAmount(text, LP_DECIMALS);
  if (lp <= 0n) return page.showError('请输入 LP 数量');
  if (lp > parseTokenAmount(userLp.balance, LP_DECIMALS)) {
    return page.showError(`LP 余额不足，可用 ${lpBalanceText(userLp)}`);
  }
  // Works from the same text as lp above. With reserves of 500 A and 2000 B and a supply of 100,
  // removing 10 LP gives 50 A and 200 B.
  const estimate = estimateRemoveAmounts(text, network, tokenA, tokenB, pair, userLp);
  if (estimate === null) return page.showError('无法预估移除数量');
  if (!(await swapServiceReady(page, c, tag)) || !page.isMounted()) return;
  const [outA, outB] = estimate;
  // The minimums are cut from the estimate, not from the typed LP: 50 A at 50 bps becomes at least
  // 49.75 A. The object is used for both encoding and sending.
  const call = {
    chain: network,
    minA: minimumAfterSlippage(c, outA),
    minB: minimumAfterSlippage(c, outB),
    liquidity: lp,
    isNativeA: tokenA.isNative,
    isNativeB: tokenB.isNative,
    recipient: account,
    tokenA: tokenA.contractAddress,
    tokenB: tokenB.contractAddress,
  };
  // The pair's own address is the LP token's contract. This approval is needed even when one side
  // is the native coin, because what the router takes is the LP token.
  const covered = await ensureRouterAllowance(page, c, {
    amount: lp,
    decimals: LP_DECIMALS,
    network,
    title: '授权 LP',
    owner: account,
    router: dex.router,
    token: pair.pair,
    wallet,
  });
  if (!covered) return;
  const service = c.read(swapServiceProvider);
  let data: string;
  try {
    data = service.encodeRemoveLiquidity(call);
  } catch (e) {
    logError(`${tag} contract not ready`, e, stackOf(e));
    return page.showError(e instanceof AppError ? e.message : '交易合约未就绪，请稍后重试');
  }
  // Removal sends no coin along, so value is 0 and the gas estimate leaves it out. The two
  // received rows show the estimate, not the lower minimums.
  const confirm = new TxConfirmRequest({
    from: account,
    to: dex.router,
    value: 0n,
    data,
    network: network.id,
    symbol: 'CFX',
    walletName: wallet.name,
    chainName: network.chainName,
    title: '移除流动性',
    extraRows: [
      ['DEX', dex.name],
      ['移除 LP', `${text} LP`],
      [`获得 ${tokenA.symbol}`, formatTokenAmount(outA.toString(), tokenA.decimals)],
      [`获得 ${tokenB.symbol}`, formatTokenAmount(outB.toString(), tokenB.decimals)],
    ],
    estimateGas: gasEstimateFrom(c.read(tokenRepositoryProvider), {
      chainType: network.id,
      data,
      from: account,
      to: dex.router,
    }),
  });
  const result = await TradeTransaction.run(page, c, {
    context: new TradeContext(network.id, wallet.walletId, account),
    chain: network,
    wallet,
    confirm,
    // Spreads the call that was encoded for the confirmation and adds just the gas, key and
    // router.
    send: (privateKey, gas) => service.sendRemoveLiquidity({ ...call, gas, privateKey, router: dex.router }),
  });
  if (!page.isMounted()) return;
  if (!result.ok) return page.showError(result.error.message);
  const sent = result.value;
  // Null means nothing was sent, so the run ends quietly.
  if (sent === null) return;
  form.clear();
  // The burn changes the reserves, the supply and the user's share, so the pool must be read
  // again.
  c.invalidate(poolInfoProvider({ networkId: network.id, tokenA, tokenB }));
  // Balances are refreshed now and, through refreshWhenLanded, after the receipt, since the first
  // read can be too early to show the two tokens.
  const refresh = () => c.notifier(walletBalancesProvider).forceRefresh();
  await refresh();
  refreshWhenLanded(sent, refresh, '[RemoveLiquidity] balances after the receipt');
  if (page.isMounted()) reportSent(page, sent, '移除流动性成功');
}
