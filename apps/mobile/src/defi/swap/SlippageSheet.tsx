/*
 * Lets the user choose between automatic and custom slippage in a modal sheet, and answers with
 * the new setting or null. Mode, text and error are a draft seeded from the current setting;
 * nothing reaches the caller until save. The preset chips and the text field both go through
 * `custom`, and save then relies on the value parsed from the text. Slippage is held in basis
 * points, and only the field and the labels use percent.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { PickerSheetHeader } from '@/ui/overlay/PickerSheetHeader';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { DecimalInputFormatter } from '@/ui/util/DecimalInputFormatter';
import { AmountChip } from '@/defi/selection/AmountChip';
import { formatBpsPercent, type SwapSlippageMode, type SwapSlippageSetting } from './swapFigures';

const FORMATTER = new DecimalInputFormatter(2);
/**
 * In basis points, so the chips read 0.5 %, 1 % and 2 %.
 */
const PRESETS = [50, 100, 200] as const;

/** A custom slippage in percent as basis points (half up), when it lies within 0.1 % .. 15 %. */
export function parseCustomSlippage(text: string): number | null {
  const t = text.trim();
  // `Number('')` is 0, so blank text is mapped to NaN explicitly. The next line refuses it along
  // with zero, negative numbers, infinity and text that isn't a number, such as "1.2.3".
  const n = t === '' ? Number.NaN : Number(t);
  if (!Number.isFinite(n) || n <= 0) return null;
  // `toPrecision` removes binary floating-point noise before rounding. For "1.005" the product is
  // 100.49999999999999, which would round to 100; at 12 digits it becomes 100.5 and rounds up to
  // 101.
  const bps = Math.round(Number((n * 100).toPrecision(12)));
  // The limits apply to the rounded basis points: "15.004" becomes 1500 and passes, while "15.005"
  // becomes 1501 and is refused.
  return bps >= 10 && bps <= 1500 ? bps : null;
}

interface SheetProps {
  readonly current: SwapSlippageSetting;
  /**
   * Only displayed on the automatic option; saving in automatic mode doesn't write it into the
   * setting.
   */
  readonly smartBps: number;
  readonly feeBps: number;
  /**
   * Null means the sheet was closed without saving; a setting means it was saved.
   */
  readonly onClose: (setting: SwapSlippageSetting | null) => void;
}

function SlippageSheet({ current, smartBps, feeBps, onClose }: SheetProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const insets = useSafeAreaInsets();
  const [mode, setMode] = useState<SwapSlippageMode>(current.mode);
  // Filled from the stored value even in automatic mode, so switching to custom starts from that
  // number instead of an empty field.
  const [text, setText] = useState(formatBpsPercent(current.bps));
  const [error, setError] = useState<string | null>(null);
  // Derived on every render rather than stored, so the selected chip, the warning above 500 basis
  // points and `save` all judge the same text.
  const parsed = parseCustomSlippage(text);
  // The shared path for chips and typing: either one leaves automatic mode and removes an error
  // that belonged to the previous text.
  const custom = (next: string) => {
    setMode('custom');
    setText(next);
    setError(null);
  };
  const save = () => {
    // Keeps the stored basis points and drops the text typed in this session, so a draft abandoned
    // in favour of automatic mode isn't saved.
    if (mode === 'auto') return onClose({ mode: 'auto', bps: current.bps });
    // Returns without calling `onClose`, so the sheet stays open with the text intact and the
    // error below the field.
    if (parsed === null) return setError('请输入 0.1% - 15% 之间的滑点');
    onClose({ mode: 'custom', bps: parsed });
  };
  return (
    <View
      testID="slippage_sheet"
      style={[styles.sheet, { backgroundColor: c.surface, paddingBottom: insets.bottom + 16 }]}
    >
      <PickerSheetHeader title="滑点设置" closeTestID="slippage_close" onClose={() => onClose(null)} />
      <View style={styles.body}>
        <Pressable
          testID="slippage_smart"
          accessibilityRole="button"
          accessibilityState={{ selected: mode === 'auto' }}
          onPress={() => {
            // The text is left alone, so returning to the field brings the earlier number back.
            setMode('auto');
            setError(null);
          }}
          style={[
            styles.smart,
            { borderColor: mode === 'auto' ? c.brandText : c.divider },
            mode === 'auto' ? { backgroundColor: withOpacity(c.brandText, 0.08) } : null,
          ]}
        >
          <View style={styles.smartTexts}>
            <Text style={theme.text.titleSmall}>智能滑点</Text>
            <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>根据价格影响和路径自动计算</Text>
          </View>
          <Text style={theme.text.titleSmall}>{`${formatBpsPercent(smartBps)}%`}</Text>
          {mode === 'auto' ? (
            <AppIcon testID="slippage_smart_check" icon="check" size={20} color={c.brandText} />
          ) : null}
        </Pressable>
        <Text style={theme.text.bodyMedium}>自定义滑点</Text>
        <View style={styles.chips}>
          {PRESETS.map((bps) => (
            <AmountChip
              key={bps}
              testID={`slippage_preset_${bps}`}
              label={`${formatBpsPercent(bps)}%`}
              selected={mode === 'custom' && parsed === bps}
              onTap={() => custom(formatBpsPercent(bps))}
            />
          ))}
        </View>
        <View style={[styles.field, { backgroundColor: c.inputFill }]}>
          <TextInput
            testID="slippage_field"
            value={text}
            placeholder="输入 0.1 - 15"
            placeholderTextColor={c.textHint}
            keyboardType="decimal-pad"
            onFocus={() => {
              // Focusing the field is enough to switch to custom mode, even before anything is
              // typed; saving then uses the text already there.
              setMode('custom');
              setError(null);
            }}
            onChangeText={(next) => custom(FORMATTER.formatText(text, next))}
            style={[theme.text.bodyLarge, styles.input, { color: c.textPrimary }]}
          />
          <Text style={theme.text.bodyLarge}>%</Text>
        </View>
        {error !== null ? (
          <Text testID="slippage_error" style={[theme.text.bodySmall, { color: c.danger }]}>
            {error}
          </Text>
        ) : null}
        {mode === 'custom' && parsed !== null && parsed > 500 ? (
          <Text testID="slippage_warning" style={[theme.text.bodySmall, { color: c.warning }]}>
            滑点超过 5%，成交价格波动风险较高
          </Text>
        ) : null}
        <View style={styles.note}>
          <AppIcon icon="info" size={16} color={c.iconSecondary} />
          <Text testID="slippage_fee_note" style={[theme.text.bodySmall, styles.noteText, { color: c.textSecondary }]}>
            {feeBps < 1
              ? '当前路由不收取额外协议费'
              : `聚合器协议费 ${formatBpsPercent(feeBps)}%，会单独计入最小获得金额`}
          </Text>
        </View>
        <AppButton testID="slippage_save" label="保存设置" expand onPressed={save} />
      </View>
    </View>
  );
}

/** The slippage sheet; the chosen setting, or null when closed without saving. */
export async function showSlippageSheet(
  overlay: OverlayController,
  current: SwapSlippageSetting,
  smartBps: number,
  feeBps: number,
): Promise<SwapSlippageSetting | null> {
  const answer = await showAppModalSheet<SwapSlippageSetting | null>(overlay, (route: DialogRoute) => (
    <SlippageSheet current={current} smartBps={smartBps} feeBps={feeBps} onClose={(s) => route.pop(s)} />
  ));
  // Folds an undefined result into the same null that the close button sends.
  return answer ?? null;
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  body: { padding: 16, gap: 12 },
  smart: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 12, padding: 12 },
  smartTexts: { flex: 1 },
  chips: { flexDirection: 'row', gap: 8 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 12 },
  input: { flex: 1, paddingVertical: 8 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  noteText: { flex: 1 },
});
