/*
 * Draws a single token entry as a row whose look and touch behaviour depend on its props alone.
 * The same body goes into a plain container or a pressable one, depending on whether a tap handler
 * is given, and a caller's own element can sit at the right end.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import type { ChainLogoInfo } from '@/ui/logos/ChainLogo';
import { TokenLogo } from '@/ui/logos/TokenLogo';

export interface TokenPickerRowProps {
  readonly symbol: string;
  readonly name: string;
  readonly logoUrl: string;
  readonly chain: ChainLogoInfo | null;
  readonly isNative?: boolean;
  /**
   * Switches symbol and name to the brand colour; assistive technology is told of it only when the
   * row is tappable.
   */
  readonly selected?: boolean;
  /** Without it the row is not tappable. */
  readonly onTap?: () => void;
  readonly trailing?: ReactNode;
  readonly testID?: string;
}

/** One token of a picker: its logo, symbol and name, and an optional trailing element. */
export function TokenPickerRow({
  symbol,
  name,
  logoUrl,
  chain,
  selected = false,
  onTap,
  trailing,
  testID = 'token_picker_row',
}: TokenPickerRowProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const body = (
    <>
      <TokenLogo logoUrl={logoUrl} symbol={symbol} size="lg" chain={chain ?? undefined} />
      <View style={styles.texts}>
        <Text style={[theme.text.titleSmall, styles.symbol, { color: selected ? c.brandText : c.textPrimary }]}>
          {symbol}
        </Text>
        <Text style={[theme.text.bodySmall, { color: selected ? c.brandText : c.textSecondary }]} numberOfLines={1}>
          {name}
        </Text>
      </View>
      {trailing ?? null}
    </>
  );
  // With no handler the row itself takes no presses, which leaves touch to whatever trailing
  // holds, such as a button.
  if (onTap === undefined) {
    return (
      <View testID={testID} style={styles.row}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      style={styles.row}
    >
      {body}
    </Pressable>
  );
}

/**
 * The flexible text column takes the spare width, pushing trailing to the edge and giving the
 * one-line name a bound to be cut at.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 16, gap: 12 },
  texts: { flex: 1 },
  symbol: { fontWeight: '700' },
});
