import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon } from '@/ui/icons/AppIcon';

export interface BackupChipProps {
  onTap: () => void;
  /** A small rounded chip that fits its content; otherwise a pill 32 high. */
  compact?: boolean;
  /** Tinted with the highlight colour and a thin border of it. */
  emphasised?: boolean;
  width?: number;
  height?: number;
  testID?: string;
}

/** "备份" after a small shield: the way to a wallet's mnemonic backup. */
export function BackupChip({
  onTap,
  compact = false,
  emphasised = false,
  width,
  height,
  testID = 'backup_chip',
}: BackupChipProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const tint = emphasised ? c.brandText : c.textSecondary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="备份"
      onPress={onTap}
      style={[
        compact ? styles.compact : styles.pill,
        height !== undefined ? { height } : compact ? null : { height: 32 },
        width !== undefined ? { width, justifyContent: 'center' } : null,
        emphasised
          ? { backgroundColor: withOpacity(c.brandText, 0.1), borderColor: c.brandText, borderWidth: 1 }
          : { backgroundColor: c.inputFill },
      ]}
    >
      <AppIcon icon="shield" size={compact ? 12 : 14} color={tint} />
      <Text style={[compact ? theme.text.labelSmall : theme.text.labelMedium, { color: tint }]}>备份</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  compact: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 3,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, paddingHorizontal: 12 },
});
