/*
 * Draws a token's logo at one of four fixed sizes and, when a chain is given, a small round chain
 * badge over its corner. Both pictures go through the same avatar, but their fallbacks differ: the
 * token falls back to the default token image, the badge to the chain's letter. The badge is a
 * sibling of the logo because the avatar clips its own content.
 */
import React from 'react';
import { View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { chainFallbackLetter, isTestChain } from './chainKind';
import type { ChainLogoInfo } from './ChainLogo';
import { InitialsAvatar } from './InitialsAvatar';
import { DEFAULT_TOKEN_ASSET } from './placeholderAssets';

/** Token logo sizes, in order, with their side. */
export const TokenLogoSize = { sm: 18, md: 28, lg: 36, xl: 40 } as const;
/**
 * Shares its name with the object above, so one import gives both the size names as a type and
 * their sides as values.
 */
export type TokenLogoSize = keyof typeof TokenLogoSize;

/** The chain badge's side for a logo `d` wide: d × 0.44 clamped to 10 … 14. */
export function chainBadgeSide(d: number): number {
  // The sizes 18, 28, 36 and 40 give 7.92, 12.32, 15.84 and 17.6, which become 10, 12.32, 14 and
  // 14.
  return Math.max(10, Math.min(14, d * 0.44));
}

export interface TokenLogoProps {
  logoUrl: string;
  symbol: string;
  size?: TokenLogoSize;
  tinted?: boolean;
  fallbackForeground?: string;
  /** Adds the chain's badge at the bottom right. */
  chain?: ChainLogoInfo;
  testID?: string;
}

/** A token's logo; without a loadable logo it shows the default token image. */
export function TokenLogo({
  logoUrl,
  symbol,
  size = 'md',
  tinted = false,
  fallbackForeground,
  chain,
  testID = 'token_logo',
}: TokenLogoProps) {
  const c = useAppColors();
  const d = TokenLogoSize[size];
  // These colours and the symbol reach the screen only if the default token image can't be
  // resolved, since the avatar prefers a placeholder image to text.
  const background = tinted ? withOpacity(c.brand, 0.15) : c.inputFill;
  const foreground = fallbackForeground ?? (tinted ? c.brandText : c.textSecondary);
  let badge: React.ReactNode = null;
  if (chain) {
    const b = chainBadgeSide(d);
    const test = isTestChain(chain.chainId);
    // The logo inside is `b - 2` wide, which fits a ring of 1 exactly. The wider test ring leaves
    // 0.8 less room, and the badge's hidden overflow trims the logo to it.
    const ring = test ? 1.4 : 1;
    badge = (
      <View
        testID={`${testID}_chain_badge`}
        style={{
          position: 'absolute',
          right: -1,
          bottom: -1,
          width: b,
          height: b,
          borderRadius: b / 2,
          backgroundColor: c.surface,
          borderWidth: ring,
          borderColor: test ? c.warning : c.surface,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <InitialsAvatar
          testID={`${testID}_chain`}
          url={chain.chainLogo}
          size={b - 2}
          fit="contain"
          fallbackText={chainFallbackLetter(chain.chainId)}
          fallbackBackground={withOpacity(c.brand, 0.12)}
          fallbackForeground={c.brandText}
        />
      </View>
    );
  }
  // Overflow stays visible because the badge reaches 1 beyond the right and bottom edges and would
  // otherwise be cut.
  return (
    <View testID={testID} style={{ width: d, height: d, overflow: 'visible' }}>
      <InitialsAvatar
        testID={`${testID}_image`}
        url={logoUrl}
        size={d}
        fit="contain"
        fallbackText={symbol}
        fallbackBackground={background}
        fallbackForeground={foreground}
        placeholderAsset={DEFAULT_TOKEN_ASSET}
      />
      {badge}
    </View>
  );
}
