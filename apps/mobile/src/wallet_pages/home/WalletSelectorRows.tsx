/*
 * Draws a wallet in two forms: a selectable tile with address, check mark and optional backup
 * chip, and a plainer row with an edit button. Neither form holds state or changes the selection;
 * the caller supplies texts, flags and callbacks, and a tap just calls back. The exception is the
 * picture, which both forms get from a shared avatar component that watches it by wallet id.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { Avatar } from '@/ui/avatar/Avatar';
import { LabelTag } from '@/ui/frame/LabelTag';
import { AppIcon } from '@/ui/icons/AppIcon';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { walletAvatarProvider } from '@/wallet/state/walletAvatarProvider';
import type { WalletModel } from '@/wallet/WalletModel';
import { BackupChip } from './BackupChip';

/**
 * Used by both forms so that a wallet looks the same in either mode. The seed is the wallet id, so
 * it stays the same when the wallet is renamed.
 */
function WalletAvatar({ wallet }: { wallet: WalletModel }) {
  // A wallet without a picture yields null or undefined here, while Avatar is given a string in
  // every case.
  const image = useWatch(walletAvatarProvider(wallet.walletId)) ?? '';
  return <Avatar seed={wallet.walletId} name={wallet.name} image={image} size={40} />;
}

export interface WalletSelectorTileProps {
  wallet: WalletModel;
  /**
   * Ready for display; the tile neither formats it nor shows a loading state for it.
   */
  balanceText: string;
  /**
   * The full address; shortening happens in the tile.
   */
  address: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Its presence decides whether the chip is drawn. The tile makes no backup check of its own, so
   * the caller must leave this undefined for a wallet that needs none.
   */
  onBackup?: () => void;
}

/** A wallet of the selector sheet: picture, name (with "身份"), balance, short address, optional backup chip. */
export function WalletSelectorTile({
  wallet,
  balanceText,
  address,
  selected,
  onTap,
  onBackup,
}: WalletSelectorTileProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Ends each testID in the tile, which keeps them distinct when several wallets are listed.
  const id = wallet.walletId;
  // Selection is also set in accessibilityState, since border, tint and check mark say nothing to
  // a screen reader. The check mark is positioned absolutely, so it takes no width from the texts.
  // The address is cut twice: to 12 leading and 8 trailing characters, then by numberOfLines if
  // the line is still too narrow beside the chip.
  return (
    <Pressable
      testID={`wallet_selector_tile_${id}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      style={[
        styles.tile,
        selected
          ? { borderColor: c.brandText, borderWidth: 2, backgroundColor: withOpacity(c.brandText, 0.06) }
          : { borderColor: c.borderSubtle, borderWidth: 1 },
      ]}
    >
      <WalletAvatar wallet={wallet} />
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={[theme.text.bodyMedium, styles.name, { color: c.textPrimary }]} numberOfLines={1}>
            {wallet.name}
          </Text>
          {wallet.isIdentity ? <LabelTag testID={`wallet_selector_identity_${id}`} text="身份" emphasised /> : null}
        </View>
        <Text testID={`wallet_selector_balance_${id}`} style={[theme.text.bodySmall, { color: c.textSecondary }]}>
          {balanceText}
        </Text>
        <View style={styles.addressLine}>
          <Text
            testID={`wallet_selector_address_${id}`}
            style={[theme.text.bodySmall, styles.address, { color: c.textTertiary }]}
            numberOfLines={1}
          >
            {shortenAddress(address, { head: 12, tail: 8 })}
          </Text>
          {onBackup !== undefined ? (
            <BackupChip testID={`wallet_selector_backup_${id}`} compact emphasised onTap={onBackup} />
          ) : null}
        </View>
      </View>
      {selected ? (
        <View testID={`wallet_selector_check_${id}`} style={[styles.check, { backgroundColor: c.brandText }]}>
          <AppIcon icon="check" size={10} color={c.onBrand} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Carries no address and no selected flag, because manage mode shows neither.
 */
export interface WalletManageRowProps {
  wallet: WalletModel;
  balanceText: string;
  onEdit: () => void;
}

/** A wallet in manage mode: picture, name, balance and an edit button. */
export function WalletManageRow({ wallet, balanceText, onEdit }: WalletManageRowProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // The outer element is a plain View, so in manage mode a tap on the name or picture does nothing
  // and cannot change the selection. The button has no text, hence its spoken label.
  return (
    <View style={styles.manage}>
      <WalletAvatar wallet={wallet} />
      <View style={styles.texts}>
        <Text style={[theme.text.bodyMedium, styles.name, { color: c.textPrimary }]} numberOfLines={1}>
          {wallet.name}
        </Text>
        <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{balanceText}</Text>
      </View>
      <Pressable
        testID={`wallet_manage_edit_${wallet.walletId}`}
        accessibilityRole="button"
        accessibilityLabel="编辑"
        onPress={onEdit}
        style={styles.edit}
      >
        <AppIcon icon="settings" size={20} color={c.iconSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * `texts` takes the width left beside the picture, and flexShrink on name and address lets long
 * text be truncated there instead of pushing the tag or chip out. The check's radius of 7 is half
 * its side of 14, which makes it a circle.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12, marginHorizontal: 16 },
  texts: { flex: 1, marginLeft: 12, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontWeight: '600', flexShrink: 1 },
  addressLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  address: { flexShrink: 1 },
  check: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 14,
    height: 14,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  manage: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  edit: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
