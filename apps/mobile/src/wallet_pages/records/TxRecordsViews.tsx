/*
 * Draws what a records list shows in place of rows: loading tiles, a failed load with a retry
 * button, and a notice that there is nothing. The views keep no state of their own; the caller
 * decides which to mount and hands the error view its message and retry callback. HalfScreenCentre
 * is a wrapper for such content, taking its size from the window.
 */
import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { TxRecordTile } from './TxRecordTile';

/** `count` placeholder rows with the dividers of the real list. */
export function TxRecordPlaceholders({ count }: { count: number }) {
  // Rows differ by position alone, so the index serves as key. A count of 3 gives three tiles with
  // two dividers between them, and 0 renders nothing.
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <React.Fragment key={i}>
          {i > 0 ? <InsetDivider indentStart={64} /> : null}
          <TxRecordTile placeholder testID={`tx_record_placeholder_${i}`} />
        </React.Fragment>
      ))}
    </>
  );
}

/** The error of a failed load with "重试". */
export function TxRecordsError({ message, onRetry, testID }: { message: string; onRetry: () => void; testID: string }) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={styles.message}>
      <Text
        testID={`${testID}_text`}
        style={[theme.text.bodyMedium, styles.text, { color: theme.colors.textSecondary }]}
      >
        {message}
      </Text>
      <AppButton testID={`${testID}_retry`} label="重试" variant="secondary" height={36} onPressed={onRetry} />
    </View>
  );
}

/** "暂无转账记录". */
export function TxRecordsEmpty({ testID }: { testID: string }) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={styles.message}>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>暂无转账记录</Text>
    </View>
  );
}

/** Centres a message in a box half the screen high, inside a list that can still be pulled. */
export function HalfScreenCentre({ children }: { children: React.ReactNode }) {
  const { height } = useWindowDimensions();
  // A minimum, not a fixed height: a window 800 high gives a box of 400, and taller content can
  // still grow it.
  return <View style={[styles.centre, { minHeight: height / 2 }]}>{children}</View>;
}

const styles = StyleSheet.create({
  message: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  text: { textAlign: 'center', marginBottom: 12 },
  centre: { justifyContent: 'center' },
});
