/*
 * Draws a chain's logo in a square box and, for test networks, lays a round badge over its bottom
 * right corner. Loading and failure are left to the avatar, which gets a letter derived from the
 * chain id as its fallback. The badge depends on the chain id too, so it shows whether or not the
 * logo loads.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import type { ChainInfoFields } from '@/chain/ChainInfo';
import { chainFallbackLetter, isTestChain } from './chainKind';
import { InitialsAvatar } from './InitialsAvatar';

/**
 * Only these three fields are needed, so a plain object will do where no full chain record is at
 * hand.
 */
export type ChainLogoInfo = Pick<ChainInfoFields, 'chainId' | 'chainName' | 'chainLogo'>;

/** A network's logo, with a "T" badge on test networks. */
export function ChainLogo({
  chain,
  size,
  testID = 'chain_logo',
}: {
  chain: ChainLogoInfo;
  size: number;
  testID?: string;
}) {
  const c = useAppColors();
  // Badge and letter scale with the logo: at size 28 the badge is 8.4 wide, with a font size of
  // 5.04 and a line height of 6.16 inside it.
  const badge = size * 0.3;
  return (
    <View testID={testID} style={{ width: size, height: size, overflow: 'hidden' }}>
      <InitialsAvatar
        testID={`${testID}_image`}
        url={chain.chainLogo}
        size={size}
        fit="contain"
        fallbackText={chainFallbackLetter(chain.chainId)}
      />
      {isTestChain(chain.chainId) ? (
        <View
          testID={`${testID}_test_badge`}
          style={[
            styles.badge,
            { width: badge, height: badge, borderRadius: badge / 2, backgroundColor: withOpacity(c.warning, 0.9) },
          ]}
        >
          <Text style={{ fontSize: size * 0.18, lineHeight: size * 0.22, fontWeight: '700', color: c.bodyText }}>
            T
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
