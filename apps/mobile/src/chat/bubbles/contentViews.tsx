/*
 * Draws the parts a chat bubble is put together from: press highlight, sender name, quote, media,
 * files, merged records, reactions and voice controls. Data and tap handlers come in through
 * props, and taps go straight back out through those handlers. Sizes, status kinds and number
 * texts are worked out in bubbleLayout, while colours come from the theme or from the caller, who
 * knows the bubble's own colour. Just the press highlight and the failed picture loads are held as
 * local state. An empty string stands for a missing name, preview, path or URL, and each view
 * picks its fallback from that.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { fileUriOf } from '@/platform/files/fileUri';
import {
  ActivityIndicator,
  Image,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { blendOver, luminance } from '@/ui/theme/colorMath';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { DOCUMENT_GLYPH, IMAGE_GLYPH, PLAY_GLYPH } from '@/chat/chatGlyphs';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { KitMetadata } from '@/chat/kit/KitMessage';
import { readableColor, readableSenderColor, softReadableColor } from '@/chat/list/chatColors';
import { extensionOf } from '@/chat/media/fileKinds';
import type { ReactionUi } from '@/im/message/summarizeReactions';
import {
  fileIconKind,
  formatFileSize,
  mediaDisplaySize,
  sendStatusKind,
  videoDurationText,
  type BubbleRadii,
  type FileIconKind,
} from './bubbleLayout';

/**
 * Spells the four radii out as style keys. The highlight layer needs them itself, because
 * BubbleContainer does not clip its children and a square layer would stick out at the rounded
 * corners.
 */
export const radiiStyle = (r: BubbleRadii) => ({
  borderTopLeftRadius: r.topLeft,
  borderTopRightRadius: r.topRight,
  borderBottomRightRadius: r.bottomRight,
  borderBottomLeftRadius: r.bottomLeft,
});

/**
 * Straight-line distance, so a diagonal move counts in full: 13 across and 13 down is about 18.4,
 * past PRESS_SLOP although neither axis is.
 */
const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/** Moving further than this from where the finger went down ends the press highlight. */
export const PRESS_SLOP = 18;

/** The press highlight: a dim layer over the bubble while a finger rests on it; touches pass through. */
export function BubbleContainer({ radii, children }: { radii: BubbleRadii; children: ReactNode }) {
  const theme = useAppTheme();
  const [pressed, setPressed] = useState(false);
  // Where the finger went down, or undefined when no press is being followed. A ref is enough, as
  // the point is never drawn and changing it need not render again.
  const down = useRef<{ x: number; y: number } | undefined>(undefined);
  // Ends the press for good: with the start point cleared, later moves of the same finger are
  // ignored, so sliding back does not bring the highlight back. A second call, such as the touch
  // end after a long move, changes nothing.
  const release = () => {
    down.current = undefined;
    setPressed(false);
  };
  // Page coordinates do not depend on which child was touched, so the start and the later points
  // can be compared directly.
  const at = (e: GestureResponderEvent) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  return (
    <View
      testID="bubble_container"
      onTouchStart={(e) => {
        down.current = at(e);
        setPressed(true);
      }}
      onTouchMove={(e) => {
        if (down.current !== undefined && distance(at(e), down.current) > PRESS_SLOP) release();
      }}
      onTouchEnd={release}
      onTouchCancel={release}
    >
      {children}
      {pressed ? (
        <View
          pointerEvents="none"
          testID="bubble_pressed"
          style={[
            StyleSheet.absoluteFill,
            radiiStyle(radii),
            { backgroundColor: theme.brightness === 'dark' ? 'rgba(255,255,255,0.1216)' : 'rgba(0,0,0,0.1216)' },
          ]}
        />
      ) : null}
    </View>
  );
}

/**
 * Keeps the name to one line and cuts a long one at its end. There is no fallback text for an
 * empty name here, unlike in the quote block.
 */
export function SenderNameLabel({ name }: { name: string }) {
  const theme = useAppTheme();
  return (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[theme.text.labelSmall, styles.senderName, { color: theme.colors.textPrimary }]}
      testID="bubble_sender_name"
    >
      {name}
    </Text>
  );
}

/**
 * The marks below are path data passed to AppIcon as an object with d; the waiting mark uses an
 * icon name instead.
 */
const CHECK = 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const DOUBLE_CHECK =
  'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41L6 19l1.41-1.41L1.83 12 .41 13.41z';
const ERROR = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';

/** The delivery mark of my message; only the failed mark takes taps (it resends). */
export function SendStatusMark({ meta, onRetry }: { meta: KitMetadata; onRetry: () => void }) {
  const theme = useAppTheme();
  const muted = theme.colors.textSecondary;
  // The kind alone decides the mark. With _st 1, _rcpt 1 and _rc 2 it is 'read'; with the same _rc
  // but no _rcpt it stays 'sent'.
  const kind = sendStatusKind(meta);
  // The kind is part of the test ID, so a test can tell the marks apart without looking at the
  // icon.
  const testID = `send_status_${kind}`;
  switch (kind) {
    case 'sending':
      return <ActivityIndicator size={10} color={muted} testID={testID} />;
    case 'failed':
      return (
        <Pressable onPress={onRetry} hitSlop={8} testID={testID}>
          <AppIcon icon={{ d: ERROR }} size={14} color={theme.colors.danger} />
        </Pressable>
      );
    case 'read':
      return <AppIcon icon={{ d: DOUBLE_CHECK }} size={14} color={muted} testID={testID} />;
    case 'sent':
      return <AppIcon icon={{ d: CHECK }} size={14} color={muted} testID={testID} />;
    // Takes 'waiting', which sendStatusKind gives for an integer status other than 0, 1 and 2.
    default:
      return <AppIcon icon="schedule" size={14} color={muted} testID={testID} />;
  }
}

/**
 * What a quote needs to draw itself. When revoked is true the name, avatar, preview and image are
 * all left out, whatever they hold.
 */
export interface QuoteProps {
  readonly name: string;
  readonly preview: string;
  /**
   * Serves twice, as the avatar's seed and as the input for the sender's accent colour.
   */
  readonly uid: string;
  readonly avatarUrl: string;
  /**
   * When not empty, the picture takes the place of the preview text.
   */
  readonly imageUrl: string;
  readonly revoked: boolean;
  /**
   * This and bubbleColor describe the surrounding bubble; the quote derives its own colours from
   * the two.
   */
  readonly textColor: string;
  readonly bubbleColor: string;
}

/** The quoted message of a reply, above the bubble's content; takes no taps. */
export function QuotedMessageBlock(q: QuoteProps) {
  const theme = useAppTheme();
  // Light text gets a black overlay and dark text a white one, so the faint tint moves the block
  // away from the text colour rather than towards it.
  const block = blendOver(luminance(q.textColor) > 0.5 ? '#000000' : '#FFFFFF', q.bubbleColor, 0.06);
  // Both colours are fitted to the block, not to the bubble, since the block is what lies behind
  // them; it has to be computed first. The accent paints the side bar and the name.
  const accent = readableSenderColor(block, q.uid);
  const text = readableColor(block, q.textColor);
  return (
    <View style={[styles.quote, { backgroundColor: block }]} pointerEvents="none" testID="bubble_quote">
      <View style={[styles.quoteBar, { backgroundColor: accent }]} />
      <View style={styles.quoteBody}>
        {q.revoked ? (
          <Text style={[theme.text.bodySmall, { color: softReadableColor(block, text) }]}>消息已撤回</Text>
        ) : (
          <>
            <View style={styles.row}>
              <Avatar seed={q.uid} name={q.name} image={q.avatarUrl} size={16} testID="bubble_quote_avatar" />
              <Text
                numberOfLines={1}
                style={[theme.text.labelSmall, styles.quoteName, { color: accent }]}
                testID="bubble_quote_name"
              >
                {q.name !== '' ? q.name : '消息'}
              </Text>
            </View>
            {q.imageUrl !== '' ? (
              <Image
                source={{ uri: q.imageUrl }}
                style={[styles.quoteImage, { backgroundColor: theme.colors.inputFill }]}
                resizeMode="cover"
                testID="bubble_quote_image"
              />
            ) : (
              <Text numberOfLines={1} style={[theme.text.bodySmall, { color: text }]} testID="bubble_quote_text">
                {q.preview !== '' ? q.preview : '未知消息'}
              </Text>
            )}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Shared by the media placeholder and the file icon for videos.
 */
const VIDEO_ICON =
  'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z';
const PAUSE = 'M6 19h4V5H6v14zm8-14v14h4V5h-4z';

export interface MediaBubbleProps {
  readonly video: boolean;
  /** The image's URL, or the video's cover URL. */
  readonly primaryUrl: string;
  /** The image's or the video's own URL. */
  readonly secondaryUrl: string;
  /**
   * Tried before every other source, for images and videos alike; empty means there is none.
   */
  readonly coverLocalPath: string;
  readonly localPath: string;
  /**
   * The duration badge is left out at 0 or below.
   */
  readonly seconds: number;
  /**
   * If width or height is undefined or not above 0, a fixed shape is used: 4:3 for an image, 16:9
   * for a video.
   */
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly onTap?: () => void;
}

/** An image or a video cover: local file first, then the network picture, else the placeholder. */
export function MediaBubble(p: MediaBubbleProps) {
  const theme = useAppTheme();
  const screen = useWindowDimensions().width;
  // On a screen 400 wide the limit is 288: a 1000 × 500 picture shrinks to 288 × 144, and an image
  // of unknown size takes 288 × 216.
  const size = mediaDisplaySize(p.video, p.width, p.height, screen);
  // A video uses just its cover path here. With localPath set but no cover path, it goes on to the
  // network picture.
  const local = p.coverLocalPath !== '' ? p.coverLocalPath : !p.video && p.localPath !== '' ? p.localPath : '';
  // The second URL stands in when the first is empty, not when the first fails to load.
  const network = p.primaryUrl !== '' ? p.primaryUrl : p.secondaryUrl;
  // Two separate flags, so that a local file that fails to load still leaves the network picture
  // to be tried.
  const [localFailed, setLocalFailed] = useState(false);
  const [networkFailed, setNetworkFailed] = useState(false);
  // A failure belongs to one source. Without these resets, a bubble given a new path or URL would
  // go on skipping it because the previous one had failed.
  useEffect(() => setLocalFailed(false), [local]);
  useEffect(() => setNetworkFailed(false), [network]);
  // Walks local file, network, placeholder. Each load error sets one flag, and the next render
  // moves one step on; once both sources are missing or failed, uri is empty and the placeholder
  // shows.
  const uri = local !== '' && !localFailed ? fileUriOf(local) : network !== '' && !networkFailed ? network : '';
  // Layout width turned into physical pixels: 288 at a pixel ratio of 3 gives 864.
  const decodeWidth = Math.round(size.width * PixelRatio.get());
  return (
    <Pressable
      onPress={p.onTap}
      style={[styles.media, size, { backgroundColor: theme.colors.inputFill }]}
      testID="bubble_media"
    >
      {uri !== '' ? (
        <Image
          source={{ uri, width: decodeWidth }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => (uri === network ? setNetworkFailed(true) : setLocalFailed(true))}
          testID="bubble_media_picture"
        />
      ) : (
        <View style={styles.center} testID="bubble_media_placeholder">
          <AppIcon icon={{ d: p.video ? VIDEO_ICON : IMAGE_GLYPH.d }} size={32} color={theme.colors.textTertiary} />
        </View>
      )}
      {p.video ? (
        <>
          <View style={styles.center} pointerEvents="none">
            <View style={styles.playMark}>
              <AppIcon icon={PLAY_GLYPH} size={28} color="#FFFFFF" />
            </View>
          </View>
          {p.seconds > 0 ? (
            <Text style={styles.duration} testID="bubble_media_duration">
              {videoDurationText(p.seconds)}
            </Text>
          ) : null}
        </>
      ) : null}
    </Pressable>
  );
}

/**
 * Keyed by FileIconKind, so a new kind does not compile until it has a path here.
 */
const FILE_ICON_PATHS: Readonly<Record<FileIconKind, string>> = {
  pdf: 'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5v1zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5v3zm4-3H19v1h1.5V11H19v2h-1.5V7h3v1.5zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6z',
  document: DOCUMENT_GLYPH.d,
  spreadsheet:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-5h2v5zm4 0h-2V7h2v10zm4 0h-2v-7h2v7z',
  presentation:
    'M21 3H3c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h7v2H8v2h8v-2h-2v-2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 13H3V5h18v11z',
  archive:
    'M20 6h-8l-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-2 6h-2v2h2v2h-2v2h-2v-2h2v-2h-2v-2h2v-2h-2V8h2v2h2v2z',
  audio: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3h-6z',
  video: VIDEO_ICON,
  image: IMAGE_GLYPH.d,
  file: 'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z',
};

/** A file row: type badge, name and size; the whole row is tappable. */
export function FileBubble(p: {
  name: string;
  /**
   * In bytes: 1536 shows as "1.5 KB".
   */
  size: number;
  /**
   * Has to be a six-digit hex colour, because the badge appends "26" to it as the alpha byte,
   * about 15% opacity. A named or rgba() colour would give an invalid background.
   */
  textColor: string;
  mutedColor: string;
  onTap?: () => void;
}) {
  const theme = useAppTheme();
  // The lists in bubbleLayout hold lower-case extensions without a dot and are matched exactly;
  // whatever matches none of them gets the 'file' icon.
  const kind = fileIconKind(extensionOf(p.name));
  return (
    <Pressable onPress={p.onTap} style={styles.file} testID="bubble_file">
      <View style={[styles.fileBadge, { backgroundColor: `${p.textColor}26` }]} testID={`bubble_file_icon_${kind}`}>
        <AppIcon icon={{ d: FILE_ICON_PATHS[kind] }} size={22} color={p.textColor} />
      </View>
      <View style={styles.fileText}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.text.bodyMedium, { color: p.textColor }]}>
          {p.name}
        </Text>
        <Text style={[theme.text.bodySmall, { color: p.mutedColor }]} testID="bubble_file_size">
          {formatFileSize(p.size)}
        </Text>
      </View>
    </Pressable>
  );
}

/** A merged-forward record: its title and up to four preview lines. */
export function MergedRecordBubble(p: {
  title: string;
  /**
   * Cut to four entries and also to four drawn rows, so an entry that wraps takes room from the
   * ones after it. With no entries the text is left out.
   */
  lines: readonly string[];
  mutedColor: string;
  onTap?: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable onPress={p.onTap} style={styles.padded} testID="bubble_merged">
      <Text numberOfLines={1} style={[theme.text.titleSmall, { color: theme.colors.textPrimary }]}>
        {p.title}
      </Text>
      {p.lines.length > 0 ? (
        <Text numberOfLines={4} style={[theme.text.bodySmall, { color: p.mutedColor }]} testID="bubble_merged_lines">
          {p.lines.slice(0, 4).join('\n')}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** The reactions under a bubble; any pill opens the message's reaction sheet. */
export function ReactionsRow({
  reactions,
  onTap,
}: {
  /**
   * The emoji is the React key of its pill, so it must be unique within the list.
   */
  reactions: readonly ReactionUi[];
  /**
   * Receives the reaction whose pill was tapped; if left out, the pills get no handler.
   */
  onTap?: (r: ReactionUi) => void;
}) {
  // An empty row would still add the style's top margin of 4 under the bubble.
  if (reactions.length === 0) return null;
  return (
    <View style={styles.reactions} testID="bubble_reactions">
      {reactions.map((r) => (
        <ReactionPill key={r.emoji} reaction={r} onTap={onTap ? () => onTap(r) : undefined} />
      ))}
    </View>
  );
}

/**
 * One emoji with its count, the count shown from 2 on. My own reaction changes the border and the
 * fill, not the text.
 */
export function ReactionPill({ reaction, onTap }: { reaction: ReactionUi; onTap?: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <Pressable
      onPress={onTap}
      style={[
        styles.pill,
        reaction.reactedByMe
          ? { borderColor: c.accent, backgroundColor: c.softHighlight }
          : { borderColor: c.divider, backgroundColor: c.surface },
      ]}
      testID={`reaction_${reaction.emoji}`}
    >
      <Text>{reaction.emoji}</Text>
      {reaction.count > 1 ? (
        <Text style={[theme.text.bodySmall, styles.pillCount, { color: c.textSecondary }]}>{reaction.count}</Text>
      ) : null}
    </Pressable>
  );
}

/** The invite-approval notice of a group, in place of a bubble. */
export function GroupInviteNoticeView({ text, onConfirm }: { text: string; onConfirm: () => void }) {
  // Just the confirm label takes taps, not the whole notice; an empty text is replaced by a fixed
  // sentence.
  const theme = useAppTheme();
  return (
    <View style={styles.invite} testID="bubble_invite_notice">
      <Text style={[theme.text.bodySmall, styles.inviteText, { color: theme.colors.textSecondary }]}>
        {text !== '' ? text : '有人申请邀请好友入群'}
      </Text>
      <Pressable onPress={onConfirm} testID="bubble_invite_confirm">
        <Text style={[theme.text.labelLarge, { color: theme.colors.brand }]}>去确认</Text>
      </Pressable>
    </View>
  );
}

/**
 * Holds no playback state: the icon follows the playing prop, and the same onTap serves both
 * icons, so the caller decides what a tap does. The hit slop of 6 widens the 28-point button to a
 * 40-point target.
 */
export function VoicePlayButton({ playing, color, onTap }: { playing: boolean; color: string; onTap: () => void }) {
  return (
    <Pressable onPress={onTap} style={styles.playButton} hitSlop={6} testID="voice_play">
      <AppIcon icon={playing ? { d: PAUSE } : PLAY_GLYPH} size={24} color={color} />
    </Pressable>
  );
}

/**
 * Draws the dot whenever it is mounted; whether the message counts as unread is for the caller to
 * decide.
 */
export function VoiceUnreadDot() {
  const theme = useAppTheme();
  return <View style={[styles.dot, { backgroundColor: theme.colors.danger }]} testID="voice_unread_dot" />;
}

/**
 * One bar of the strip. Played and unplayed bars share a colour and differ in opacity alone, so
 * one colour prop is enough; the height is used as given, without a limit.
 */
export function VoiceWaveformBar({ height, played, color }: { height: number; played: boolean; color: string }) {
  return <View style={[styles.bar, { height, backgroundColor: color, opacity: played ? 1 : 0.35 }]} />;
}

/**
 * The center style fills its parent, which lets the play mark lie over the picture. The media
 * style hides overflow because the picture inside is square-cornered and would otherwise cover the
 * rounded corners.
 */
const styles = StyleSheet.create({
  senderName: { marginBottom: 2, marginHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  center: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quote: { flexDirection: 'row', borderRadius: 6, overflow: 'hidden', marginBottom: 6 },
  quoteBar: { width: 3 },
  quoteBody: { paddingHorizontal: 8, paddingVertical: 4, flexShrink: 1 },
  quoteName: { marginLeft: 4, flexShrink: 1 },
  quoteImage: { width: 80, height: 80, borderRadius: 4, marginTop: 4 },
  media: { overflow: 'hidden', borderRadius: 10 },
  playMark: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    color: '#FFFFFF',
    fontSize: 11,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 4,
    paddingHorizontal: 4,
  },
  file: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  fileBadge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  fileText: { flexShrink: 1 },
  padded: { padding: 12 },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  pillCount: { marginLeft: 4 },
  invite: { alignItems: 'center', paddingVertical: 8, paddingHorizontal: 24 },
  inviteText: { textAlign: 'center' },
  playButton: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  bar: { width: 2, borderRadius: 1 },
});
