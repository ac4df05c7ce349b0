/*
 * Draws one conversation row and handles its touches. ConversationTile derives the title, delivery
 * state and tags from the conversation record through the pure helpers in conversationRowTexts and
 * chatEnums, then passes them to small components for the status slot, tag chips and digest.
 * ConversationRow is the outer surface with the divider, and the skeleton list uses it too, so
 * loading and loaded rows share one frame. A press first records its point, then ends either in
 * opening the chat or in the long-press callback, which receives that point.
 */
import React, { useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useNotifier, useRead } from '@/kernel/providers/ProviderScope';
import { buildLocation, seg } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { CountBadge } from '@/ui/buttons/CountBadge';
import { AppIcon } from '@/ui/icons/AppIcon';
import {
  CONV_TAG_LABELS,
  DELIVERY_STATE_LABELS,
  convTags,
  type ConvTagKind,
  type ConversationLastMsgDeliveryState,
} from '@/chat/chatEnums';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { selectedConversationProvider } from '@/im/conversation/conversationListProvider';
import { conversationKey, type ConversationUi } from '@/im/conversation/ConversationUi';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import {
  conversationDigestText,
  conversationTimeText,
  deliveryStateOf,
  digestPrefixes,
  showsAllMuted,
} from './conversationRowTexts';

const MUTED_BELL =
  'M20 18.69L7.84 6.14 5.27 3.49 4 4.76l2.8 2.8v.01c-.52.99-.8 2.16-.8 3.42v5l-2 2v1h13.73l2 2L21 19.72l-1-1.03zM12 22c1.11 0 2-.89 2-2h-4c0 1.11.89 2 2 2zm6-7.32V11c0-3.08-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68c-.15.03-.29.08-.42.12-.1.03-.2.07-.3.11h-.01c-.01 0-.01 0-.02.01-.23.09-.46.2-.68.31 0 0-.01 0-.01.01L18 14.68z';
/**
 * The conversation menu in chatMenu keeps its own copy of this path, so a changed drawing has to
 * be put in both places.
 */
const PIN =
  'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z';
/** All members muted: a speaker with a stroke through it. */
export const ALL_MUTED_ICON =
  'M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51C20.63 14.91 21 13.5 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3L3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06c1.38-.31 2.63-.95 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4L9.91 6.09 12 8.18V4z';
/**
 * Passed to AppIcon as a path object, while the other delivery icons are chosen by name.
 */
const DOUBLE_CHECK =
  'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41L6 19l1.41-1.41L1.83 12 .41 13.41z';

/** The surface and the indented divider of one list entry. */
export function ConversationRow({ pinned, children }: { pinned: boolean; children: ReactNode }) {
  const c = useAppTheme().colors;
  return (
    <View testID="conversation-row-surface" style={{ backgroundColor: pinned ? c.surfaceHigh : c.surface }}>
      {children}
      <View testID="conversation-row-divider" style={[styles.divider, { backgroundColor: c.divider }]} />
    </View>
  );
}

/**
 * Shows the delivery state as a fixed 16 × 16 slot, so the time beside it does not shift when a
 * spinner turns into a 14-wide icon. The icons have no text, so the accessibility label carries
 * the state's wording.
 */
export function DeliveryStatusSlot({ state }: { state: ConversationLastMsgDeliveryState }) {
  const c = useAppTheme().colors;
  // No message of mine to report on: an empty view without size, so the row keeps no space for it.
  // The tile leaves out its 4-wide gap in the same case.
  if (state === 'none') return <View style={styles.none} />;
  // The last branch stands for 'read', the one state left; a state added to the enumeration would
  // fall into it and show the double check.
  const indicator =
    state === 'sending' ? (
      <ActivityIndicator size={10} color={c.textTertiary} />
    ) : state === 'failed' ? (
      <AppIcon icon="alert" size={14} color={c.danger} />
    ) : state === 'sent' ? (
      <AppIcon icon="check" size={14} color={c.textTertiary} />
    ) : (
      <AppIcon icon={{ d: DOUBLE_CHECK }} size={14} color={c.brand} />
    );
  return (
    <View
      testID="conversation-delivery-status-slot"
      accessible
      accessibilityLabel={DELIVERY_STATE_LABELS[state]}
      style={styles.slot}
    >
      {indicator}
    </View>
  );
}

/**
 * Draws one tag as a bordered chip. The border is 1 wide for every look and merely turns
 * transparent where none is wanted, so all chips keep the same height.
 */
export function ConversationTagChip({ kind, compact }: { kind: ConvTagKind; compact: boolean }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Keeps the "#RRGGBB" part of the brand colour and adds the alpha 1F, which is 31 of 255 or
  // about 12 %. Both "#3366FF" and "#3366FFCC" give "#3366FF1F". The theme colour must be in hex
  // form; a name or "rgb(...)" would be cut into an invalid colour.
  const tint = `${c.brand.slice(0, 7)}1F`;
  // Compact chips share one tinted look whatever the kind. The full table has an entry for each
  // ConvTagKind, so a new kind needs one here as well as a label in CONV_TAG_LABELS.
  const look = compact
    ? { fill: tint, text: c.brand, border: 'transparent' }
    : {
        official: { fill: 'transparent', text: c.danger, border: c.danger },
        customerService: { fill: c.brand, text: c.onBrand, border: c.brand },
        visitor: { fill: 'transparent', text: c.warning, border: c.warning },
        allStaff: { fill: tint, text: c.brand, border: 'transparent' },
        department: { fill: tint, text: c.brand, border: 'transparent' },
        bot: { fill: c.accent, text: c.onAccent, border: c.accent },
      }[kind];
  return (
    <View
      style={[styles.chip, { backgroundColor: look.fill, borderColor: look.border }]}
      testID={`conversation_tag_${kind}`}
    >
      <Text style={[styles.chipText, { color: look.text }]}>{CONV_TAG_LABELS[kind]}</Text>
    </View>
  );
}

/**
 * The kind is the React key, so a kind may appear once in the list; convTags meets this, since no
 * category maps to 'bot'.
 */
export function ConversationTagRow({ kinds, compact }: { kinds: readonly ConvTagKind[]; compact: boolean }) {
  if (kinds.length === 0) return null;
  return (
    <View style={styles.tags}>
      {kinds.map((k) => (
        <ConversationTagChip key={k} kind={k} compact={compact} />
      ))}
    </View>
  );
}

/**
 * Puts the reminder prefixes before the digest text in the danger colour. The prefixes keep their
 * width and the text takes the rest, so a long digest is shortened and the reminders stay
 * readable. The "[草稿]" mark comes inside the text itself, so it has the normal body colour and can
 * follow a reminder, as in "[有人@你]" then "[草稿] later".
 */
export function ConversationDigest({ conversation }: { conversation: ConversationUi }) {
  const theme = useAppTheme();
  const style = [theme.text.bodyMedium, { color: theme.colors.bodyText }];
  const prefixes = digestPrefixes(conversation);
  const text = conversationDigestText(conversation);
  return (
    <View style={styles.digest}>
      {prefixes.map((p) => (
        <Text key={p} style={[style, styles.prefix, { color: theme.colors.danger }]}>
          {p}
        </Text>
      ))}
      <Text style={[style, styles.flex]} numberOfLines={1} ellipsizeMode="tail" testID="conversation_digest">
        {text}
      </Text>
    </View>
  );
}

export interface ConversationTileProps {
  conversation: ConversationUi;
  /** The conversation menu, at the last pointer-down on the row. */
  onLongPress?: (conversation: ConversationUi, at: { x: number; y: number }) => void;
  /** Epoch milliseconds for the time text. */
  now: () => number;
}

/** One conversation: avatar, title, marks, time, digest and unread badge; a tap opens the chat. */
export function ConversationTile({ conversation: c, onLongPress, now }: ConversationTileProps) {
  // In this component c is the conversation and colors the theme's colours; in the components
  // above, c is the colours.
  const theme = useAppTheme();
  const colors = theme.colors;
  const router = useAppRouter();
  const selected = useNotifier(selectedConversationProvider);
  const apiBase = useRead(imConfigProvider).apiBase;
  // A ref, not state: recording the point of a press must not render the row again.
  const touch = useRef({ x: 0, y: 0 });
  const key = conversationKey(c);
  // The avatar and the title line use this same text, so they agree when the title is replaced.
  const title = orEllipsis(c.title);
  const delivery = deliveryStateOf(c);
  // At most two tags: a robot in the category "organization" gets ['allStaff', 'bot'].
  const tags = convTags(c.category, c.isRobot);
  // Selects the conversation before pushing the route, so the selection is requested by the time
  // the chat page is built. The push is detached because a press handler has nothing to wait for.
  const open = () => {
    selected.select(c);
    runDetached(router.push(buildLocation(['chat', seg(key)])), '[ConversationList] open chat');
  };
  // Press-in comes before the long press, so the point is set when the menu asks for it. Each
  // press stores a new object, so a point already handed out does not change under its receiver.
  const onPressIn = (e: GestureResponderEvent) => {
    touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  // Without a handler onLongPress stays undefined, so Pressable treats a long hold as an ordinary
  // press and opens the chat on release.
  return (
    <Pressable
      testID={`conversation_tile_${key}`}
      onPress={open}
      onPressIn={onPressIn}
      onLongPress={onLongPress ? () => onLongPress(c, touch.current) : undefined}
      style={[styles.tile, { backgroundColor: c.isTop ? colors.surfaceHigh : colors.surface }]}
    >
      <View>
        <Avatar
          seed={c.channelId}
          name={title}
          image={resolveAvatarUrl(apiBase, c.channelId, c.channelType, c.avatar)}
          size={48}
        />
        {c.channelType === QXChannelType.group ? (
          <View style={[styles.groupBadge, { backgroundColor: colors.brand }]} testID="conversation_group_badge">
            <Text style={[styles.groupBadgeText, { color: colors.onBrand }]}>群</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <View style={[styles.line, styles.flex]}>
            <Text
              style={[theme.text.titleSmall, styles.shrink, { color: colors.textPrimary }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {title}
            </Text>
            {c.isMuted ? (
              <AppIcon icon={{ d: MUTED_BELL }} size={14} color={colors.textTertiary} testID="conversation_muted" />
            ) : null}
            <ConversationTagRow kinds={tags} compact={false} />
          </View>
          {c.isTop ? (
            <AppIcon icon={{ d: PIN }} size={14} color={colors.textTertiary} testID="conversation_pinned" />
          ) : null}
          <DeliveryStatusSlot state={delivery} />
          {delivery !== 'none' ? <View style={styles.gap} /> : null}
          <Text style={[theme.text.bodySmall, { color: colors.textTertiary }]} testID="conversation_time">
            {conversationTimeText(c.lastMessageTime, now())}
          </Text>
        </View>
        <View style={styles.line}>
          <ConversationDigest conversation={c} />
          {showsAllMuted(c) ? (
            <AppIcon
              icon={{ d: ALL_MUTED_ICON }}
              size={14}
              color={colors.textTertiary}
              testID="conversation_all_muted"
            />
          ) : null}
          <CountBadge
            count={c.unreadCount}
            max={99}
            color={c.isMuted ? colors.textTertiary : colors.danger}
            testID="conversation_unread"
          />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The divider's left margin of 72 lines it up with the text: 12 padding + 48 avatar + 12 body
 * margin. Change these together, and the skeleton row's matching values in ConversationListBody
 * with them.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 72 },
  none: { width: 0, height: 0 },
  slot: { width: 16, height: 16, alignItems: 'center', justifyContent: 'center' },
  chip: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 4, marginLeft: 4 },
  chipText: { fontSize: 10, lineHeight: 14 },
  tags: { flexDirection: 'row', alignItems: 'center' },
  digest: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  prefix: { fontWeight: '700', marginRight: 4 },
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12 },
  groupBadge: { position: 'absolute', right: -4, bottom: -2, borderRadius: 6, paddingHorizontal: 3 },
  groupBadgeText: { fontSize: 9, lineHeight: 12, fontWeight: '600' },
  body: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 4 },
});
