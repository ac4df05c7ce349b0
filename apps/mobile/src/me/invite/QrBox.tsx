/*
 * Draws a text as a QR code inside a tinted frame, with a stand-by for when there is no text yet.
 * A non-empty text returns at once with the code; otherwise the spinner or the failure text is
 * chosen and wrapped in a white box.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppQrCode } from '@/ui/qr/AppQrCode';

/**
 * Shared by the code and the placeholder square, so both ask for the same side.
 */
const SIDE = 250;

/** The text's QR code in a white box framed in the brand tint; a spinner while loading, else the failure text. */
export function QrBox({ text, loading, testID = 'qr_box' }: { text: string; loading: boolean; testID?: string }) {
  const theme = useAppTheme();
  const c = theme.colors;
  let inner: React.ReactNode;
  // The text is tested before loading, so a reload that still has its old text keeps the code on
  // screen instead of a spinner.
  if (text !== '') {
    return (
      <View testID={testID} style={[styles.frame, { backgroundColor: withOpacity(c.brand, 0.08) }]}>
        <AppQrCode testID={`${testID}_code`} value={text} size={SIDE} quietZone={10} level="L" />
      </View>
    );
  } else if (loading) {
    inner = (
      <View style={styles.square}>
        <ActivityIndicator testID={`${testID}_loading`} />
      </View>
    );
  } else {
    inner = (
      <View style={styles.square}>
        <Text style={[theme.text.bodySmall, { color: c.textTertiary }]}>二维码加载失败，下拉重试</Text>
      </View>
    );
  }
  return (
    <View testID={testID} style={[styles.frame, { backgroundColor: withOpacity(c.brand, 0.08) }]}>
      <View style={styles.white}>{inner}</View>
    </View>
  );
}

/**
 * The placeholder's white box measures 250 + 2 × 12 = 274 a side, and the frame's padding brings
 * that to 298.
 */
const styles = StyleSheet.create({
  frame: { padding: 12, borderRadius: 12, alignSelf: 'center' },
  white: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 12 },
  square: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
});
