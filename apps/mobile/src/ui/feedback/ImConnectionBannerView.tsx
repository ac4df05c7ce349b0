/*
 * Draws a notice as one pressable strip with an icon, a message and an underlined action label.
 * The tone chooses the colours, and a press anywhere calls `onTap`. The strip is a single
 * accessible element, so a screen reader announces message and action together instead of as
 * separate texts.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';

/** What the banner shows of an IM connection notice. */
export interface ImConnectionNoticeView {
  readonly text: string;
  /**
   * Looks like a link but has no press handler of its own; the surrounding strip takes the tap.
   */
  readonly actionLabel: string;
  readonly tone: 'error' | 'neutral';
  readonly icon: AppIconSource;
}

/** The strip above the conversation list while the IM connection needs attention; a tap runs its action. */
export function ImConnectionBannerView({ notice, onTap }: { notice: ImConnectionNoticeView; onTap: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Every tone but `error` falls through to the neutral colours.
  const error = notice.tone === 'error';
  // Shared by icon and message. The action label matches it on an error, but takes the brand
  // colour on a neutral notice to stand out.
  const fg = error ? c.onDanger : c.textSecondary;
  return (
    <Pressable
      testID="im_connection_banner"
      onPress={onTap}
      accessible
      accessibilityRole="button"
      accessibilityLabel={`${notice.text}，${notice.actionLabel}`}
      style={[styles.box, { backgroundColor: error ? c.danger : c.surfaceHigh }]}
    >
      <View style={styles.row}>
        <AppIcon icon={notice.icon} size={14} color={fg} />
        <Text style={[theme.text.bodySmall, styles.gap, { color: fg }]}>{notice.text}</Text>
        <Text style={[theme.text.bodySmall, styles.gap, styles.action, { color: error ? c.onDanger : c.brandText }]}>
          {notice.actionLabel}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', paddingVertical: 8, paddingHorizontal: 12, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { marginLeft: 8 },
  action: { fontWeight: '600', textDecorationLine: 'underline' },
});
