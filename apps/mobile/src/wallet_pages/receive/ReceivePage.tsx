/*
 * Shows the receiving address of the selected wallet, or a spinner while there is none. The
 * address comes from a watched provider, so switching the wallet or the network re-renders the QR
 * code and the text together. The same string feeds the QR code, the selectable text, the copy
 * button and the share button, so all four agree. Copy and share run detached from the press
 * handler, and a failed share ends up in the log as a warning.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppSpinner } from '@/ui/feedback/AppSpinner';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { AppQrCode } from '@/ui/qr/AppQrCode';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { shareProvider } from '@/platform/share/shareProvider';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';

/** The selected wallet's address on the selected network: a QR code, the text, copy and share. */
export function ReceivePage() {
  const theme = useAppTheme();
  const c = theme.colors;
  // Null means no address is available yet. The clipboard and share services below are only read,
  // so they do not re-render the page.
  const address = useWatch(currentAddressProvider);
  const clipboard = useRead(clipboardProvider);
  const share = useRead(shareProvider);
  // The null check comes first so that the QR code and both button callbacks are built with a real
  // string. Level "L" is the lowest QR error correction, which keeps the modules larger for the
  // same text at 250 points.
  const body =
    address === null ? (
      <View style={styles.centre}>
        <AppSpinner size={24} testID="receive_loading" />
      </View>
    ) : (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, { backgroundColor: withOpacity(c.brand, 0.08) }]}>
          <AppQrCode testID="receive_qr" value={address} size={250} quietZone={10} level="L" />
        </View>
        <Text
          testID="receive_address"
          selectable
          style={[theme.text.bodyMedium, styles.address, { color: c.textPrimary }]}
        >
          {address}
        </Text>
        <AppButton
          testID="receive_copy"
          label="复制地址"
          variant="secondary"
          expand
          onPressed={() => runDetached(copyToClipboard(clipboard, address), '[Receive] copy')}
        />
        <View style={styles.gap} />
        <AppButton
          testID="receive_share"
          label="分享地址"
          expand
          onPressed={() =>
            runDetached(share.shareText(address), (e) => logWarn('[Receive] share failed', e, stackOf(e)))
          }
        />
      </ScrollView>
    );
  return <AppPageScaffold title="收款" testID="receive_page" body={body} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 24, alignItems: 'center' },
  card: { padding: 12, borderRadius: 12 },
  address: { marginTop: 16, marginBottom: 24, textAlign: 'center' },
  gap: { height: 12 },
});
