import React, { useState } from 'react';
import { I18nManager, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useBottomInset, useTopInset } from '@/ui/frame/useTopInset';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import type { MsgActionKind } from '@/chat/chatEnums';
import type { MessageActionItem } from './MessageActionItem';
import { messageMenuLimits, placeMessageMenu, type Point, type Size } from './messageMenuPlacement';

export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/** Whether a divider follows the entry at `index`: after the receipt, and after reply when it is second to last. */
export function dividerAfter(actions: readonly MessageActionItem[], index: number): boolean {
  const kind = actions[index]?.kind;
  return kind === 'receipt' || (kind === 'reply' && index === actions.length - 2);
}

export function QuickReactionBar({
  emojis,
  selected,
  onSelect,
}: {
  emojis: readonly string[];
  selected: string | undefined;
  onSelect: (emoji: string) => void;
}) {
  const c = useAppTheme().colors;
  return (
    <View style={[styles.reactions, styles.raised, { backgroundColor: c.surface }]} testID="quick_reaction_bar">
      {emojis.map((e) => (
        <Pressable key={e} testID={`quick_reaction_${e}`} onPress={() => onSelect(e)} style={styles.cell}>
          <View
            style={[styles.emojiCircle, e === selected ? { backgroundColor: c.softHighlight } : null]}
            testID={e === selected ? 'quick_reaction_selected' : undefined}
          >
            <Text style={styles.emoji}>{e}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

export function IconMenuRow({ action, onTap }: { action: MessageActionItem; onTap: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const color = action.destructive ? c.danger : c.textPrimary;
  return (
    <Pressable testID={`msg_action_${action.kind}`} onPress={onTap} style={styles.row}>
      <AppIcon icon={action.icon} size={20} color={color} />
      <Text style={[theme.text.bodyMedium, styles.rowLabel, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {action.label}
      </Text>
      {action.chevron ? (
        <AppIcon icon="chevronRight" size={18} color={c.iconDisabled} mirrored={I18nManager.isRTL} />
      ) : null}
    </Pressable>
  );
}

export function MessageActionCard({
  actions,
  onChoose,
}: {
  actions: readonly MessageActionItem[];
  onChoose: (kind: MsgActionKind) => void;
}) {
  const c = useAppTheme().colors;
  return (
    <View style={[styles.card, styles.raised, { backgroundColor: c.surface }]} testID="msg_action_menu_card">
      {actions.map((a, i) => (
        <View key={a.kind}>
          <IconMenuRow action={a} onTap={() => onChoose(a.kind)} />
          {dividerAfter(actions, i) ? (
            <View style={[styles.divider, { backgroundColor: c.divider }]} testID={`msg_action_divider_${a.kind}`} />
          ) : null}
        </View>
      ))}
    </View>
  );
}

export interface MessageActionMenuOptions {
  /** Where the finger went down on the bubble; the screen's centre when none. */
  readonly anchor: Point | undefined;
  readonly actions: readonly MessageActionItem[];
  /** Empty when reactions are not offered. */
  readonly quickReactions: readonly string[];
  readonly myReaction: string | undefined;
  readonly onReaction: (emoji: string) => void;
  readonly keyboardInset?: number;
}

/** The long-press menu: quick reactions over the action card, placed beside the finger inside the limits. */
export function MessageActionMenu({ route, options }: { route: DialogRoute; options: MessageActionMenuOptions }) {
  const screen = useWindowDimensions();
  const top = useTopInset();
  const bottom = useBottomInset();
  const [size, setSize] = useState<Size | undefined>(undefined);
  const limits = messageMenuLimits(screen.height, top, options.keyboardInset ?? 0, bottom);
  const at = size === undefined ? undefined : placeMessageMenu(size, screen, options.anchor, limits);
  return (
    <View
      testID="msg_action_menu"
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        if (size?.width !== width || size.height !== height) setSize({ width, height });
      }}
      style={[styles.menu, at === undefined ? styles.hidden : { left: at.x, top: at.y }]}
    >
      {options.quickReactions.length > 0 ? (
        <QuickReactionBar
          emojis={options.quickReactions}
          selected={options.myReaction}
          onSelect={(emoji) => {
            route.pop();
            options.onReaction(emoji);
          }}
        />
      ) : null}
      <MessageActionCard actions={options.actions} onChoose={(kind) => route.pop(kind)} />
    </View>
  );
}

/** Shows the menu; the chosen entry's kind, or undefined (dismissed, or a reaction was picked). */
export function showMessageActionMenu(
  overlay: OverlayController,
  options: MessageActionMenuOptions,
): Promise<MsgActionKind | undefined> {
  return showAppDialog<MsgActionKind>(overlay, (route) => <MessageActionMenu route={route} options={options} />);
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', alignItems: 'flex-start' },
  hidden: { left: 0, top: 0, opacity: 0 },
  raised: {
    borderRadius: 12,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  reactions: { flexDirection: 'row', padding: 4, marginBottom: 8 },
  cell: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  emojiCircle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 22 },
  card: { minWidth: 200, maxWidth: 240, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', height: 44, paddingHorizontal: 14 },
  rowLabel: { flex: 1, marginLeft: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 14 },
});
