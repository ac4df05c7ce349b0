/*
 * Draws the pieces the search pages are built from: the result row with its time and highlighted
 * snippet, the empty hint, the search type tile, the calendar day and the picture tile. They fetch
 * nothing and report taps through callbacks; the one state kept here is the picture address that
 * failed to load. The row chooses between showing the conversation and showing the sender, then
 * passes the highlight on to the snippet. Time formatting and the picture's decode size are plain
 * functions of their arguments, so the current time and screen measures come from the caller.
 */
import React, { useState } from 'react';
import { fileUriOf } from '@/platform/files/fileUri';
import {
  Image,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';
import { BROKEN_IMAGE_GLYPH } from '@/chat/chatGlyphs';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { resolveAvatarUrl, resolveMediaUrl } from '@/im/message/mediaUrls';
import type { MessageUi } from '@/im/message/MessageUi';
import type { HighlightedText } from '@/im/search/searchHits';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import type { MessageSearchItem } from './ChatMessageSearch';

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A result's time: "HH:mm" on today's local date, else "MM-dd HH:mm"; empty below one second. */
export function searchTimeText(seconds: number, nowMs: number): string {
  if (seconds < 1) return '';
  // Message times are in seconds while Date and nowMs use milliseconds.
  const at = new Date(seconds * 1000);
  const now = new Date(nowMs);
  const hm = `${two(at.getHours())}:${two(at.getMinutes())}`;
  // Compares calendar days, not elapsed time: at 00:01, a message from 23:59 two minutes earlier
  // already gets the form with the date. Year, month and day must all match, or the same day of
  // another year would pass as today.
  const today =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  // getMonth counts from 0, hence the + 1. The year is not shown.
  return today ? hm : `${two(at.getMonth() + 1)}-${two(at.getDate())} ${hm}`;
}

/** The highlight's text ("[消息]" when empty), its ranges in the accent colour, at most three lines. */
export function HighlightedSnippet({
  highlight,
  style,
  color,
  testID,
}: {
  /**
   * Ranges are [start, end) offsets into the text. They must be in ascending order and must not
   * overlap, because the text is cut in a single pass from left to right.
   */
  highlight: HighlightedText;
  style?: TextStyle;
  color: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const text = highlight.text !== '' ? highlight.text : '[消息]';
  const parts: React.ReactNode[] = [];
  // End of the text already emitted; what lies between it and the next range is plain.
  let at = 0;
  // The ranges belong to the original text, so they are not applied to the placeholder, which is
  // emitted whole by the last step.
  if (highlight.text !== '') {
    // With "say hello all" and the range [4, 9], the parts are "say ", a coloured "hello" and "
    // all". A range starting at 0 adds no plain part before it.
    highlight.ranges.forEach(([start, end], i) => {
      if (start > at) parts.push(text.slice(at, start));
      parts.push(
        <Text key={i} style={{ color }}>
          {text.slice(start, end)}
        </Text>,
      );
      at = end;
    });
  }
  // The rest after the last range, or the whole text when there are no ranges.
  if (at < text.length) parts.push(text.slice(at));
  return (
    <Text testID={testID} numberOfLines={3} style={[style, { color: theme.colors.textSecondary }]}>
      {parts}
    </Text>
  );
}

export interface MessageSearchResultRowProps {
  item: MessageSearchItem;
  apiBase: string;
  onTap: () => void;
  /**
   * Used when the row shows the sender. This name takes precedence over the message's own sender
   * name, whereas fallbackAvatar is used only when the message has no sender avatar. Pass an empty
   * string for none.
   */
  fallbackName: string;
  fallbackAvatar: string;
  /** Global search: the row names the conversation rather than the sender. */
  showChannel: boolean;
  /**
   * The current time in milliseconds, passed in so that rows of one list agree on what "today" is.
   */
  nowMs: number;
  testID?: string;
}

/** A found message: avatar, name and time, and the highlighted snippet (with "name：" for a group in channel mode). */
export function MessageSearchResultRow({
  item,
  apiBase,
  onTap,
  fallbackName,
  fallbackAvatar,
  showChannel,
  nowMs,
  testID,
}: MessageSearchResultRowProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const m = item.message;
  // Even in global search a hit without a channel name is shown by its sender, so the row does not
  // end up nameless.
  const channelMode = showChannel && item.channelName !== '';
  // Order of choice: channel name, the caller's fallback, the sender's name. Only the last goes
  // through orEllipsis, since the other two are known to be non-empty here.
  const name = channelMode ? item.channelName : fallbackName !== '' ? fallbackName : orEllipsis(m.senderName);
  // The avatar follows the same mode as the name: the channel with its own type, or the sender as
  // a person channel.
  const image = channelMode
    ? resolveAvatarUrl(apiBase, m.channelId, m.channelType, item.channelAvatar)
    : resolveAvatarUrl(
        apiBase,
        m.fromUid,
        QXChannelType.person,
        m.senderAvatar !== '' ? m.senderAvatar : fallbackAvatar,
      );
  // Must identify whoever the avatar stands for, so it switches between channel and sender along
  // with name and image.
  const seed = channelMode ? m.channelId : m.fromUid;
  // Only a group needs to say who wrote the message. Outside channel mode the name above is
  // already the sender's, and a prefix would repeat it.
  const senderPrefix = channelMode && m.channelType === QXChannelType.group && m.senderName !== '';
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={styles.row}>
      <Avatar seed={seed} name={name} image={image} size={40} />
      <View style={styles.texts}>
        <View style={styles.header}>
          <Text numberOfLines={1} style={[theme.text.bodyMedium, styles.name, { color: c.textPrimary }]}>
            {name}
          </Text>
          <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{searchTimeText(m.timestamp, nowMs)}</Text>
        </View>
        <View style={styles.snippetLine}>
          {senderPrefix ? (
            <Text numberOfLines={1} style={[theme.text.bodySmall, styles.sender, { color: c.textTertiary }]}>
              {`${m.senderName}：`}
            </Text>
          ) : null}
          <View style={styles.snippet}>
            <HighlightedSnippet highlight={item.highlight} style={theme.text.bodySmall} color={c.accent} />
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/** A centred large icon over a centred text, both faint. */
export function EmptySearchHint({ icon, text, testID }: { icon: AppIconSource; text: string; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={styles.centre}>
      <AppIcon icon={icon} size={56} color={theme.colors.textTertiary} />
      <Text style={[theme.text.bodyMedium, styles.hint, { color: theme.colors.textTertiary }]}>{text}</Text>
    </View>
  );
}

/** A search type: icon in a rounded box over its label; dimmed to 40 % and deaf to taps when disabled. */
export function SearchTypeTile({
  icon,
  label,
  enabled,
  onTap,
  testID,
}: {
  icon: AppIconSource;
  label: string;
  enabled: boolean;
  onTap: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onTap}
      style={[styles.tile, { opacity: enabled ? 1 : 0.4 }]}
    >
      <View style={[styles.tileBox, { backgroundColor: c.inputFill }]}>
        <AppIcon icon={icon} size={26} color={c.iconSecondary} />
      </View>
      <Text numberOfLines={1} style={[theme.text.bodySmall, { color: c.textSecondary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** One day of the date calendar: the number, and a dot below it on a day with messages. */
export function SearchDayCell({
  day,
  count,
  selected,
  onTap,
  testID,
}: {
  day: number;
  count: number;
  /**
   * Fills the cell with the accent colour only on a day with messages; on a day without any it
   * just makes the number bold.
   */
  selected: boolean;
  /** None: the cell ignores taps. */
  onTap?: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  const has = count >= 1;
  // The on-accent colour is used only where the accent fill is drawn, that is, on a selected day
  // with messages. A day without messages stays faint even when selected.
  const color = has ? (selected ? c.onAccent : c.textPrimary) : c.textTertiary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: onTap === undefined }}
      disabled={onTap === undefined}
      onPress={onTap}
      style={[styles.day, selected && has ? { backgroundColor: c.accent } : null]}
    >
      <Text style={[theme.text.bodyMedium, { color, fontWeight: selected ? '700' : '400' }]}>{day}</Text>
      {has ? (
        <View
          testID={testID !== undefined ? `${testID}_dot` : undefined}
          style={[styles.dot, { backgroundColor: selected ? c.accent : c.textTertiary }]}
        />
      ) : null}
    </Pressable>
  );
}

/** The decode width of a grid picture: a quarter of the screen in device pixels. */
export function searchImageDecodeWidth(screenWidth: number, pixelRatio: number): number {
  // Converts layout units to device pixels and rounds to a whole number: a width of 390 at ratio 3
  // gives 97.5 × 3 = 292.5, so 293.
  return Math.round((screenWidth / 4) * pixelRatio);
}

/** A picture of the image grid: the local file, else the network image; a broken-picture box without either. */
export function SearchImageTile({
  message,
  apiBase,
  onTap,
  onLongPress,
  testID,
}: {
  message: Pick<MessageUi, 'localPath' | 'mediaUrl'>;
  apiBase: string;
  onTap?: () => void;
  onLongPress?: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // Given to the image source as both width and height, since the tile is square. The size on
  // screen comes from the style, which fills the tile.
  const decode = searchImageDecodeWidth(width, PixelRatio.get());
  // Holds the address that failed rather than a flag. When the tile is given another message or a
  // new address, the comparison below no longer matches and the new picture is tried without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  // A local path wins even when a media address exists too. If the local file fails to load, the
  // tile shows as broken; it does not go on to the network image.
  const uri = message.localPath !== '' ? fileUriOf(message.localPath) : resolveMediaUrl(apiBase, message.mediaUrl);
  // An empty address counts as broken from the start, so no Image is created without a source.
  const broken = uri === '' || failed === uri;
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      onLongPress={onLongPress}
      style={[styles.picture, { backgroundColor: theme.colors.inputFill }]}
    >
      {broken ? (
        <View testID={testID !== undefined ? `${testID}_broken` : undefined} style={styles.centre}>
          <AppIcon icon={BROKEN_IMAGE_GLYPH} size={28} color={theme.colors.iconDisabled} />
        </View>
      ) : (
        <Image
          source={{ uri, width: decode, height: decode }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(uri)}
        />
      )}
    </Pressable>
  );
}

/**
 * The row's padding of 16, its gap of 12 and the avatar size of 40 add up to the 68 used for the
 * dividers in the result lists. A tile width of 33.33% puts three search types on a line, and the
 * sender's maximum width leaves room for the snippet beside a long name.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  texts: { flex: 1, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '600' },
  snippetLine: { flexDirection: 'row', alignItems: 'flex-start' },
  sender: { maxWidth: 96 },
  snippet: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hint: { marginTop: 12, textAlign: 'center' },
  tile: { alignItems: 'center', gap: 8, width: '33.33%', paddingVertical: 12 },
  tileBox: { width: 52, height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  day: { alignItems: 'center', justifyContent: 'center', height: 44, borderRadius: 22, gap: 2 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  picture: { flex: 1, aspectRatio: 1, overflow: 'hidden' },
});
