/*
 * Turns an LP amount, typed or set by a percent chip, into an estimate of the two tokens to
 * receive and a submit action. The amount text and the highlighted share are local state, while
 * the chain, tokens, wallet, slippage and pool are watched from providers. Each render works in
 * one direction: pool state first, then the estimate and the action, which both read it, and
 * finally the cards, banner and button. Pressing the button hands the page callbacks, the provider
 * container and a form handle to submitRemoveLiquidity, which reads the amount and can clear the
 * form through that handle.
 */
import React, { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { provider } from '@/kernel/providers/provider';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppBanner } from '@/ui/feedback/AppBanner';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { TokenLogo } from '@/ui/logos/TokenLogo';
import { DecimalInputFormatter } from '@/ui/util/DecimalInputFormatter';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import type { PoolInfo } from '@/chain/dex/PoolInfo';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Token } from '@/chain/tokens/Token';
import { AmountChip } from '@/defi/selection/AmountChip';
import { useTradePage } from '@/txflow/trade/useTradePage';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import { findChainOf, lpAmountText } from './liquidityFormRules';
import {
  dexSelectionProvider,
  liquidityFirstTokenProvider,
  liquiditySecondTokenProvider,
  liquiditySlippageProvider,
  poolInfoProvider,
} from './liquidityProviders';
import type { LiquidityStepPage } from './liquiditySteps';
import { computePoolState } from './poolState';
import { submitRemoveLiquidity } from './removeLiquiditySteps';
import { computeRemoveAction, estimateRemoveAmounts, percentLpText } from './removeLiquidityRules';

const FORMATTER = new DecimalInputFormatter(6);
/**
 * Fractions of the LP balance, not percents: 0.25 gives the chip label "25%" through
 * Math.round(0.25 * 100). The same number goes to percentLpText and is stored as the selection, so
 * comparing with === finds the tapped chip again.
 */
const SHARES = [0.25, 0.5, 0.75, 1] as const;
/**
 * Stands in for the pool while a token is missing, and its value stays loading. It lets useWatch
 * run on each render in the same position, as hooks require, instead of being skipped when there
 * is no key. Being created once at module level, it is the same provider on each render.
 */
const NO_POOL = provider<AsyncValue<PoolInfo | null>>(() => AsyncValue.loading(), { name: 'noRemovePool' });

/** "/liquidity/remove": burns LP tokens of the liquidity pages' pair for its two tokens. */
export function RemoveLiquidityPage(_props: PageProps<'RemoveLiquidityPage'>) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const snack = useSnackBar();
  const trade = useTradePage();
  const { isMounted } = trade;
  const [lpText, setLpText] = useState('');
  // Holds one of the SHARES fractions; 0 matches none of them and so means that no chip is
  // highlighted.
  const [selectedPercent, setSelectedPercent] = useState(0);
  // Mirrors the amount text and is refreshed on each render, so form() reads the text of the
  // latest render even when called from an older closure.
  const latest = useRef(lpText);
  latest.current = lpText;

  const chain = useWatch(selectedChainProvider);
  const chains = useWatch(chainListProvider);
  const dex = useWatch(dexSelectionProvider);
  const tokenA = useWatch(liquidityFirstTokenProvider);
  const tokenB = useWatch(liquiditySecondTokenProvider);
  const wallet = useWatch(selectedWalletProvider);
  const slippage = useWatch(liquiditySlippageProvider);
  // Stays null until both tokens are chosen. The same key selects the watched pool below and the
  // provider that a tap on the retry banner invalidates, so the two must stay in step.
  const poolKey = tokenA !== null && tokenB !== null ? { networkId: chain.id, tokenA, tokenB } : null;
  const poolValue = useWatch<AsyncValue<PoolInfo | null>>(poolKey === null ? NO_POOL : poolInfoProvider(poolKey));
  // The order matters here: the estimate needs the pair and the user's LP from the pool state, and
  // the action needs the whole of it.
  const pool = computePoolState(chain.id, poolValue, tokenA, tokenB);
  const estimate = estimateRemoveAmounts(lpText, chain, tokenA, tokenB, pool.pair, pool.userLp);
  const action = computeRemoveAction(lpText, pool, tokenA, tokenB, wallet !== null);

  // Spreads the trade page first and then replaces its three message functions, so the versions
  // defined here win. Submitting is asynchronous and can outlast the page, which is why each one
  // checks isMounted() before it shows a snack and otherwise drops the message.
  const page: LiquidityStepPage = useMemo(
    () => ({
      ...trade,
      showError: (message) => {
        if (isMounted()) snack(message, { type: 'error' });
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
  // Builds a fresh handle on each call. Its lpText is a plain string taken at that moment, so
  // edits made after the press don't change the amount the handle carries.
  const form = () => ({
    lpText: latest.current,
    // Resets both states together; otherwise a chip would stay highlighted over an empty field.
    clear: () => {
      setLpText('');
      setSelectedPercent(0);
    },
  });

  const selectPercent = (share: number) => {
    const userLp = computePoolState(chain.id, poolValue, tokenA, tokenB).userLp;
    // Without the user's LP data there is nothing to take a share of, so the tap leaves both the
    // text and the highlight as they were.
    if (userLp === null) return;
    setSelectedPercent(share);
    setLpText(percentLpText(userLp, share));
  };

  // Draws one row of the estimate. Only an undefined amount or a missing token gives "--"; an
  // amount of 0n is still formatted with the token's decimals. The estimate is read with optional
  // chaining by the callers, which is how a missing estimate arrives here as undefined.
  const tokenSide = (token: Token | null, amount: bigint | undefined, testID: string) => (
    <View style={styles.estimateRow}>
      <TokenLogo
        logoUrl={token?.iconUrl ?? ''}
        symbol={token?.symbol ?? '?'}
        size="sm"
        chain={findChainOf(chains, token) ?? undefined}
      />
      <Text testID={testID} style={theme.text.bodyMedium}>
        {amount === undefined || token === null
          ? '--'
          : `${formatTokenAmount(amount.toString(), token.decimals)} ${token.symbol}`}
      </Text>
    </View>
  );
  const card = [styles.card, { backgroundColor: c.surface }];
  // Only an LP balance problem is shown as an error; each other message, including a pool that is
  // still being queried, gets the warning tone.
  const bannerTone = action.kind === 'blockedBalance' ? 'error' : 'warning';

  // The status banner can be pressed only when the action sets retryPool, and pressing it
  // invalidates the watched pool provider so that the pool is fetched again. The submit button
  // gets no handler at all while the action is not enabled. Its form handle is built inside the
  // press handler, not during render.
  return (
    <AppPageScaffold
      testID="remove_liquidity_page"
      title="移除流动性"
      body={
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View testID="remove_pair_card" style={card}>
            <View style={styles.logos}>
              {[tokenA, tokenB].map((t, i) => (
                <TokenLogo
                  key={i}
                  logoUrl={t?.iconUrl ?? ''}
                  symbol={t?.symbol ?? '?'}
                  size="lg"
                  chain={findChainOf(chains, t) ?? undefined}
                />
              ))}
            </View>
            <Text testID="remove_pair" style={theme.text.titleMedium}>
              {`${tokenA?.symbol ?? '?'} / ${tokenB?.symbol ?? '?'}`}
            </Text>
            {dex !== null ? <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{dex.name}</Text> : null}
          </View>

          <View testID="remove_lp_card" style={card}>
            <View style={styles.row}>
              <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>LP 余额</Text>
              <Text testID="remove_lp_balance" style={theme.text.bodySmall}>
                {`${pool.userLp === null ? '--' : lpAmountText(pool.userLp.balance)} LP`}
              </Text>
            </View>
            <View style={styles.chips}>
              {SHARES.map((share) => (
                <View key={share} style={styles.chip}>
                  <AmountChip
                    testID={`remove_percent_${Math.round(share * 100)}`}
                    label={`${Math.round(share * 100)}%`}
                    selected={selectedPercent === share}
                    onTap={() => selectPercent(share)}
                  />
                </View>
              ))}
            </View>
            <View style={styles.amountRow}>
              <TextInput
                testID="remove_lp_amount"
                value={lpText}
                onChangeText={(text) => {
                  // The formatter receives the previous text along with the new one, and its
                  // result is what gets stored, so the field shows the formatted text instead of
                  // the raw input.
                  setLpText(FORMATTER.formatText(lpText, text));
                  // A typed amount no longer stands for the tapped share, so the highlight goes
                  // even if the number happens to match.
                  setSelectedPercent(0);
                }}
                placeholder="0.0"
                placeholderTextColor={c.textHint}
                keyboardType="decimal-pad"
                style={[theme.text.titleLarge, styles.amount, { color: c.textPrimary }]}
              />
              <Text style={theme.text.titleSmall}>LP</Text>
            </View>
          </View>

          <View testID="remove_estimate_card" style={card}>
            <Text style={theme.text.titleSmall}>预估获得</Text>
            {tokenSide(tokenA, estimate?.[0], 'remove_estimate_a')}
            {tokenSide(tokenB, estimate?.[1], 'remove_estimate_b')}
          </View>

          <View style={[card, styles.row]}>
            <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>滑点容差</Text>
            <Text style={theme.text.bodySmall}>{`${slippage}%`}</Text>
          </View>

          {action.message !== null ? (
            <Pressable
              testID="remove_status"
              disabled={!action.retryPool}
              onPress={() => poolKey !== null && container.invalidate(poolInfoProvider(poolKey))}
            >
              <AppBanner message={action.message} tone={bannerTone} />
            </Pressable>
          ) : null}

          <AppButton
            testID="remove_submit"
            label="移除"
            expand
            onPressed={
              action.enabled
                ? () => runDetached(submitRemoveLiquidity(page, container, form()), '[RemoveLiquidityPage] submit')
                : undefined
            }
          />
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  card: { borderRadius: 12, padding: 16, gap: 12 },
  logos: { flexDirection: 'row', gap: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1 },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  amount: { flex: 1, paddingVertical: 4 },
  estimateRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
