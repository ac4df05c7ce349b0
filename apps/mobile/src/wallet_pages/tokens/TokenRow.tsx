/*
 * Renders one token with its price, amount and dollar value, computing the texts from raw balance
 * and price during render. Unknown data does not remove the row: a missing balance or price is
 * passed on as null or undefined to the text helpers. While loading, placeholders take the place
 * of logo and texts and the row ignores presses.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { LoadingPlaceholder } from '@/ui/feedback/LoadingPlaceholder';
import { TokenLogo } from '@/ui/logos/TokenLogo';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import type { TokenBalance } from '@/chain/balances/TokenBalance';
import type { TokenPrice } from '@/chain/prices/TokenPrice';
import type { Token } from '@/chain/tokens/Token';
import { formatUsdPrice, formatUsdValue } from './usdTexts';

export interface TokenRowProps {
  /**
   * Needed even while loading, because the texts inside the placeholders are computed on each
   * render whether they are shown or not.
   */
  token: Token;
  balance: TokenBalance | null;
  price: TokenPrice | null;
  /**
   * Without it the row stays a button for assistive technology, but a disabled one.
   */
  onTap?: () => void;
  loading?: boolean;
  testID?: string;
}

/**
 * Gives "--" both for a balance that is not known and for one that cannot be formatted, so neither
 * reads as an amount of zero.
 */
function amountText(token: Token, balance: TokenBalance | null): string {
  if (balance === null) return '--';
  // An exception here would otherwise escape during render and take down more than this one text.
  try {
    return formatTokenAmount(balance.balance, token.decimals);
  } catch {
    return '--';
  }
}

/** A token of the wallet home: logo, symbol and unit price, amount and its dollar value. */
export function TokenRow({ token, balance, price, onTap, loading = false, testID }: TokenRowProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={loading || onTap === undefined}
      onPress={onTap}
      style={styles.row}
    >
      {loading ? (
        <View style={[styles.logoPlaceholder, { backgroundColor: c.inputFill }]} />
      ) : (
        <TokenLogo logoUrl={token.iconUrl ?? ''} symbol={token.symbol} size="xl" />
      )}
      <View style={styles.middle}>
        <LoadingPlaceholder loading={loading} width={56} height={14}>
          <Text style={[theme.text.bodyMedium, styles.symbol, { color: c.textPrimary }]} numberOfLines={1}>
            {token.symbol}
          </Text>
        </LoadingPlaceholder>
        <LoadingPlaceholder loading={loading} width={44} height={12}>
          <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{formatUsdPrice(price?.priceUsd)}</Text>
        </LoadingPlaceholder>
      </View>
      <View style={styles.end}>
        <LoadingPlaceholder loading={loading} width={64} height={14} alignment="flex-end">
          <Text style={[theme.text.bodyMedium, styles.amount, { color: c.textPrimary }]} numberOfLines={1}>
            {amountText(token, balance)}
          </Text>
        </LoadingPlaceholder>
        <LoadingPlaceholder loading={loading} width={52} height={12} alignment="flex-end">
          <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>
            {formatUsdValue(balance?.balance, token.decimals, price?.priceUsd)}
          </Text>
        </LoadingPlaceholder>
      </View>
    </Pressable>
  );
}

/**
 * The right column may use at most half the row and its amount stays on one line, so a very long
 * amount is cut and the symbol keeps its room. Tabular digits have equal widths, which lines
 * amounts up from row to row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  logoPlaceholder: { width: 40, height: 40, borderRadius: 20 },
  middle: { flex: 1, gap: 4, alignItems: 'flex-start' },
  end: { alignItems: 'flex-end', gap: 4, maxWidth: '50%' },
  symbol: { fontWeight: '600' },
  amount: { fontVariant: ['tabular-nums'] },
});
