/*
 * Renders the swap form and turns its inputs into a quote, a button state and finally a submitted
 * swap. The typed amount is checked at once but reaches the quote provider only after a pause; the
 * quote then yields the output, the minimum, the fee and the approval stage. Tokens, slippage,
 * wallet and chain live in shared providers, while the amount and the error banner are local.
 * `swapActionState` gathers all of this into the one reason the button is blocked, or into
 * readiness to submit.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { provider } from '@/kernel/providers/provider';
import { useContainer, useListen, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppBanner } from '@/ui/feedback/AppBanner';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppIcon } from '@/ui/icons/AppIcon';
import { DecimalInputFormatter } from '@/ui/util/DecimalInputFormatter';
import { cachedTokenBalance, tokenBalanceProvider } from '@/chain/balances/tokenBalanceProvider';
import type { WalletBalancesState } from '@/chain/balances/WalletBalancesState';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import type { ChainInfo } from '@/chain/ChainInfo';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { routeTypeOf } from '@/chain/contracts/swap/SwapRouteType';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { favoriteTokensProvider } from '@/chain/tokens/favoriteTokensProvider';
import { Token } from '@/chain/tokens/Token';
import { checkTokenAmount, balanceText, findChainOf, type TokenAmountCheck } from '@/defi/liquidity/liquidityFormRules';
import { swapTokenSelectionProvider } from '@/defi/liquidity/liquidityProviders';
import type { LiquidityStepPage } from '@/defi/liquidity/liquiditySteps';
import { PanelPairWithSwitch } from '@/defi/selection/PanelPairWithSwitch';
import { PercentChips } from '@/defi/selection/PercentChips';
import { TokenSelectButton } from '@/defi/selection/TokenSelectButton';
import { useTradePage } from '@/txflow/trade/useTradePage';
import type { ChainType } from '@/wallet/networks/ChainType';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import { showSlippageSheet } from './SlippageSheet';
import {
  DEFAULT_SWAP_SLIPPAGE,
  effectiveSlippageBps,
  formatBpsPercent,
  formatPriceImpact,
  priceImpactIsHigh,
  swapApprovalInfoFor,
  swapOutputAmounts,
  swapRateText,
  swapRouteLabel,
} from './swapFigures';
import {
  bestPathQuoteFor,
  pickSwapDefaults,
  swapPayTokenProvider,
  swapReceiveTokenProvider,
  swapSlippageProvider,
} from './swapProviders';
import { submitSwap } from './swapSteps';

const FORMATTER = new DecimalInputFormatter(6);
/**
 * The wait after the last change of the amount before a quote is requested for it.
 */
export const QUOTE_DEBOUNCE_MS = 500;
/**
 * Hooks can't be called conditionally, so `useBalance` watches this permanently loading value when
 * there is no token or no need to load one.
 */
const NO_BALANCE = provider<AsyncValue<bigint>>(() => AsyncValue.loading(), { name: 'noSwapBalance' });

export type SwapActionKind = 'blockedTokens' | 'blockedAmount' | 'blockedQuote' | 'blockedBalance' | 'ready';

/**
 * What the primary button and the line below it show. `message` is null when the button is ready,
 * and also when the error banner already gives the reason.
 */
export interface SwapActionState {
  readonly kind: SwapActionKind;
  readonly enabled: boolean;
  readonly message: string | null;
  /**
   * True only when the balance is unavailable; it makes the message below the button tappable so
   * the balance can be loaded again.
   */
  readonly retryBalance: boolean;
}

/**
 * `enabled` is derived from `kind`, so the two can't disagree.
 */
const state = (kind: SwapActionKind, message: string | null = null, retryBalance = false): SwapActionState => ({
  kind,
  enabled: kind === 'ready',
  message,
  retryBalance,
});

/** The primary button's state: the first rule that applies. */
export function swapActionState(i: {
  check: TokenAmountCheck;
  chain: ChainInfo;
  errorMessage: string | null;
  pay: Token | null;
  quote: AsyncValue<SwapQuote | null>;
  receive: Token | null;
  hasWallet: boolean;
}): SwapActionState {
  // The order matters: the chain comparison below needs both tokens, and the user sees just one
  // reason at a time, starting with the choice of tokens.
  if (i.pay === null || i.receive === null) return state('blockedTokens', '请先选择代币');
  if (i.pay.chainType !== i.chain.id || i.receive.chainType !== i.chain.id) {
    return state('blockedTokens', '代币与当前网络不一致，请重新选择');
  }
  if (!i.hasWallet) return state('blockedTokens', '钱包未就绪');
  if (i.check.phase === 'empty') return state('blockedAmount', '请输入兑换数量');
  if (i.check.phase === 'invalid') return state('blockedAmount', i.check.message);
  // Blocks without a message because the banner already shows the error. Editing the amount,
  // switching the sides or picking another token clears the error and lifts this block.
  if ((i.errorMessage ?? '').trim() !== '') return state('blockedQuote');
  if (i.quote.status === 'loading') return state('blockedQuote', '正在获取报价…');
  if (i.quote.status === 'error') return state('blockedQuote', '暂时无法获取报价，请稍后重试');
  const quote = i.quote.value ?? null;
  // A quote that has arrived may still name a route type this app doesn't know, and such a quote
  // must not become submittable.
  if (quote !== null && routeTypeOf(quote.routerType) === 'unknown') return state('blockedQuote', '暂不支持该兑换路由');
  // A settled result can still hold no quote; it gets the same waiting text as a loading one.
  if (quote === null) return state('blockedQuote', '正在获取报价…');
  // The balance is judged last, so a quote is still fetched and shown for an amount the wallet
  // can't cover. Empty and invalid amounts were handled above, so what remains after "ok" is a
  // balance problem.
  if (i.check.phase === 'ok') return state('ready');
  return state('blockedBalance', i.check.message, i.check.phase === 'unavailable');
}

/** A token's balance: the wallet's cached one at once (nothing to load on a first frame), else the node's. */
function useBalance(balances: WalletBalancesState, networkId: ChainType, token: Token | null): AsyncValue<bigint> {
  // Undefined stands for "nothing cached". A cached balance of zero is a real answer and doesn't
  // trigger a load.
  const cached = token === null ? undefined : cachedTokenBalance(balances, networkId, token);
  const loaded = useWatch<AsyncValue<bigint>>(
    token === null || cached !== undefined ? NO_BALANCE : tokenBalanceProvider({ networkId, token }),
  );
  // Keeps the same `AsyncValue` object between renders while the balance is unchanged, instead of
  // wrapping the cached number anew each time.
  return useMemo(() => (cached === undefined ? loaded : AsyncValue.data(cached)), [cached, loaded]);
}

/** The swap view: pay and receive panels, the quote card, the error banner and the primary button. */
export function SwapView() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const trade = useTradePage();
  const { overlay, isMounted } = trade;
  const [amount, setAmount] = useState('');
  // The text the current quote was requested for. It trails `amount` by the debounce, so the field
  // reacts to each keystroke while quotes don't.
  const [quoteText, setQuoteText] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the newest amount for code that runs later, such as the timer callback and the submit
  // form, whose closures may come from an older render.
  const latest = useRef(amount);
  latest.current = amount;

  const chain = useWatch(selectedChainProvider);
  const chains = useWatch(chainListProvider);
  const pay = useWatch(swapPayTokenProvider);
  const receive = useWatch(swapReceiveTokenProvider);
  const wallet = useWatch(selectedWalletProvider);
  const slippage = useWatch(swapSlippageProvider);
  const balances = useWatch(walletBalancesProvider);
  const payBalance = useBalance(balances, chain.id, pay);
  const receiveBalance = useBalance(balances, chain.id, receive);
  // Uses the debounced text but the live tokens and chain, so changing a token asks for a new
  // quote without waiting.
  const quoteValue = useWatch(bestPathQuoteFor({ amountText: quoteText.trim(), networkId: chain.id, pay, receive }));
  // Null while loading or after an error, so the figures below don't go on showing an earlier
  // quote.
  const quote = quoteValue.status === 'data' ? quoteValue.value : null;
  // Checks the live amount, not the debounced one, so an invalid entry blocks the button
  // immediately.
  const check = checkTokenAmount(amount, pay === null ? undefined : payBalance, pay);
  const action = swapActionState({
    check,
    chain,
    errorMessage,
    pay,
    quote: quoteValue,
    receive,
    hasWallet: wallet !== null,
  });
  const autoSlippage = quote?.autoSlippage ?? '';
  // Computed with the default setting, so it doesn't depend on what the user has chosen; the
  // slippage row and the sheet show it as the automatic value.
  const smartBps = effectiveSlippageBps(autoSlippage, DEFAULT_SWAP_SLIPPAGE);
  // Follows the user's own setting. This is the value that determines the minimum output and the
  // warning colour above 500 basis points.
  const usedBps = effectiveSlippageBps(autoSlippage, slippage);
  const outputs = receive === null ? null : swapOutputAmounts(receive.decimals, quote, usedBps);
  const approval = swapApprovalInfoFor(quote, pay, amount);
  // Decides the button's label and is also passed to `submitSwap`, so the step that runs matches
  // the text the user pressed.
  const approveStage = approval?.needsApproval === true;

  // Cancels a pending quote request on unmount, so the timer doesn't fire for a view that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // Shared by typing and the percent chips. Each change restarts the timer: edits at 0, 300 and
  // 450 ms lead to one quote request, at 950 ms. The old error goes at once, since it referred to
  // the previous amount.
  const onAmountChanged = (next: string) => {
    setAmount(next);
    setErrorMessage(null);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (isMounted()) setQuoteText(latest.current);
    }, QUOTE_DEBOUNCE_MS);
  };

  // Resets the form only on a real change of chain; an update that keeps the same id leaves the
  // typed amount alone. A timer still running reads the emptied text through `latest`, so the old
  // amount isn't quoted on the new chain.
  useListen(selectedChainProvider, (previous, next) => {
    if (!isMounted() || previous === undefined || previous.id === next.id) return;
    setAmount('');
    setQuoteText('');
    setErrorMessage(null);
  });

  const favourites = useWatch(favoriteTokensProvider);
  // Fills in default tokens from holdings and favourites, and runs again whenever either changes.
  // The current choices are passed along to `pickSwapDefaults`, which therefore knows what is
  // already selected.
  useEffect(() => {
    const selection = container.read(swapTokenSelectionProvider);
    // Waits until the balances have loaded and the selection belongs to this chain; otherwise
    // defaults could be picked from an incomplete list or for the wrong network.
    if (!balances.loaded || selection.chainId !== chain.id) return;
    const held = balances.items.map(([t]) => t);
    // Favourites with an expiry are left out. While the list is still loading it counts as empty,
    // and the effect runs again once it arrives.
    const favs = favourites.status === 'data' ? favourites.value.filter((t) => t.expiresAt === null) : [];
    const [first, second] = pickSwapDefaults(chain.id, held, favs, {
      first: selection.firstOnChain,
      second: selection.secondOnChain,
    });
    container.notifier(swapTokenSelectionProvider).applyDefaults(first, second);
  }, [container, chain.id, balances, favourites]);

  // The trade page extended with this view's ways of reporting, for use by `submitSwap`. The
  // spread comes first so that these methods replace any of the same name. Each checks
  // `isMounted`, because a step may finish after the user has left.
  const page: LiquidityStepPage = useMemo(
    () => ({
      ...trade,
      // An empty message clears the banner instead of showing a blank one.
      showError: (message) => {
        if (isMounted()) setErrorMessage(message === '' ? null : message);
      },
      showSuccess: (message) => {
        if (isMounted()) snack(message, { type: 'success' });
      },
      showInfo: (message) => {
        if (isMounted()) snack(message, { type: 'info' });
      },
    }),
    [trade, isMounted, snack],
  );

  const applyPickedToken = (first: boolean, token: Token) => {
    // Reads the chain from the container rather than from the render, since time has passed in the
    // picker and this closure may hold an older chain.
    if (token.chainType !== container.read(selectedChainProvider).id) {
      setErrorMessage('代币与当前网络不一致，请重新选择');
      return;
    }
    setErrorMessage(null);
    const n = container.notifier(swapTokenSelectionProvider);
    const selection = container.read(swapTokenSelectionProvider);
    const mine = first ? selection.firstOnChain : selection.secondOnChain;
    const other = first ? selection.secondOnChain : selection.firstOnChain;
    // Picking the token already on the other side swaps the sides, so both never end up with the
    // same one. With CFX to pay and USDT to receive, choosing USDT to pay gives USDT to CFX. If
    // this side is still empty, the pick is ignored.
    if (other !== null && other.contractAddress === token.contractAddress) {
      if (mine === null) return;
      n.swapTokens();
      return;
    }
    if (first) n.setFirst(token);
    else n.setSecond(token);
  };
  const pickToken = async (first: boolean) => {
    const picked = await router.push('/select-token');
    // The router's result isn't typed as a token, so `instanceof` filters out a picker closed
    // without a choice.
    if (isMounted() && picked instanceof Token) applyPickedToken(first, picked);
  };
  const editSlippage = async () => {
    const chosen = await showSlippageSheet(overlay, slippage, smartBps, quote?.feeBps ?? 0);
    // Null means the sheet was closed without saving, and the stored setting is left as it was.
    if (chosen === null || !isMounted()) return;
    container.notifier(swapSlippageProvider).set(chosen);
    setErrorMessage(null);
  };
  // Built anew for each submit. The amount comes from `latest`, so it's the text as it stands when
  // read.
  const form = () => ({
    amountText: latest.current,
    // Empties both texts, so the quote for the finished swap is dropped at once rather than after
    // the debounce.
    clear: () => {
      setAmount('');
      setQuoteText('');
    },
  });

  // A plain function rather than a component: a component defined here would be a new type on
  // every render, and the amount field would remount and lose focus. Only the pay side gets the
  // input and the percent chips; the receive side shows the quoted output.
  const panel = (first: boolean) => {
    const token = first ? pay : receive;
    // A token whose chain isn't found gets null here, which turns on the button's highlight
    // border. An empty side isn't highlighted.
    const tokenChain = findChainOf(chains, token);
    const id = first ? 'pay' : 'receive';
    return (
      <View testID={`swap_${id}_panel`} style={[styles.panel, { backgroundColor: c.surface, borderColor: c.divider }]}>
        <View style={styles.panelHeader}>
          <Text style={[theme.text.bodyMedium, { color: c.textSecondary }]}>{first ? '支付' : '获得'}</Text>
          <Text testID={`swap_${id}_balance`} style={[theme.text.bodySmall, { color: c.textSecondary }]}>
            {`余额 ${balanceText(first ? payBalance : receiveBalance, token)}`}
          </Text>
        </View>
        <View style={styles.amountRow}>
          {first ? (
            <TextInput
              testID="swap_amount"
              value={amount}
              onChangeText={(t) => onAmountChanged(FORMATTER.formatText(amount, t))}
              placeholder="0.0"
              placeholderTextColor={c.textHint}
              keyboardType="decimal-pad"
              style={[theme.text.titleLarge, styles.amount, { color: c.textPrimary }]}
            />
          ) : quoteValue.status === 'loading' ? (
            <View style={[styles.amount, styles.loading]}>
              <ActivityIndicator size={14} color={c.brandText} />
              <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>查询中…</Text>
            </View>
          ) : (
            <Text testID="swap_output" style={[theme.text.titleLarge, styles.amount]}>
              {outputs?.expected ?? '0'}
            </Text>
          )}
          <TokenSelectButton
            testID={`swap_${id}_token`}
            symbol={token?.symbol ?? ''}
            logoUrl={token?.iconUrl ?? ''}
            chain={tokenChain}
            isNative={token?.isNative ?? false}
            highlighted={token !== null && tokenChain === null}
            onTap={() => runDetached(pickToken(first), '[SwapPage] pick token')}
          />
        </View>
        {first && pay !== null && payBalance.status === 'data' ? (
          <PercentChips balance={payBalance.value.toString()} decimals={pay.decimals} onChanged={onAmountChanged} />
        ) : null}
      </View>
    );
  };

  // One line of the quote card; `flagged` puts the value in the warning colour, as for a high
  // price impact.
  const row = (label: string, value: string, testID: string, flagged = false) => (
    <View style={styles.row}>
      <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{label}</Text>
      <Text testID={testID} style={[theme.text.bodySmall, styles.value, flagged ? { color: c.warning } : null]}>
        {value}
      </Text>
    </View>
  );
  const impactText = quote === null ? '--' : `${formatPriceImpact(quote.priceImpact)}%`;

  return (
    <ScrollView testID="swap_view" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <PanelPairWithSwitch
        top={panel(true)}
        bottom={panel(false)}
        tooltip="切换支付与获得"
        switchTestID="swap_switch"
        onSwitch={() => {
          setErrorMessage(null);
          container.notifier(swapTokenSelectionProvider).swapTokens();
        }}
      />

      <View testID="swap_quote_card" style={[styles.panel, { backgroundColor: c.surface, borderColor: c.divider }]}>
        {quoteValue.status === 'loading' ? (
          <View style={styles.status}>
            <ActivityIndicator size={14} color={c.brandText} />
            <Text style={theme.text.bodySmall}>正在获取报价…</Text>
          </View>
        ) : null}
        {quoteValue.status === 'error' ? (
          <View style={styles.status}>
            <AppIcon icon="alert" size={16} color={c.danger} />
            <Text style={[theme.text.bodySmall, { color: c.danger }]}>报价获取失败，请稍后重试</Text>
          </View>
        ) : null}
        {row('汇率', swapRateText(pay, receive, quote), 'swap_rate')}
        <Pressable
          testID="swap_slippage_row"
          accessibilityRole="button"
          onPress={() => runDetached(editSlippage(), '[SwapPage] slippage')}
          style={styles.row}
        >
          <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>滑点设置</Text>
          <View style={styles.slippage}>
            <Text
              testID="swap_slippage"
              style={[theme.text.bodySmall, styles.value, usedBps > 500 ? { color: c.warning } : null]}
            >
              {slippage.mode === 'auto' ? `智能 ${formatBpsPercent(smartBps)}%` : `${formatBpsPercent(usedBps)}%`}
            </Text>
            <AppIcon icon="edit" size={14} color={c.iconSecondary} />
          </View>
        </Pressable>
        {row('价格影响', impactText, 'swap_impact', quote !== null && priceImpactIsHigh(quote.priceImpact))}
        {row(
          '最小获得',
          outputs === null || receive === null ? '--' : `${outputs.minimum} ${receive.symbol}`,
          'swap_min_out',
        )}
        {quote !== null && quote.feeBps > 0 ? row('协议费', `${formatBpsPercent(quote.feeBps)}%`, 'swap_fee') : null}
        {row('路由', swapRouteLabel(quote), 'swap_route')}
        {approval !== null ? (
          <View style={[styles.status, styles.approval]}>
            <AppIcon
              icon={approval.needsApproval ? 'alert' : 'check'}
              size={16}
              color={approval.needsApproval ? c.warning : c.success}
            />
            <Text
              testID="swap_approval"
              style={[theme.text.bodySmall, { color: approval.needsApproval ? c.warning : c.success }]}
            >
              {approval.text}
            </Text>
          </View>
        ) : null}
      </View>

      {errorMessage !== null ? <AppBanner testID="swap_error" message={errorMessage} tone="error" /> : null}

      <AppButton
        testID="swap_submit"
        label={approveStage ? '授权' : '兑换'}
        expand
        onPressed={
          action.enabled && quote !== null
            ? () => runDetached(submitSwap(page, container, form(), quote, approveStage), '[SwapPage] submit')
            : undefined
        }
      />
      {action.message !== null ? (
        <Pressable
          testID="swap_message"
          disabled={!(action.retryBalance && pay !== null)}
          onPress={() =>
            pay !== null && container.invalidate(tokenBalanceProvider({ networkId: chain.id, token: pay }))
          }
        >
          <Text
            style={[
              theme.text.bodySmall,
              styles.message,
              { color: action.kind === 'blockedBalance' || action.retryBalance ? c.danger : c.textSecondary },
            ]}
          >
            {action.message}
          </Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * Tabular digits share one width, so amounts and rates don't shift sideways as their digits
 * change.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  panel: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16, gap: 12 },
  panelHeader: { flexDirection: 'row', justifyContent: 'space-between' },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // minWidth 0: a browser's input otherwise keeps its default width and pushes the token chip out.
  amount: { flex: 1, minWidth: 0, paddingVertical: 4, fontWeight: '600', fontVariant: ['tabular-nums'] },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 40 },
  value: { fontWeight: '600', fontVariant: ['tabular-nums'] },
  slippage: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  approval: { marginTop: 8 },
  message: { textAlign: 'center' },
});
