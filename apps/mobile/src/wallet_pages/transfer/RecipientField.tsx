/*
 * Renders a controlled address input with a scan button beside it and an optional error line
 * below. It keeps no state: typed text leaves through `onChange`, and the text and message come
 * back as props. The button starts `onScan` detached, so a scanned address shows up only if the
 * parent puts it into `value`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';

/**
 * Path data with coordinates from 3 to 21: four corner brackets and a bar across the middle, y 11
 * to 13.
 */
const SCAN = 'M3 3h6v2H5v4H3zm12 0h6v6h-2V5h-4zM3 15h2v4h4v2H3zm16 0h2v6h-6v-2h4zM7 11h10v2H7z';

export interface RecipientFieldProps {
  /** testIDs are `${idPrefix}_recipient`, `${idPrefix}_scan` and `${idPrefix}_recipient_error`. */
  readonly idPrefix: string;
  readonly value: string;
  /** Called on every keystroke; the page clears its error there. */
  readonly onChange: (text: string) => void;
  /**
   * Null removes the message line. The check is against null alone, so an empty string still
   * renders an empty line.
   */
  readonly error: string | null;
  /**
   * The press handler does not wait for this promise; it hands it to `runDetached` with a label
   * built from `idPrefix`.
   */
  readonly onScan: () => Promise<void>;
}

/** "接收方": a one-line address field with a scan button and the message under it. */
export function RecipientField({ idPrefix, value, onChange, error, onScan }: RecipientFieldProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View style={styles.section}>
      <Text style={[theme.text.labelMedium, { color: c.textSecondary }]}>接收方</Text>
      <View style={[styles.box, { backgroundColor: theme.input.fill }]}>
        <TextInput
          testID={`${idPrefix}_recipient`}
          value={value}
          onChangeText={onChange}
          placeholder="输入或粘贴地址"
          placeholderTextColor={c.textHint}
          autoCapitalize="none"
          autoCorrect={false}
          multiline={false}
          selectionColor={theme.input.selection}
          cursorColor={theme.input.cursor}
          style={[theme.text.bodyMedium, styles.input, { color: c.textPrimary }]}
        />
        <Pressable
          testID={`${idPrefix}_scan`}
          accessibilityRole="button"
          accessibilityLabel="扫码"
          onPress={() => runDetached(onScan(), `[${idPrefix}] scan`)}
          style={styles.iconButton}
        >
          <AppIcon icon={{ d: SCAN }} size={22} color={c.iconSecondary} />
        </Pressable>
      </View>
      {error !== null ? (
        <Text testID={`${idPrefix}_recipient_error`} style={[theme.text.bodySmall, { color: c.danger }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The 48 by 48 button gives the 22-point icon a larger touch area, and `input` takes the width
 * that is left.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, minHeight: 52, paddingLeft: 12 },
  input: { flex: 1, paddingVertical: 12 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
