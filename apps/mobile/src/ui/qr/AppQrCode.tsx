import React from 'react';
import { StyleSheet, View } from 'react-native';
import { QrCodeView } from '@/platform/qr/reactNativeQrcodeSvg';
import type { QrCodeViewProps } from '@/platform/qr/types';

/** A QR code in a white box with 12 of inner margin and corner radius 8. */
export function AppQrCode(props: QrCodeViewProps) {
  return (
    <View style={styles.box}>
      <QrCodeView {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 12, borderRadius: 8, backgroundColor: '#FFFFFF' },
});
