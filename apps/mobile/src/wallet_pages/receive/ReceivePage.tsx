import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/app/core/runDetached';
import { logWarn, stackOf } from '@/app/logging/logger';
import { useRead, useWatch } from '@/app/providers/ProviderScope';
import { useAppTheme } from '@/app/theme/AppThemeScope';
import { withOpacity } from '@/app/theme/colorMath';
import { AppButton } from '@/app/ui/buttons/AppButton';
import { AppSpinner } from '@/app/ui/feedback/AppSpinner';
import { AppPageScaffold } from '@/app/ui/frame/AppPageScaffold';
import { AppQrCode } from '@/app/ui/qr/AppQrCode';
import { clipboardProvider } from '@/app/util/clipboardProvider';
import { copyToClipboard } from '@/app/util/copyToClipboard';
import { shareProvider } from '@/app/util/shareProvider';
import { currentAddressProvider } from '@/wallet/state/currentAddressProvider';

/** The selected wallet's address on the selected network: a QR code, the text, copy and share. */
export function ReceivePage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const address = useWatch(currentAddressProvider);
  const clipboard = useRead(clipboardProvider);
  const share = useRead(shareProvider);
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
