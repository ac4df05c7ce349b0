/*
 * Shows who is sending on the transfer screen: a badge with the wallet's initial, the name above
 * the shortened address, and a chip with the network. It holds no state of its own and reads no
 * wallet or chain; what it shows comes from the props, and the theme supplies the colours.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { senderInitial } from '@/txflow/tx/TxConfirmSheet';

export interface TransferSenderCardProps {
  readonly walletName: string;
  /**
   * Null means no address is known. The address text is then drawn empty but stays in place under
   * its testID.
   */
  readonly address: string | null;
  readonly chainName: string;
}

/** "发送方": the wallet's initial, name and short address, and the network. */
export function TransferSenderCard({ walletName, address, chainName }: TransferSenderCardProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View style={styles.section}>
      <Text style={[theme.text.labelMedium, { color: c.textSecondary }]}>发送方</Text>
      <View testID="transfer_sender_card" style={[styles.card, { backgroundColor: c.surfaceLow }]}>
        <View style={[styles.badge, { backgroundColor: withOpacity(c.brandText, 0.12) }]}>
          <Text style={[theme.text.titleMedium, { color: c.brandText }]}>{senderInitial(walletName)}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={[theme.text.bodyMedium, styles.name, { color: c.textPrimary }]} numberOfLines={1}>
            {walletName}
          </Text>
          <Text testID="transfer_sender_address" style={[theme.text.bodySmall, { color: c.textSecondary }]}>
            {address === null ? '' : shortenAddress(address)}
          </Text>
        </View>
        <View style={[styles.chip, { backgroundColor: withOpacity(c.brandText, 0.1) }]}>
          <Text style={[theme.text.labelSmall, { color: c.brandText }]} numberOfLines={1}>
            {chainName}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `texts` takes the width left over by the 40-wide badge and the chip. The chip's maxWidth of 160
 * and its single line keep a long network name from crowding out the wallet name.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12 },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 10, gap: 2 },
  name: { fontWeight: '600' },
  chip: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, maxWidth: 160 },
});
