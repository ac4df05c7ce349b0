/*
 * Draws one NFT collection as a row with picture, title, subtitle and amount. A single loading
 * flag swaps the picture and both texts for placeholders and blocks taps, while the layout stays
 * the same.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { LoadingPlaceholder } from '@/ui/feedback/LoadingPlaceholder';
import { InitialsAvatar } from '@/ui/logos/InitialsAvatar';
import { DEFAULT_NFT_ASSET } from '@/ui/logos/placeholderAssets';
import type { TokenBalance } from '@/chain/balances/TokenBalance';
import type { NftInfo } from './NftInfo';
import { nftInitial, nftSubtitle, nftTitle } from './nftTitles';

export interface NftHoldingRowProps {
  info: NftInfo;
  /**
   * Null means the amount isn't known, and a loaded row then shows no amount at all; a known zero
   * still appears as "× 0".
   */
  balance: TokenBalance | null;
  onTap?: () => void;
  /**
   * Defaults to false, so a caller with finished data can leave it out.
   */
  loading?: boolean;
  testID?: string;
}

/** A collection of the wallet home: picture, title and name, "× " and the balance when one is known. */
export function NftHoldingRow({ info, balance, onTap, loading = false, testID }: NftHoldingRowProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // The amount depends on both flags: a balance of "3" gives "× 3", a loading row without a
  // balance gives just the sign, and a loaded row without one gives nothing.
  return (
    <Pressable testID={testID} accessibilityRole="button" disabled={loading} onPress={onTap} style={styles.row}>
      {loading ? (
        <View style={[styles.placeholder, { backgroundColor: c.inputFill }]} />
      ) : (
        <InitialsAvatar
          url={info.imageUrl ?? ''}
          size={40}
          borderRadius={8}
          fit="cover"
          placeholderAsset={DEFAULT_NFT_ASSET}
          fallbackText={nftInitial(info)}
        />
      )}
      <View style={styles.texts}>
        <LoadingPlaceholder loading={loading} width={96} height={14}>
          <Text numberOfLines={1} style={[theme.text.bodyMedium, styles.title, { color: c.textPrimary }]}>
            {nftTitle(info)}
          </Text>
        </LoadingPlaceholder>
        <LoadingPlaceholder loading={loading} width={64} height={12}>
          <Text numberOfLines={1} style={[theme.text.bodySmall, { color: c.textSecondary }]}>
            {nftSubtitle(info)}
          </Text>
        </LoadingPlaceholder>
      </View>
      {loading || balance !== null ? (
        <Text
          style={[theme.text.bodyMedium, styles.title, { color: c.textPrimary }]}
        >{`× ${balance?.balance ?? ''}`}</Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The placeholder repeats the picture's size of 40 and radius of 8, so the row doesn't shift when
 * loading ends. Aligning the texts to the start keeps them from being stretched to the full width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  placeholder: { width: 40, height: 40, borderRadius: 8 },
  texts: { flex: 1, marginLeft: 12, gap: 2, alignItems: 'flex-start' },
  title: { fontWeight: '600' },
});
