import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/app/theme/AppThemeScope';
import type { BubbleContext } from '@/chat/kit/ChatListKit';
import type { KitMessage } from '@/chat/kit/KitMessage';
import { readableColor } from '@/chat/list/chatColors';

const KIND_TEXTS: Readonly<Record<string, string>> = { image: '[图片]', video: '[视频]', file: '[文件]' };
const STATUS_LABELS = ['发送中', '已发送', '发送失败'] as const;

function shownText(m: KitMessage): string {
  if (m.kind === 'text' || m.kind === 'system') return m.text;
  if (m.kind === 'custom') {
    const meta = m.metadata;
    if (meta.audioUrl !== undefined) return '[语音]';
    if (meta._card === 1) return '[名片]';
    if (meta._mf === 1) return '[聊天记录]';
    if (typeof meta._sys === 'string') return meta._sys;
    return '[消息]';
  }
  return KIND_TEXTS[m.kind] ?? '[消息]';
}

/** A message's text in a plain bubble, with the delivery state of my own messages. */
export function ChatBubble({ message, context }: { message: KitMessage; context: BubbleContext }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const background = context.isMine ? c.brand : c.bubbleIncoming;
  const color = readableColor(background, context.isMine ? c.onBrand : c.onBubbleIncoming);
  const status = Number(message.metadata._st ?? 1);
  return (
    <View style={[styles.column, { maxWidth: context.maxWidth * 0.8 }, context.isMine ? styles.end : styles.start]}>
      <View style={[styles.bubble, { backgroundColor: background }]}>
        <Text selectable style={[styles.text, { color }]}>
          {shownText(message)}
        </Text>
      </View>
      {context.isMine ? (
        <Text
          style={[theme.text.bodySmall, { color: status === 2 ? c.danger : c.textTertiary }]}
          testID={`chat_status_${message.id}`}
        >
          {STATUS_LABELS[status] ?? ''}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {},
  end: { alignItems: 'flex-end' },
  start: { alignItems: 'flex-start' },
  bubble: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  text: { fontSize: 16, lineHeight: 16 * 1.35 },
});
