/*
 * Shows the add-liquidity form and turns its state into one action: a blocked message, approval
 * buttons or a submit button. Chain, DEX, tokens, balances, pool and slippage come from watched
 * providers, while the two amounts and the error text are local state. On each render the amounts
 * are checked against the balances, the approvals are asked for once both pass, and
 * computeLiquidityAction combines everything into what the bottom of the page displays. Amount B
 * follows amount A at the pool price until the user types B. Approving and submitting are done by
 * the step functions, which receive a page object and a snapshot of the form.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { provider } from '@/kernel/providers/provider';
import { useContainer, useListen, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppBanner, type AppBannerTone } from '@/ui/feedback/AppBanner';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppIcon } from '@/ui/icons/AppIcon';
import { DecimalInputFormatter } from '@/ui/util/DecimalInputFormatter';
import { tokenBalanceProvider } from '@/chain/balances/tokenBalanceProvider';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import type { PoolInfo } from '@/chain/dex/PoolInfo';
import { supportedDexesProvider } from '@/chain/dex/supportedDexesProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { favoriteTokensProvider } from '@/chain/tokens/favoriteTokensProvider';
import { Token } from '@/chain/tokens/Token';
import { showDexPickerSheet } from '@/defi/selection/DexPickerSheet';
import { TokenSelectButton } from '@/defi/selection/TokenSelectButton';
import { useTradePage } from '@/txflow/trade/useTradePage';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import {
  balanceText,
  checkTokenAmount,
  computeLiquidityAction,
  expectedShareText,
  findChainOf,
  lpAmountText,
  pickDefaultPair,
  poolRate,
  poolRateText,
  shareOfPoolText,
  type LiquidityActionState,
} from './liquidityFormRules';
import {
  dexSelectionProvider,
  liquidityApprovalProvider,
  type LiquidityApprovalNeeds,
  liquidityFirstTokenProvider,
  liquiditySecondTokenProvider,
  liquiditySlippageProvider,
  poolInfoProvider,
  tokenChainSelectionProvider,
} from './liquidityProviders';
import { showLiquiditySlippageDialog } from './LiquiditySlippageDialog';
import { approveLiquidityToken, submitAddLiquidity, TOKEN_MISMATCH, type LiquidityStepPage } from './liquiditySteps';
import { computePoolState } from './poolState';

/**
 * One instance serves both fields, since each call passes the field's previous text along with the
 * new one.
 */
const FORMATTER = new DecimalInputFormatter(6);
/** The balance of a side without a token: nothing to read. */
const NO_BALANCE = provider<AsyncValue<bigint>>(() => AsyncValue.loading(), { name: 'noLiquidityBalance' });
/**
 * These constant providers let useWatch run on every render even when there is no key to ask with,
 * as hooks may not be called conditionally. They live at module level so that each render watches
 * the same one.
 */
const NO_POOL = provider<AsyncValue<PoolInfo | null>>(() => AsyncValue.loading(), { name: 'noLiquidityPool' });
const NO_APPROVALS = provider<AsyncValue<LiquidityApprovalNeeds>>(() => AsyncValue.loading(), {
  name: 'noLiquidityApprovals',
});

/** Amount B at the pool price: a × rate with six digits, cleared when either is missing. */
export function autoAmountB(textA: string, rate: number | null): string {
  // With a rate of 1.5, "2" gives "3.000000". parseFloat turns an empty text into NaN, so clearing
  // A clears B as well.
  const a = Number.parseFloat(textA);
  if (!Number.isFinite(a) || rate === null) return '';
  return (a * rate).toFixed(6);
}

/**
 * Errors are what the user must correct in an amount or balance, warnings concern the pool or the
 * allowance, and everything else is plain information.
 */
function statusTone(s: LiquidityActionState): AppBannerTone {
  if (s.kind === 'blockedAmount' || s.kind === 'blockedBalance') return 'error';
  if (s.kind === 'blockedPool' || s.kind === 'blockedAllowance') return 'warning';
  return 'info';
}

/** The add-liquidity view: DEX, the two tokens and amounts, the pool, the position and the action. */
export function LiquidityView() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const trade = useTradePage();
  const { overlay, isMounted } = trade;
  const [amountA, setAmountA] = useState('');
  const [amountB, setAmountB] = useState('');
  // True while B holds text the user typed. It keeps changes of A and of the pool price from
  // overwriting that text.
  const [amountBEdited, setAmountBEdited] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  const chain = useWatch(selectedChainProvider);
  const chains = useWatch(chainListProvider);
  const dexes = useWatch(supportedDexesProvider);
  const dex = useWatch(dexSelectionProvider);
  const tokenA = useWatch(liquidityFirstTokenProvider);
  const tokenB = useWatch(liquiditySecondTokenProvider);
  const wallet = useWatch(selectedWalletProvider);
  const slippage = useWatch(liquiditySlippageProvider);
  // Null until both tokens are chosen; the pool query and its retry both depend on this key.
  const poolKey = tokenA !== null && tokenB !== null ? { networkId: chain.id, tokenA, tokenB } : null;
  const poolValue = useWatch<AsyncValue<PoolInfo | null>>(poolKey === null ? NO_POOL : poolInfoProvider(poolKey));
  const pool = computePoolState(chain.id, poolValue, tokenA, tokenB);
  const balanceA = useWatch<AsyncValue<bigint>>(
    tokenA === null ? NO_BALANCE : tokenBalanceProvider({ networkId: chain.id, token: tokenA }),
  );
  const balanceB = useWatch<AsyncValue<bigint>>(
    tokenB === null ? NO_BALANCE : tokenBalanceProvider({ networkId: chain.id, token: tokenB }),
  );
  // Without a token the balance is passed as undefined, which keeps "no token chosen" apart from a
  // balance that is still loading.
  const checkA = checkTokenAmount(amountA, tokenA === null ? undefined : balanceA, tokenA);
  const checkB = checkTokenAmount(amountB, tokenB === null ? undefined : balanceB, tokenB);
  // Allowances are read only when the DEX, both tokens and both amounts are in order, so
  // incomplete input causes no query. As a const condition over const values it also lets
  // TypeScript treat dex, tokenA and tokenB as non-null in the key below.
  const askApprovals =
    dex !== null && tokenA !== null && tokenB !== null && checkA.phase === 'ok' && checkB.phase === 'ok';
  const approvals = useWatch<AsyncValue<LiquidityApprovalNeeds>>(
    askApprovals
      ? liquidityApprovalProvider({
          amountA: amountA.trim(),
          amountB: amountB.trim(),
          networkId: chain.id,
          router: dex.router,
          tokenA,
          tokenB,
        })
      : NO_APPROVALS,
  );
  // The approvals are undefined when not asked for, so the rules can tell that from a query in
  // progress.
  const action = computeLiquidityAction({
    approvals: askApprovals ? approvals : undefined,
    chain,
    checkA,
    checkB,
    dex,
    dexLoading: dexes.status === 'loading',
    pool,
    tokenA,
    tokenB,
    hasWallet: wallet !== null,
  });

  // The empty dependency list keeps this function the same across renders; state setters are
  // stable, so nothing in it goes stale.
  const clearForm = useCallback(() => {
    setAmountA('');
    setAmountB('');
    setAmountBEdited(false);
    setErrorMessage(null);
  }, []);
  // Rewritten on every render, so effects and step callbacks can read the newest field values
  // without depending on them.
  const latest = useRef({ amountA, amountB, amountBEdited });
  latest.current = { amountA, amountB, amountBEdited };
  // Null unless the pool exists and its pair is known. This one value drives both ways of filling
  // amount B: typing A and a price that arrives later.
  const rate =
    tokenA !== null && tokenB !== null && pool.kind === 'exists' && pool.pair !== null
      ? poolRate(findChainOf(chains, tokenA), pool.pair, tokenA)
      : null;

  // A pool price known only after amount A was typed fills B as the typing would have.
  useEffect(() => {
    // The fields are read from the ref because the effect should run when the rate changes, not on
    // each keystroke; changeA handles those.
    const { amountA: typed, amountBEdited: edited } = latest.current;
    // Leaves B alone if the user typed it, if there is no price, or if A is still empty.
    if (rate === null || edited || typed === '') return;
    setAmountB(autoAmountB(typed, rate));
  }, [rate]);

  useListen(selectedChainProvider, (previous, next) => {
    // Compares ids, so a new object for the same chain does not wipe the amounts; a real change
    // does, as they belonged to the other chain's tokens.
    if (isMounted() && previous !== undefined && previous.id !== next.id) clearForm();
  });

  // The default pair, once the balances are loaded and whenever they or the favourites change.
  const balances = useWatch(walletBalancesProvider);
  const favourites = useWatch(favoriteTokensProvider);
  useEffect(() => {
    // Read instead of watched: applying the defaults changes this selection, and that change
    // should not be a reason to run the effect again.
    const selection = container.read(tokenChainSelectionProvider);
    // Stops when the selection still belongs to another chain, when both tokens are already
    // chosen, or when the balances are not loaded yet.
    if (selection.chainId !== chain.id || selection.isPairComplete || !balances.loaded) return;
    const held = balances.items.map(([t]) => t);
    // Favourites that carry an expiry are left out, and a list that is loading or failed counts as
    // empty, so the held tokens alone can still supply the pair.
    const favs = favourites.status === 'data' ? favourites.value.filter((t) => t.expiresAt === null) : [];
    // With no candidates the selection stays untouched, and a later change of balances or
    // favourites tries again.
    if (held.length === 0 && favs.length === 0) return;
    const [first, second] = pickDefaultPair(held, chain.id, favs);
    container.notifier(tokenChainSelectionProvider).applyDefaults(first, second);
  }, [container, chain.id, balances, favourites]);

  // Adds the three message functions the liquidity steps need to the trade page. Each checks the
  // mount first, because steps report after awaits that may outlast the view. Errors go to the
  // banner in the form, the others to a snack bar.
  const page: LiquidityStepPage = useMemo(
    () => ({
      ...trade,
      showError: (message) => {
        if (isMounted()) setErrorMessage(message);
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
  // Called at the moment a button is pressed, so the step gets the amounts as they stand then,
  // plus the function to empty the form.
  const form = () => ({ amountA: latest.current.amountA, amountB: latest.current.amountB, clear: clearForm });

  const changeA = (text: string) => {
    const next = FORMATTER.formatText(amountA, text);
    setAmountA(next);
    setErrorMessage(null);
    // B is recomputed only while it is not the user's own and an existing pool gives a price. For
    // a new pool both amounts stay free, as their ratio sets the first price.
    if (amountBEdited || tokenA === null || tokenB === null) return;
    if (pool.kind !== 'exists' || pool.pair === null) return;
    setAmountB(autoAmountB(next, rate));
  };
  const changeB = (text: string) => {
    const next = FORMATTER.formatText(amountB, text);
    setAmountB(next);
    // Emptying B hands it back to the automatic fill: the next change of A computes it again.
    setAmountBEdited(next !== '');
    setErrorMessage(null);
  };

  const pickToken = async (first: boolean) => {
    const picked = await router.push('/select-token?native=true');
    // Leaving the picker without a choice returns something other than a Token and changes
    // nothing.
    if (!isMounted() || !(picked instanceof Token)) return;
    // Reads the chain again instead of using the one from the render that opened the picker, since
    // it may have changed while the picker was open.
    if (picked.chainType !== container.read(selectedChainProvider).id) {
      snack(TOKEN_MISMATCH, { type: 'error' });
      return;
    }
    const n = container.notifier(tokenChainSelectionProvider);
    if (first) n.setFirst(picked);
    else n.setSecond(picked);
    // The typed amounts and any error belonged to the previous pair, so they go once a token is
    // replaced.
    clearForm();
  };
  const pickDex = async () => {
    // The picker opens only with a loaded list of at least one DEX; during loading the row can be
    // pressed but does nothing.
    if (dexes.status !== 'data' || dexes.value.length === 0) return;
    const picked = await showDexPickerSheet(overlay, dexes.value, dex?.id ?? null);
    if (picked !== null && isMounted()) container.notifier(dexSelectionProvider).select(picked);
  };
  const editSlippage = async () => {
    const value = await showLiquiditySlippageDialog(overlay, slippage);
    // Compared with null because 0 is a valid tolerance and has to be stored. A cancelled dialog
    // or invalid text keeps the old value.
    if (value !== null && isMounted()) container.notifier(liquiditySlippageProvider).set(value);
  };
  const retryStatus = () => {
    // One tap retries one thing, in the order balance A, balance B, allowances. If both balances
    // failed, the second can be retried once the first no longer asks for it.
    if (action.retryBalanceA && tokenA !== null) {
      container.invalidate(tokenBalanceProvider({ networkId: chain.id, token: tokenA }));
    } else if (action.retryBalanceB && tokenB !== null) {
      container.invalidate(tokenBalanceProvider({ networkId: chain.id, token: tokenB }));
    } else if (action.retryAllowance) {
      // Drops every cached approval answer, not just the one for the present amounts.
      for (const member of liquidityApprovalProvider.members()) container.invalidate(member);
    }
  };

  const dexEmpty = dexes.status === 'data' && dexes.value.length === 0;
  const card = { backgroundColor: c.surface };
  // A plain function called during render, not a component. A component type created in here would
  // be new on each render, and React would remount the text field and lose its focus.
  const tokenCard = (first: boolean) => {
    const token = first ? tokenA : tokenB;
    const check = first ? checkA : checkB;
    const tokenChain = findChainOf(chains, token);
    // The token is set but its chain is not in the chain list; the card then gets a red border and
    // the token button is highlighted.
    const missingChain = token !== null && tokenChain === null;
    const id = first ? 'a' : 'b';
    return (
      <View
        testID={`liquidity_card_${id}`}
        style={[styles.card, card, missingChain ? { borderWidth: 1, borderColor: c.danger } : null]}
      >
        <View style={styles.cardHeader}>
          <Text style={[theme.text.bodyMedium, { color: c.textSecondary }]}>{first ? '代币 A' : '代币 B'}</Text>
          <Text
            testID={`liquidity_balance_${id}`}
            style={[theme.text.bodySmall, { color: check.phase === 'insufficient' ? c.danger : c.textSecondary }]}
          >
            {`余额 ${balanceText(first ? balanceA : balanceB, token)}`}
          </Text>
        </View>
        <View style={styles.amountRow}>
          <TextInput
            testID={`liquidity_amount_${id}`}
            value={first ? amountA : amountB}
            onChangeText={first ? changeA : changeB}
            placeholder="0.0"
            placeholderTextColor={c.textHint}
            keyboardType="decimal-pad"
            style={[theme.text.titleLarge, styles.amount, { color: c.textPrimary }]}
          />
          <TokenSelectButton
            testID={`liquidity_token_${id}`}
            symbol={token?.symbol ?? ''}
            logoUrl={token?.iconUrl ?? ''}
            chain={tokenChain}
            isNative={token?.isNative ?? false}
            highlighted={missingChain}
            onTap={() => runDetached(pickToken(first), '[LiquidityPage] pick token')}
          />
        </View>
      </View>
    );
  };

  const row = (label: string, value: string, testID: string) => (
    <View style={styles.row}>
      <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{label}</Text>
      <Text testID={testID} style={theme.text.bodySmall}>
        {value}
      </Text>
    </View>
  );
  const userLp = pool.userLp;
  // An LP balance that is zero or not a number fails the comparison, so the position card stays
  // hidden.
  const hasPosition = userLp !== null && Number.parseFloat(userLp.balance) > 0;
  // A pool block that offers a retry is not repeated here, because the pool card has its own
  // banner to tap for a failed query.
  const showStatus =
    action.message !== null && action.message !== '' && !(action.kind === 'blockedPool' && action.retryPool);
  // Uses the same conditions as retryStatus, so the banner can be pressed only when a press would
  // do something.
  const statusTappable =
    (action.retryBalanceA && tokenA !== null) || (action.retryBalanceB && tokenB !== null) || action.retryAllowance;

  // "handled" lets a button react to the first tap while the keyboard is open. At the bottom, the
  // approval buttons take the place of the submit button; each appears only for a token that still
  // needs approval. Submit has a handler only in the two ready states and turns to the danger
  // style when it would create a new pool.
  return (
    <ScrollView testID="liquidity_view" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Pressable
        testID="liquidity_dex_row"
        accessibilityRole="button"
        disabled={dexEmpty}
        onPress={() => runDetached(pickDex(), '[LiquidityPage] pick dex')}
        style={[styles.card, styles.dexRow, card]}
      >
        <AppIcon icon="swapVert" size={20} color={c.brandText} />
        <Text testID="liquidity_dex_name" style={[theme.text.titleSmall, styles.dexName]}>
          {dexEmpty ? '当前链暂不支持流动性' : (dex?.name ?? '选择 DEX')}
        </Text>
        {dexEmpty ? null : <AppIcon icon="chevronRight" size={20} color={c.iconSecondary} />}
      </Pressable>

      {tokenCard(true)}
      <View style={styles.plus}>
        <AppIcon icon="arrowDown" size={20} color={c.iconSecondary} />
      </View>
      {tokenCard(false)}

      <View testID="liquidity_pool_card" style={[styles.card, card]}>
        {pool.kind === 'failed' ? (
          <Pressable
            testID="liquidity_pool_retry"
            accessibilityRole="button"
            onPress={() => poolKey !== null && container.invalidate(poolInfoProvider(poolKey))}
          >
            <AppBanner message="池子信息查询失败，点击重试" tone="error" />
          </Pressable>
        ) : null}
        {pool.kind === 'noPool' ? (
          <AppBanner
            testID="liquidity_new_pool"
            message="该交易对暂无流动性池，添加将创建新池子，初始价格由你输入的代币数量比例决定。"
            tone="warning"
          />
        ) : null}
        {row('汇率', poolRateText(findChainOf(chains, tokenA), pool.pair, tokenA), 'liquidity_rate')}
        <Pressable
          testID="liquidity_slippage_row"
          accessibilityRole="button"
          onPress={() => runDetached(editSlippage(), '[LiquidityPage] slippage')}
          style={styles.row}
        >
          <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>滑点容差</Text>
          <View style={styles.slippage}>
            <Text testID="liquidity_slippage" style={theme.text.bodySmall}>{`${slippage}%`}</Text>
            <AppIcon icon="edit" size={14} color={c.iconSecondary} />
          </View>
        </Pressable>
        {row(
          '预计新增占比',
          expectedShareText(amountA, amountB, findChainOf(chains, tokenA), pool, tokenA, tokenB),
          'liquidity_share',
        )}
      </View>

      {hasPosition && userLp !== null ? (
        <View testID="liquidity_position" style={[styles.card, card]}>
          <Text style={theme.text.titleSmall}>我的流动性</Text>
          <Text testID="liquidity_position_lp" style={theme.text.bodySmall}>
            {`${lpAmountText(userLp.balance)} LP（$${lpAmountText(userLp.balanceUSD)}）`}
          </Text>
          <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{`占池子 ${shareOfPoolText(userLp)}%`}</Text>
          <AppButton
            testID="liquidity_remove"
            label="移除"
            variant="secondary"
            height={36}
            onPressed={() => runDetached(router.push('/liquidity/remove'), '[LiquidityPage] remove')}
          />
        </View>
      ) : null}

      {showStatus ? (
        <Pressable testID="liquidity_status" disabled={!statusTappable} onPress={retryStatus}>
          <AppBanner message={action.message ?? ''} tone={statusTone(action)} />
        </Pressable>
      ) : null}
      {errorMessage !== null ? <AppBanner testID="liquidity_error" message={errorMessage} tone="error" /> : null}

      {action.kind === 'needsApproval' ? (
        <View style={styles.buttons}>
          {action.approveA && tokenA !== null ? (
            <View style={styles.button}>
              <AppButton
                testID="liquidity_approve_a"
                label={`授权 ${tokenA.symbol}`}
                expand
                onPressed={() =>
                  runDetached(approveLiquidityToken(page, container, tokenA, form()), '[LiquidityPage] approve')
                }
              />
            </View>
          ) : null}
          {action.approveB && tokenB !== null ? (
            <View style={styles.button}>
              <AppButton
                testID="liquidity_approve_b"
                label={`授权 ${tokenB.symbol}`}
                expand
                onPressed={() =>
                  runDetached(approveLiquidityToken(page, container, tokenB, form()), '[LiquidityPage] approve')
                }
              />
            </View>
          ) : null}
        </View>
      ) : (
        <AppButton
          testID="liquidity_submit"
          label={action.label}
          variant={action.kind === 'readyNew' ? 'danger' : 'primary'}
          expand
          onPressed={
            action.kind === 'readyNew' || action.kind === 'readyExisting'
              ? () => runDetached(submitAddLiquidity(page, container, form()), '[LiquidityPage] submit')
              : undefined
          }
        />
      )}
    </ScrollView>
  );
}

/**
 * Each approval button sits in a box with flex 1, so two share the row equally and a single one
 * fills it.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  card: { borderRadius: 12, padding: 16, gap: 12 },
  dexRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dexName: { flex: 1 },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between' },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // minWidth 0: a browser's input otherwise keeps its default width and pushes the token chip out.
  amount: { flex: 1, minWidth: 0, paddingVertical: 4 },
  plus: { alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  slippage: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
