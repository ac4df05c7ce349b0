/*
 * Shows a token's logo and symbol in a rounded button with a down arrow, and passes a tap on to
 * the caller. It holds no state and opens nothing itself; the symbol, the logo and the highlight
 * all come from the props.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { ChainLogoInfo } from '@/ui/logos/ChainLogo';
import { TokenLogo } from '@/ui/logos/TokenLogo';

export interface TokenSelectButtonProps {
  readonly symbol: string;
  readonly logoUrl: string;
  /**
   * Null means no chain is known for the token; it's turned into undefined before it reaches the
   * logo.
   */
  readonly chain: ChainLogoInfo | null;
  readonly onTap: () => void;
  readonly isNative?: boolean;
  /** A border, for a token whose chain is not among the page's chains. */
  readonly highlighted?: boolean;
  readonly testID?: string;
}

/** The current token of one side of a DeFi form; a tap opens the picker. */
export function TokenSelectButton({
  symbol,
  logoUrl,
  chain,
  onTap,
  highlighted = false,
  testID = 'token_select_button',
}: TokenSelectButtonProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // A symbol that is empty or only spaces is replaced by the prompt text, both on screen and in
  // the accessibility label. The logo still gets the raw symbol.
  const shown = symbol.trim() === '' ? '选择代币' : symbol;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`选择代币，当前 ${shown}`}
      onPress={onTap}
      style={[
        styles.button,
        { backgroundColor: c.surfaceLow },
        highlighted ? { borderWidth: 1, borderColor: c.brandText } : null,
      ]}
    >
      <TokenLogo logoUrl={logoUrl} symbol={symbol} size="md" chain={chain ?? undefined} />
      <Text style={[theme.text.titleSmall, styles.symbol]} numberOfLines={1} ellipsizeMode="tail">
        {shown}
      </Text>
      <AppIcon icon="arrowDown" size={18} color={c.iconSecondary} />
    </Pressable>
  );
}

/**
 * The 160 cap works together with `flexShrink: 1` on the symbol: a long symbol is cut with an
 * ellipsis while the logo and the arrow keep their room.
 */
const styles = StyleSheet.create({
  button: {
    height: 36,
    maxWidth: 160,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    paddingLeft: 4,
    paddingRight: 8,
    gap: 6,
  },
  symbol: { flexShrink: 1, fontWeight: '700' },
});
