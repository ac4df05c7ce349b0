/*
 * Draws one row of a tools list: a tinted icon box, a one-line title, an optional trailing text
 * and a chevron. The colours follow `enabled` alone, while the press handler, the accessibility
 * state and the chevron follow `tappable`, so an enabled row without an action looks active but
 * ignores presses.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';

export interface WalletToolTileProps {
  icon: AppIconSource;
  title: string;
  enabled: boolean;
  /**
   * Compared with undefined, not tested for truth, so an empty string still renders a text element
   * and takes the row's 12-point gap.
   */
  trailing?: string;
  onTap?: () => void;
  /**
   * Also names the chevron: "swap" gives "swap_chevron", and without an id the chevron has none.
   */
  testID?: string;
}

/** A row of the tools list; tappable (with a chevron) only when enabled and given an action. */
export function WalletToolTile({ icon, title, enabled, trailing, onTap, testID }: WalletToolTileProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const tappable = enabled && onTap !== undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !tappable }}
      disabled={!tappable}
      onPress={tappable ? onTap : undefined}
      style={styles.row}
    >
      <View
        style={[
          styles.iconBox,
          { backgroundColor: enabled ? withOpacity(c.brandText, 0.1) : withOpacity(c.iconDisabled, 0.12) },
        ]}
      >
        <AppIcon icon={icon} size={18} color={enabled ? c.brandText : c.iconDisabled} />
      </View>
      <Text
        numberOfLines={1}
        style={[theme.text.bodyMedium, styles.title, { color: enabled ? c.textPrimary : c.textTertiary }]}
      >
        {title}
      </Text>
      {trailing !== undefined ? (
        <Text style={[theme.text.bodySmall, { color: c.textTertiary }]}>{trailing}</Text>
      ) : null}
      {tappable ? (
        <AppIcon
          testID={testID ? `${testID}_chevron` : undefined}
          icon="chevronRight"
          size={20}
          color={c.iconSecondary}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * The title's `flex: 1` takes the spare width, which pushes the trailing text and the chevron to
 * the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52, paddingHorizontal: 16 },
  iconBox: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
