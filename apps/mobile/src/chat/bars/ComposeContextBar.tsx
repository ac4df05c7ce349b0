/*
 * Describes and draws the strip that tells the user which message is being edited or answered. A
 * pure function turns mode, message and theme colours into an accent, a title and a preview, and
 * the component shows those three values without knowing the mode. It keeps no state: closing is
 * passed to the caller, who decides whether the strip stays.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import type { AppThemeColors } from '@/ui/theme/AppThemeColors';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { readableSenderColor } from '@/chat/list/chatColors';
import { MessageUi } from '@/im/message/MessageUi';

/**
 * Everything the bar shows; accentColor paints both the vertical stripe and the title.
 */
export interface ComposeContext {
  readonly accentColor: string;
  readonly title: string;
  readonly preview: string;
}

/** The bar's accent, title and preview for the message being edited or replied to. */
export function composeContextOf(
  mode: 'edit' | 'reply',
  message: MessageUi,
  colors: Pick<AppThemeColors, 'accent' | 'surface'>,
): ComposeContext {
  // Both modes preview the same display text, so they differ in accent and title alone.
  const preview = MessageUi.displayText(message);
  if (mode === 'edit') return { accentColor: colors.accent, title: '编辑消息', preview };
  // A reply takes its accent from the sender's uid and the surface it must be read on, where an
  // edit uses the theme's accent. With an empty sender name the title is the bare "回复", without a
  // trailing space.
  return {
    accentColor: readableSenderColor(colors.surface, message.fromUid),
    title: message.senderName !== '' ? `回复 ${message.senderName}` : '回复',
    preview,
  };
}

/** Above the input while a message is edited or replied to: accent bar, title over preview, close. */
export function ComposeContextBar({ accentColor, title, preview, onClose }: ComposeContext & { onClose: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // The text column takes the width left between stripe and button, so a long title or preview is
  // cut to one line with an ellipsis and does not push the close button out.
  return (
    <View style={[styles.bar, { backgroundColor: c.surface, borderTopColor: c.divider }]} testID="compose_context_bar">
      <View style={[styles.accent, { backgroundColor: accentColor }]} />
      <View style={styles.texts}>
        <Text
          style={[theme.text.titleSmall, styles.title, { color: accentColor }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="compose_context_title"
        >
          {title}
        </Text>
        <Text
          style={[theme.text.bodySmall, { color: c.textSecondary }]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="compose_context_preview"
        >
          {preview}
        </Text>
      </View>
      <AppIconButton
        testID="compose_context_close"
        icon="close"
        tooltip={theme.closeLabel}
        size={40}
        iconSize={20}
        color={c.iconSecondary}
        onPressed={onClose}
      />
    </View>
  );
}

/**
 * The row centres its children, so the accent needs alignSelf "stretch": it has a width but no
 * height or content of its own and would otherwise collapse.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  accent: { width: 3, alignSelf: 'stretch', borderRadius: 2, marginRight: 10 },
  texts: { flex: 1 },
  title: { fontWeight: '700' },
});
