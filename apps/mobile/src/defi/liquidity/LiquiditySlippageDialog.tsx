/*
 * Asks for a slippage tolerance in a dialog and resolves to the new percent, or to null when the
 * current one should stay.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppConfirmSheet } from '@/ui/feedback/AppConfirmSheet';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { showAppDialog } from '@/ui/overlay/showAppDialog';

/** A typed tolerance in percent: a number from 0 to 50, else null (the value stays). */
export function parseLiquiditySlippage(text: string): number | null {
  const t = text.trim();
  // The pattern is stricter than Number, which reads "" as 0 and also takes "0x10". Signs and
  // exponents pass here, so "5e-1" gives 0.5, while "1,5" gives null.
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  // Both ends count: "0" and "50" are accepted, "50.1" and "-1" give null. A text such as "1e400"
  // fits the pattern but becomes Infinity and is refused.
  return Number.isFinite(n) && n >= 0 && n <= 50 ? n : null;
}

function SlippageDialog({ current, onClose }: { current: number; onClose: (value: number | null) => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // The current value only seeds the field. Parsing waits for the confirm button, so half-typed
  // text such as "0." can stand while editing.
  const [text, setText] = useState(String(current));
  return (
    <AppConfirmSheet
      title="滑点容差"
      content={
        <View style={styles.field}>
          <TextInput
            testID="liquidity_slippage_field"
            value={text}
            onChangeText={setText}
            keyboardType="decimal-pad"
            autoFocus
            style={[theme.text.bodyLarge, styles.input, { color: c.textPrimary, backgroundColor: c.inputFill }]}
          />
          <Text style={theme.text.bodyLarge}>%</Text>
        </View>
      }
      actions={[
        <AppButton
          key="cancel"
          testID="liquidity_slippage_cancel"
          label="取消"
          variant="secondary"
          expand
          onPressed={() => onClose(null)}
        />,
        <AppButton
          key="ok"
          testID="liquidity_slippage_ok"
          label="确定"
          expand
          onPressed={() => onClose(parseLiquiditySlippage(text))}
        />,
      ]}
    />
  );
}

/** The tolerance dialog: the new percent, or null when cancelled or the text is no value from 0 to 50. */
export async function showLiquiditySlippageDialog(overlay: OverlayController, current: number): Promise<number | null> {
  const answer = await showAppDialog<number | null>(overlay, (route: DialogRoute) => (
    <SlippageDialog current={current} onClose={(value) => route.pop(value)} />
  ));
  // A dialog closed without an answer yields undefined, which becomes null like a cancel.
  return answer ?? null;
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingVertical: 12 },
  input: { flex: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
});
