/*
 * Shows why sending is blocked, with the icon and text colour both chosen by whether the group is
 * dissolved. The caller supplies the text and the space to keep free below it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';
import { ALL_MUTED_ICON } from '@/chat/conversations/ConversationTile';

/**
 * Height of the row alone: with a bottomGap of 34 the bar takes 64 + 34 = 98, plus the hairline
 * border.
 */
export const SEND_BLOCKED_BAR_HEIGHT = 64;

/** In place of the input while I may not send: the reason on one line, alert colours for a dissolved group. */
export function SendBlockedBar({
  text,
  dissolved,
  bottomGap,
}: {
  text: string;
  dissolved: boolean;
  /**
   * Must be 0 when another bar below already covers the bottom inset, or the space is counted
   * twice.
   */
  bottomGap: number;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  const color = dissolved ? c.danger : c.textSecondary;
  return (
    <View style={[styles.bar, { backgroundColor: c.surface, borderTopColor: c.border }]} testID="send_blocked_bar">
      <View style={styles.row}>
        <AppIcon icon={dissolved ? 'alert' : { d: ALL_MUTED_ICON }} size={18} color={color} />
        <Text style={[theme.text.bodyMedium, styles.text, { color }]} numberOfLines={1} ellipsizeMode="tail">
          {text}
        </Text>
      </View>
      <View style={{ height: bottomGap }} testID="send_blocked_gap" />
    </View>
  );
}

/**
 * The text may shrink, so a long reason is cut with an ellipsis instead of pushing the icon out.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  row: {
    height: SEND_BLOCKED_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  text: { marginLeft: 8, flexShrink: 1, textAlign: 'center' },
});
