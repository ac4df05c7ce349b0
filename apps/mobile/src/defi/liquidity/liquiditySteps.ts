/*
 * Runs the transactions that add liquidity or approve a token, and holds the steps that removal
 * shares. Adding goes in a fixed order: selection and wallet checks, balances, pool, contract
 * documents, allowances, encoding, confirmation and sending, then a refresh of what changed. A
 * step that fails shows its message through the page and the run stops there; a false allowance
 * result or a null send result stops it without one. The page can go away during any wait, so
 * isMounted is asked again before the page is used.
 */
import { AppError } from '@/kernel/core/AppError';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { logDebug, logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { tokenBalanceProvider } from '@/chain/balances/tokenBalanceProvider';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import type { ChainInfo } from '@/chain/ChainInfo';
import { slippagePercentToBps } from '@/chain/contracts/swap/slippagePercentToBps';
import { swapServiceProvider } from '@/chain/contracts/swapServiceProvider';
import type { Dex } from '@/chain/dex/Dex';
import type { PoolInfo } from '@/chain/dex/PoolInfo';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { swapAbiRegistrationProvider } from '@/chain/signatures/swapAbiRegistrationProvider';
import type { Token } from '@/chain/tokens/Token';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import type { WalletModel } from '@/wallet/WalletModel';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { TradeContext } from '@/txflow/trade/TradeContext';
import { refreshWhenLanded, TradeTransaction, type TradeSent } from '@/txflow/trade/TradeTransaction';
import { TX_SUBMITTED_TEXT } from '@/txflow/tx/TxProgressRun';
import type { TradePage } from '@/txflow/trade/TradeViews';
import { checkTokenAmount, type TokenAmountCheck } from './liquidityFormRules';
import {
  dexSelectionProvider,
  liquidityApprovalProvider,
  liquiditySlippageProvider,
  poolInfoProvider,
  tokenChainSelectionProvider,
} from './liquidityProviders';
import { computePoolState, type PoolState } from './poolState';
import { isOnChain } from './TokenChainSelection';
import { gasEstimateFrom } from '@/chain/tx/estimateTransferGas';

/**
 * Shown after the token selection has been reset, so the user has to choose the pair again.
 */
export const TOKEN_MISMATCH = '代币与当前网络不一致，请重新选择';

/** The liquidity pages as their steps see them. */
export interface LiquidityStepPage extends TradePage {
  /** The page's own failure message (a banner on the add page, a snack bar on the remove page). */
  showError(message: string): void;
  showSuccess(message: string): void;
  /** A neutral snack bar: a transaction that is out but not yet confirmed. */
  showInfo(message: string): void;
}

/** The add page's two amount fields, as typed. */
export interface AddLiquidityForm {
  /**
   * Decimal text in whole tokens; it becomes smallest units only through the balance check.
   */
  readonly amountA: string;
  readonly amountB: string;
  clear(): void;
}

/** A token's balance read afresh, checked against the amount text. */
export async function checkBalanceAfresh(
  c: ProviderContainer,
  tag: string,
  text: string,
  network: ChainInfo,
  token: Token,
): Promise<TokenAmountCheck> {
  const key = { networkId: network.id, token };
  let balance: AsyncValue<bigint>;
  try {
    // A failed read does not throw out of here. It becomes an error value, which checkTokenAmount
    // turns into the unavailable phase with its own message, so callers have one result to test.
    balance = AsyncValue.data(await c.futureOf(tokenBalanceProvider(key)));
  } catch (e) {
    const { symbol } = token;
    logWarn(`${tag} refresh balance failed | chain=${network.id} token=${symbol}`, e);
    balance = AsyncValue.error(e);
  }
  return checkTokenAmount(text, balance, token);
}

/** The pool of the pair read again; null when the read failed (logged, its message shown). */
export async function readPoolAfresh(
  page: LiquidityStepPage,
  c: ProviderContainer,
  tag: string,
  network: ChainInfo,
  tokenA: Token,
  tokenB: Token,
): Promise<PoolState | null> {
  const provider = poolInfoProvider({ networkId: network.id, tokenA, tokenB });
  let info: PoolInfo | null;
  try {
    // Without this, futureOf could hand back the earlier answer, and minimums or balances would be
    // worked out from old reserves.
    c.invalidate(provider);
    info = await c.futureOf(provider);
  } catch (e) {
    logWarn(`${tag} refresh pool info failed`, e);
    logDebug(`${tag} pool refresh stack: ${stackOf(e) ?? ''}`);
    // A page that has gone gets no message, but null is returned either way so that the caller
    // stops.
    if (page.isMounted()) page.showError('池子信息查询失败，请重试');
    return null;
  }
  // A successful read can still give a state of kind failed, when the info is null, so callers
  // must check the kind as well as null.
  return computePoolState(network.id, AsyncValue.data(info), tokenA, tokenB);
}

/** Waits for the swap documents; false when they could not be loaded (its message shown). */
export async function swapServiceReady(page: LiquidityStepPage, c: ProviderContainer, tag: string): Promise<boolean> {
  try {
    await c.futureOf(swapAbiRegistrationProvider);
    return true;
  } catch (e) {
    // The message of an AppError is shown to the user as it is. Anything else is logged with its
    // stack and replaced by a general text.
    if (e instanceof AppError) {
      if (page.isMounted()) page.showError(e.message);
      return false;
    }
    logError(`${tag} contract not ready`, e, stackOf(e));
    if (page.isMounted()) page.showError('交易合约未就绪，请稍后重试');
    return false;
  }
}

/** amount × (10000 − bps) / 10000, truncated, bps from the liquidity slippage. */
export function minimumAfterSlippage(c: ProviderContainer, amount: bigint): bigint {
  // BigInt throws on a fraction, so the helper must return whole basis points. With 50 bps, an
  // amount of 999 gives 999 × 9950 / 10000 = 994.005, kept as 994.
  const bps = BigInt(slippagePercentToBps(c.read(liquiditySlippageProvider)));
  return (amount * (10000n - bps)) / 10000n;
}

/**
 * Drops each member the provider lists, not just the one for the current pair, so no answer from
 * before an approval or a spend stays cached.
 */
export function invalidateLiquidityApprovals(c: ProviderContainer): void {
  for (const member of liquidityApprovalProvider.members()) c.invalidate(member);
}

/** The page's word on a trade that is out: its success text once confirmed, else that it waits for the chain. */
export function reportSent(page: LiquidityStepPage, sent: TradeSent, successText: string): void {
  if (sent.confirmed) page.showSuccess(successText);
  else page.showInfo(TX_SUBMITTED_TEXT);
}

/** Approves exactly `amount` of `token` for the router when short; true once the allowance covers it. */
export async function ensureRouterAllowance(
  page: LiquidityStepPage,
  c: ProviderContainer,
  o: {
    /**
     * In smallest units of the token, never the typed text.
     */
    amount: bigint;
    decimals: number;
    network: ChainInfo;
    title: string;
    owner: string;
    /**
     * The router becomes the spender, so it has to be the same address the later call goes to.
     */
    router: string;
    token: string;
    wallet: WalletModel;
  },
): Promise<boolean> {
  const result = await TradeTransaction.ensureAllowance(page, c, {
    amount: o.amount,
    amountDecimals: o.decimals,
    chain: o.network,
    title: o.title,
    owner: o.owner,
    spender: o.router,
    token: o.token,
    wallet: o.wallet,
  });
  // Returns false even if the approval went through, because the caller must not go on to a
  // confirmation for a page that has gone.
  if (!page.isMounted()) return false;
  if (!result.ok) {
    page.showError(result.error.message);
    return false;
  }
  // An ok result can still hold false. No message is shown for it, and callers simply stop.
  return result.value;
}

/**
 * Tokens and DEX are null until chosen; the network is always present.
 */
interface Selection {
  readonly tokenA: Token | null;
  readonly tokenB: Token | null;
  readonly dex: Dex | null;
  readonly network: ChainInfo;
}

/**
 * Reads all the values in one go without a wait between them. Callers keep this snapshot through
 * their later waits, so a change of selection meanwhile does not mix two pairs in one transaction.
 */
export function readLiquiditySelection(c: ProviderContainer): Selection {
  const pair = c.read(tokenChainSelectionProvider);
  return {
    tokenA: pair.first,
    tokenB: pair.second,
    dex: c.read(dexSelectionProvider),
    network: c.read(selectedChainProvider),
  };
}

/** Adds the two amounts to the pool of the pair (creating it when there is none). */
export async function submitAddLiquidity(page: LiquidityStepPage, c: ProviderContainer, form: AddLiquidityForm) {
  const tag = '[LiquidityPage]';
  if (!page.isMounted()) return;
  const { tokenA, tokenB, dex, network } = readLiquiditySelection(c);
  if (tokenA === null || tokenB === null || dex === null) return page.showError('请选择 DEX 和代币');
  // The tokens carry their own network, which can differ from the one selected now. The pair is
  // cleared first, then the message is shown.
  if (!isOnChain(tokenA, network.id) || !isOnChain(tokenB, network.id)) {
    c.notifier(tokenChainSelectionProvider).reset();
    return page.showError(TOKEN_MISMATCH);
  }
  // Taken before the first wait, so edits made during the reads change neither the checked amounts
  // nor the texts on the confirmation.
  const textA = form.amountA.trim();
  const textB = form.amountB.trim();
  if (textA === '' || textB === '') return page.showError('请输入代币 A 和 B 的数量');
  const wallet = c.read(selectedWalletProvider);
  const account = (c.read(currentAddressProvider) ?? '').trim();
  if (wallet === null || account === '') return page.showError('钱包未就绪');
  // The two balances are read one after the other; when A falls short, B is not read at all.
  const checkA = await checkBalanceAfresh(c, tag, textA, network, tokenA);
  if (!page.isMounted()) return;
  // The null test also narrows amount to a bigint for the code below.
  if (checkA.phase !== 'ok' || checkA.amount === null) return page.showError(checkA.message ?? '代币 A 余额不可用');
  const checkB = await checkBalanceAfresh(c, tag, textB, network, tokenB);
  if (!page.isMounted()) return;
  if (checkB.phase !== 'ok' || checkB.amount === null) return page.showError(checkB.message ?? '代币 B 余额不可用');
  const pool = await readPoolAfresh(page, c, tag, network, tokenA, tokenB);
  if (pool === null || !page.isMounted()) return;
  // noPool is a valid outcome here because the same call creates the pool. The other kinds end the
  // run, including awaitingTokens, which a pair of one contract twice gives.
  if (pool.kind !== 'exists' && pool.kind !== 'noPool') return page.showError('池子信息查询失败，请重试');
  const amountA = checkA.amount;
  const amountB = checkB.amount;
  // Comes before the allowance loop, so documents that cannot be loaded stop the run before the
  // user has paid for an approval.
  if (!(await swapServiceReady(page, c, tag)) || !page.isMounted()) return;
  for (const [token, amount] of [
    [tokenA, amountA],
    [tokenB, amountB],
  ] as const) {
    // The native coin travels as the transaction's value and has no allowance to grant.
    if (token.isNative) continue;
    const covered = await ensureRouterAllowance(page, c, {
      amount,
      decimals: token.decimals,
      network,
      title: `授权 ${token.symbol}`,
      owner: account,
      router: dex.router,
      token: token.contractAddress,
      wallet,
    });
    if (!covered) return;
    // Done inside the loop: if B's approval is then refused, the cached answer for A has already
    // been dropped.
    invalidateLiquidityApprovals(c);
  }
  const service = c.read(swapServiceProvider);
  // The same object feeds the encoding shown for confirmation and the call that is sent, so
  // amounts, minimums and recipient cannot drift apart. At 50 bps, an amountA of 2,000,000 units
  // gives a minA of 1,990,000.
  const call = {
    chain: network,
    amountA,
    minA: minimumAfterSlippage(c, amountA),
    amountB,
    minB: minimumAfterSlippage(c, amountB),
    isNativeA: tokenA.isNative,
    isNativeB: tokenB.isNative,
    recipient: account,
    tokenA: tokenA.contractAddress,
    tokenB: tokenB.contractAddress,
  };
  let data: string;
  // An approval granted above stays granted when encoding fails; only the run ends.
  try {
    data = service.encodeAddLiquidity(call);
  } catch (e) {
    logError(`${tag} contract not ready`, e, stackOf(e));
    return page.showError(e instanceof AppError ? e.message : '交易合约未就绪，请稍后重试');
  }
  // Only a native side is sent as value. With 1 CFX as token A and an ordinary token as B this is
  // 10^18; with two ordinary tokens it is 0.
  const value = tokenA.isNative ? amountA : tokenB.isNative ? amountB : 0n;
  const newPool = pool.kind === 'noPool';
  // The rows show the typed texts. The gas estimate gets the same data, sender and router as the
  // confirmation, with value left out when it is 0.
  const confirm = new TxConfirmRequest({
    from: account,
    to: dex.router,
    value,
    data,
    network: network.id,
    symbol: 'CFX',
    walletName: wallet.name,
    chainName: network.chainName,
    title: newPool ? '创建流动性池' : '添加流动性',
    warning: newPool
      ? '该交易对暂无流动性池，本次交易将创建新池；初始价格由你输入的 A/B 数量比例决定，请确认比例无误。'
      : null,
    extraRows: [
      ['DEX', dex.name],
      ['代币 A', `${textA} ${tokenA.symbol}`],
      ['代币 B', `${textB} ${tokenB.symbol}`],
    ],
    estimateGas: gasEstimateFrom(c.read(tokenRepositoryProvider), {
      chainType: network.id,
      data,
      from: account,
      to: dex.router,
      value: value > 0n ? value : undefined,
    }),
  });
  const result = await TradeTransaction.run(page, c, {
    context: new TradeContext(network.id, wallet.walletId, account),
    chain: network,
    wallet,
    confirm,
    // The key and the gas arrive as arguments when the trade run sends; everything else was fixed
    // before the confirmation.
    send: (privateKey, gas) => service.sendAddLiquidity({ ...call, gas, privateKey, router: dex.router }),
  });
  if (!page.isMounted()) return;
  if (!result.ok) return page.showError(result.error.message);
  const sent = result.value;
  // Null means nothing was sent, so the form keeps its amounts and no message appears.
  if (sent === null) return;
  // From here on the transaction is out, confirmed or not. The reserves and allowances read
  // earlier no longer hold, so both are dropped.
  form.clear();
  c.invalidate(poolInfoProvider({ networkId: network.id, tokenA, tokenB }));
  invalidateLiquidityApprovals(c);
  // The first refresh may come before the transaction is in a block and still show old balances,
  // so the same function is handed on to run again after the receipt.
  const refresh = () => c.notifier(walletBalancesProvider).forceRefresh();
  await refresh();
  refreshWhenLanded(sent, refresh, '[Liquidity] balances after the receipt');
  // Asked again because the page may have closed during the refresh, which runs on the container
  // and does not need the page.
  if (page.isMounted()) reportSent(page, sent, '添加流动性成功');
}

/** The approve button of one token: exactly its entered amount for the router. */
export async function approveLiquidityToken(
  page: LiquidityStepPage,
  c: ProviderContainer,
  token: Token,
  form: AddLiquidityForm,
) {
  const { tokenA, dex, network } = readLiquiditySelection(c);
  const wallet = c.read(selectedWalletProvider);
  const account = (c.read(currentAddressProvider) ?? '').trim();
  if (dex === null || wallet === null || account === '') return page.showError('钱包未就绪');
  if (!isOnChain(token, network.id)) {
    c.notifier(tokenChainSelectionProvider).reset();
    return page.showError(TOKEN_MISMATCH);
  }
  // Picks the amount field by contract address; a token that is not the selected A takes B's text.
  const isA = tokenA !== null && token.contractAddress === tokenA.contractAddress;
  const text = (isA ? form.amountA : form.amountB).trim();
  if (text === '') return page.showError(`请输入 ${token.symbol} 数量`);
  // The approval is limited to what the account holds: an amount above the balance ends here, and
  // the parsed check.amount is what gets approved.
  const check = await checkBalanceAfresh(c, '[LiquidityPage]', text, network, token);
  if (!page.isMounted()) return;
  if (check.phase !== 'ok' || check.amount === null) return page.showError(check.message ?? '余额不可用');
  const covered = await ensureRouterAllowance(page, c, {
    amount: check.amount,
    decimals: token.decimals,
    network,
    title: `授权 ${token.symbol}`,
    owner: account,
    router: dex.router,
    token: token.contractAddress,
    wallet,
  });
  // Any message has already been shown by ensureRouterAllowance.
  if (!covered) return;
  invalidateLiquidityApprovals(c);
  page.showSuccess('授权成功');
}
