/*
 * Draws one chat message as a row, picking colours, content and width from the message's metadata
 * flags first and its kind second. A message with an invite number leaves early as a notice
 * without bubble or avatar. Otherwise the content is chosen, wrapped in a media or ordinary
 * bubble, joined with name, reactions and meta line in a column, and placed beside the avatar, own
 * messages on the right. Reaction and mention data come from the cache entry under the message id,
 * which may be missing. Taps go through the chat actions; where those are null, some taps fall
 * back to plain navigation and others do nothing.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { buildLocation, seg } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppIcon } from '@/ui/icons/AppIcon';
import {
  bubbleRadius,
  cardBubbleWidth,
  findMentionRanges,
  MEDIA_RADII,
  mentionColor,
  mergedRecordPreviewLines,
  metaLineOf,
} from '@/chat/bubbles/bubbleLayout';
import {
  BubbleContainer,
  FileBubble,
  GroupInviteNoticeView,
  MediaBubble,
  MergedRecordBubble,
  QuotedMessageBlock,
  radiiStyle,
  ReactionsRow,
  SenderNameLabel,
  SendStatusMark,
} from '@/chat/bubbles/contentViews';
import { openMergedRecord } from '@/chat/bubbles/MergedRecordPage';
import { meProfileFromAuthProvider } from '@/im/user/meProfileProviders';
import { useOwnAvatarUrl } from '@/im/user/useOwnAvatarUrl';
import { ContactCardBubble } from '@/chat/preview/ContactCardBubble';
import { UploadProgressOverlay } from '@/chat/preview/UploadProgressOverlay';
import { VoiceMessageBody } from '@/chat/bubbles/VoiceMessageBody';
import { useChatActions } from '@/chat/actions/ChatActionsContext';
import type { ChatBubbleSlot } from '@/chat/chatEnums';
import type { BubbleContext } from '@/chat/kit/ChatListKit';
import type { KitMessage, KitMetadata } from '@/chat/kit/KitMessage';
import type { ChatMessageCache } from '@/chat/list/ChatMessageCache';
import { softReadableColor } from '@/chat/list/chatColors';
import type { MessageUi } from '@/im/message/MessageUi';
import { resolveAvatarUrl, resolveMediaUrl } from '@/im/message/mediaUrls';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import type { ChatArea } from './ChatArea';
import { useValue } from './ValueNotifier';
import { openUserCard } from '@/contacts/user/openUserCard';

/**
 * Path data handed to AppIcon as its d value; it is drawn at size 12 before the time when the meta
 * line reports the message as pinned.
 */
const PIN =
  'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z';

/**
 * Metadata values are untyped, so anything that is not a string reads as ''. Callers therefore
 * treat '' as absent and need no separate undefined check.
 */
const text = (meta: KitMetadata, key: string): string => {
  const v = meta[key];
  return typeof v === 'string' ? v : '';
};
/**
 * Missing, non-numeric and non-finite values all read as 0, and fractions are cut: 3.9 gives 3,
 * the string '5' gives 0. A caller that must tell a real 0 from a missing key has to look at the
 * raw value as well.
 */
const int = (meta: KitMetadata, key: string): number => {
  const v = meta[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

/** Space around a row (left, top, right, bottom): runs of one sender sit closer. */
const ROW_SPACE: Readonly<Record<ChatBubbleSlot, readonly [number, number, number, number]>> = {
  single: [8, 3, 8, 3],
  top: [8, 3, 8, 1],
  center: [8, 1, 8, 1],
  bottom: [8, 1, 8, 3],
};

/**
 * The row reads live state through area's notifiers, while cache supplies the message's UI data
 * and its slot within a run of rows.
 */
export interface ChatBubbleProps {
  readonly message: KitMessage;
  readonly context: BubbleContext;
  readonly area: ChatArea;
  readonly cache: ChatMessageCache;
}

/** One message row: avatar, sender name, the bubble with its content, reactions and the meta line. */
export function ChatBubble({ message: m, context, area, cache }: ChatBubbleProps) {
  // React needs the same hooks in the same order on every render, so all of them run here, ahead
  // of the early return for invite notices. A new hook must go above that return too.
  const theme = useAppTheme();
  const c = theme.colors;
  const router = useAppRouter();
  const apiBase = useRead(imConfigProvider).apiBase;
  // Without a session this is '', which the ownership test below must treat as nobody.
  const myUid = useWatch(imSessionStoreProvider)?.uid ?? '';
  // My own avatar as the me tab draws it: my profile's name and picture.
  const myName = useWatch(meProfileFromAuthProvider)?.nickname ?? '';
  const myAvatar = useOwnAvatarUrl(myUid);
  const screen = useWindowDimensions().width;
  const multiSelect = useValue(area.notifiers.multiSelectMode);
  const memberNames = useValue(area.notifiers.memberNames);
  const meta = m.metadata;
  const actions = useChatActions();
  // Navigation returns a promise that no tap handler waits for, so it is run detached under a
  // label.
  const open = (location: string) => runDetached(router.push(location), '[ChatBubble] open');

  // The invite number alone decides this branch, whatever the message's kind. With chat actions
  // the link is opened through them; without, the invite route is built from the group and invite
  // number in the metadata.
  if (text(meta, '_invite_no') !== '') {
    return (
      <GroupInviteNoticeView
        text={text(meta, '_sys')}
        onConfirm={() =>
          actions !== null
            ? actions.openInviteLink(m)
            : open(buildLocation(['invite', seg(text(meta, '_grp')), seg(text(meta, '_invite_no'))]))
        }
      />
    );
  }

  // The empty check keeps a message with an empty author id from counting as own while no session
  // exists.
  const mine = myUid !== '' && m.author.id === myUid;
  // Undefined when the cache holds no entry for this id. The row still draws, but without
  // reactions, and a merged record then has a default title and no tap.
  const ui: MessageUi | undefined = cache.byKey.get(m.id);
  const isCard = meta._card === 1;
  const isMerged = meta._mf === 1;
  // Being a const, it stays narrowed to a defined value inside the tap callback below, which runs
  // long after the check.
  const preview = ui?.mergeForward;
  // Cards, merged records and files keep the incoming colours even when they are my own; the other
  // kinds take the brand colours. An own text gets brand, an own file bubbleIncoming.
  const ownColours = mine && !isCard && !isMerged && m.kind !== 'file';
  const bubbleColor = ownColours ? c.brand : c.bubbleIncoming;
  const textColor = ownColours ? c.onBrand : c.onBubbleIncoming;
  // Derived from the bubble and text colours just chosen, so it has to come after both.
  const muted = softReadableColor(bubbleColor, textColor);
  const slot = cache.slotOf(m.id);
  const group = area.channelType === QXChannelType.group;
  const radii = bubbleRadius(mine, slot);

  let content: ReactNode;
  let isMedia = false;
  const audioUrl = text(meta, 'audioUrl');
  // The order matters: the card and merged flags are tested before the kind, so a flagged message
  // is drawn as such whatever its kind says. If both flags were set, the card would win.
  if (isCard) {
    // An empty contact id leaves the card without a tap handler, since there would be no profile
    // to open.
    const cu = text(meta, '_cu');
    content = (
      <ContactCardBubble
        name={text(meta, '_cn')}
        uid={cu}
        avatarUrl={resolveAvatarUrl(apiBase, cu, QXChannelType.person)}
        textColor={textColor}
        onTap={
          cu !== ''
            ? () => (actions !== null ? actions.openCardContact(m) : openUserCard(router, cu, '[ChatBubble] open'))
            : undefined
        }
      />
    );
  } else if (isMerged) {
    content = (
      <MergedRecordBubble
        title={ui?.mergeForward?.title ?? '聊天记录'}
        lines={mergedRecordPreviewLines(ui?.mergeForward)}
        mutedColor={muted}
        onTap={
          preview !== undefined
            ? () => runDetached(openMergedRecord(router, preview), '[ChatBubble] record')
            : undefined
        }
      />
    );
  } else if (m.kind === 'custom' && audioUrl !== '') {
    // A custom message is taken for voice only if it has an audio URL; without one it ends in the
    // placeholder branch. The unread mark is for others' messages alone, and a missing _vs counts
    // as 0, thus unread.
    content = (
      <VoiceMessageBody
        messageKey={m.id}
        audioUrl={audioUrl}
        seconds={int(meta, 'audioDuration')}
        color={textColor}
        unread={!mine && int(meta, '_vs') === 0}
        onStart={() => actions !== null && runDetached(actions.reportVoicePlayed(m), '[ChatBubble] voice read')}
      />
    );
  } else if (m.kind === 'file') {
    content = (
      <FileBubble
        name={m.name}
        size={m.size}
        textColor={textColor}
        mutedColor={muted}
        onTap={actions !== null ? () => runDetached(actions.openFile(m), '[ChatBubble] file') : undefined}
      />
    );
  } else if (m.kind === 'image' || m.kind === 'video') {
    // Makes the bubble step below use the media corners and leave out the background, quote and
    // footer.
    isMedia = true;
    const video = m.kind === 'video';
    // A video shows its cover first with its own address as the second choice; an image passes the
    // same address for both. Seconds and the local cover are filled for videos only.
    const media = (
      <MediaBubble
        video={video}
        primaryUrl={video ? text(meta, 'coverUrl') : m.uri}
        secondaryUrl={m.uri}
        coverLocalPath={video ? text(meta, '_cl') : ''}
        localPath={text(meta, '_lp')}
        seconds={video ? int(meta, 'duration') : 0}
        width={m.width}
        height={m.height}
        onTap={
          actions === null
            ? undefined
            : video
              ? () => runDetached(actions.openVideoPreview(m), '[ChatBubble] video')
              : () => actions.openImagePreview(m)
        }
      />
    );
    // The progress overlay needs an own message whose _st is present and 0, plus a client number
    // to follow. The undefined test is not redundant, because int also returns 0 for a missing key
    // and would put an overlay on messages with no status.
    const ci = text(meta, '_ci');
    content =
      mine && int(meta, '_st') === 0 && meta._st !== undefined && ci !== '' ? (
        <UploadProgressOverlay clientMsgNo={ci}>{media}</UploadProgressOverlay>
      ) : (
        media
      );
  } else if (m.kind === 'text') {
    content = (
      <MentionText message={m} ui={ui} memberNames={memberNames} textColor={textColor} bubbleColor={bubbleColor} />
    );
  } else {
    // Catches every remaining kind, custom messages without audio included, so the row never has
    // an empty bubble.
    content = <Text style={[theme.text.bodyMedium, styles.padded, { color: textColor }]}>[消息]</Text>;
  }

  let bubble: ReactNode;
  if (isMedia) {
    bubble = (
      <BubbleContainer radii={MEDIA_RADII}>
        <View style={[radiiStyle(MEDIA_RADII), styles.clip]}>{content}</View>
      </BubbleContainer>
    );
  } else {
    // The quote block appears if either the quoted name or the preview is set; the picture address
    // is resolved only when there is one.
    const rn = text(meta, '_rn');
    const rp = text(meta, '_rp');
    const ru = text(meta, '_ru');
    const ri = text(meta, '_ri');
    const footer = isCard ? '个人名片' : isMerged ? '聊天记录' : undefined;
    // Bubbles with a footer get a fixed width; the others grow with their content from 36 up to
    // 0.72 of the window, for example 288 on a window 400 wide.
    const width = footer !== undefined ? cardBubbleWidth(mine, group, screen) : undefined;
    bubble = (
      <BubbleContainer radii={radii}>
        <View
          testID={`bubble_${m.id}`}
          style={[
            radiiStyle(radii),
            { backgroundColor: bubbleColor },
            width !== undefined
              ? { width, alignItems: 'stretch' }
              : { minWidth: 36, minHeight: 36, maxWidth: 0.72 * screen, justifyContent: 'center' },
          ]}
        >
          {rn !== '' || rp !== '' ? (
            <View style={styles.quoteSlot}>
              <QuotedMessageBlock
                name={rn}
                preview={rp}
                uid={ru}
                avatarUrl={resolveAvatarUrl(apiBase, ru, QXChannelType.person)}
                imageUrl={ri !== '' ? resolveMediaUrl(apiBase, ri) : ''}
                revoked={meta._rr === 1}
                textColor={textColor}
                bubbleColor={bubbleColor}
              />
            </View>
          ) : null}
          {content}
          {footer !== undefined ? (
            <>
              <View style={[styles.footerLine, { backgroundColor: c.divider }]} />
              <Text style={[theme.text.bodySmall, styles.footer, { color: muted }]}>{footer}</Text>
            </>
          ) : null}
        </View>
      </BubbleContainer>
    );
  }

  // Only the first row of a run, or a lone one, shows the avatar. Later rows put an equally wide
  // blank in its place so their bubbles stay in line.
  const showAvatar = slot === 'single' || slot === 'top';
  // Tapping opens the sender's card and a long press mentions them, but only on others' avatars in
  // a group and never during multi-select. The long press needs the chat actions as well.
  const avatarTaps = group && !mine && showAvatar && !multiSelect;
  const avatar = showAvatar ? (
    <Pressable
      disabled={!avatarTaps}
      onPress={avatarTaps ? () => openUserCard(router, m.author.id, '[ChatBubble] open') : undefined}
      onLongPress={
        avatarTaps && actions !== null ? () => actions.mentionFromAvatar(m.author.firstName, m.author.id) : undefined
      }
      testID={`bubble_avatar_${m.id}`}
    >
      <Avatar
        seed={m.author.id}
        name={mine && myName !== '' ? myName : m.author.firstName}
        image={mine && myAvatar !== '' ? myAvatar : (m.author.imageUrl ?? '')}
        size={36}
      />
    </Pressable>
  ) : (
    <View style={styles.avatarSlot} />
  );
  const line = metaLineOf(meta, m.createdAt);
  const column = (
    <View style={[styles.column, mine ? styles.end : styles.start]}>
      {group && !mine && showAvatar && m.author.firstName !== '' ? <SenderNameLabel name={m.author.firstName} /> : null}
      {bubble}
      {ui !== undefined ? (
        <ReactionsRow
          reactions={ui.reactions}
          onTap={
            actions !== null ? () => runDetached(actions.showReactionDetails(ui), '[ChatBubble] reactions') : undefined
          }
        />
      ) : null}
      <View style={styles.meta} testID={`bubble_meta_${m.id}`}>
        {line.pinned ? <AppIcon icon={{ d: PIN }} size={12} color={c.textSecondary} testID="bubble_pinned" /> : null}
        {line.edited ? <Text style={[styles.metaText, { color: c.textSecondary }]}>已编辑</Text> : null}
        <Text style={[styles.metaText, { color: c.textSecondary }]} testID={`bubble_time_${m.id}`}>
          {line.time}
        </Text>
        {mine ? (
          <SendStatusMark
            meta={meta}
            onRetry={() => actions !== null && runDetached(actions.resendMessage(m), '[ChatArea] resend')}
          />
        ) : null}
      </View>
    </View>
  );
  // Neighbouring paddings add up: a top row followed by a center row is 1 + 1 = 2 apart, two
  // single rows 3 + 3 = 6.
  const [left, top, right, bottom] = ROW_SPACE[slot];
  const row = (
    <View
      style={[
        styles.row,
        {
          paddingLeft: left,
          paddingTop: top,
          paddingRight: right,
          paddingBottom: bottom,
          maxWidth: context.maxWidth + 24,
        },
        mine ? styles.rowMine : null,
      ]}
      testID={`bubble_row_${m.id}`}
    >
      {mine ? (
        <>
          {column}
          <View style={styles.gap} />
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          <View style={styles.gap} />
          {column}
        </>
      )}
    </View>
  );
  return row;
}

/** A text with its mentions highlighted. */
function MentionText({
  message,
  ui,
  memberNames,
  textColor,
  bubbleColor,
}: {
  message: KitMessage & { kind: 'text' };
  ui: MessageUi | undefined;
  memberNames: ReadonlyMap<string, string>;
  textColor: string;
  bubbleColor: string;
}) {
  const theme = useAppTheme();
  // The line height follows the theme's font size, so 14 gives 18.9. The theme must define that
  // size, or the product is NaN.
  const base = [theme.text.bodyMedium, { lineHeight: theme.text.bodyMedium.fontSize! * 1.35, color: textColor }];
  const ranges = findMentionRanges(
    message.text,
    (uid) => memberNames.get(uid) ?? '',
    ui?.mentionAll ?? false,
    ui?.mentionUids ?? [],
  );
  // Without mentions the text is drawn as one plain string and no pieces are built.
  if (ranges.length === 0) {
    return (
      <Text selectable style={[base, styles.padded]}>
        {message.text}
      </Text>
    );
  }
  const mention = { fontWeight: '500' as const, color: mentionColor(textColor, bubbleColor, theme.colors.accent) };
  const parts: ReactNode[] = [];
  let at = 0;
  ranges.forEach(([start, end], i) => {
    if (start > at) parts.push(message.text.slice(at, start));
    parts.push(
      <Text key={i} style={mention} testID="bubble_mention">
        {message.text.slice(start, end)}
      </Text>,
    );
    at = end;
  });
  // Adds what follows the last mention; nothing is added when a mention ends the text.
  if (at < message.text.length) parts.push(message.text.slice(at));
  return (
    <Text selectable style={[base, styles.padded]}>
      {parts}
    </Text>
  );
}

/**
 * The avatarSlot width has to equal the size given to Avatar, 36, or rows without a picture would
 * shift sideways against the first row of their run.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowMine: { alignSelf: 'flex-end' },
  column: { flexShrink: 1 },
  end: { alignItems: 'flex-end' },
  start: { alignItems: 'flex-start' },
  gap: { width: 8 },
  avatarSlot: { width: 36 },
  padded: { paddingHorizontal: 12, paddingVertical: 8 },
  clip: { overflow: 'hidden' },
  quoteSlot: { paddingHorizontal: 8, paddingTop: 8 },
  footerLine: { height: StyleSheet.hairlineWidth },
  footer: { paddingHorizontal: 12, paddingVertical: 4 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2, marginHorizontal: 4 },
  metaText: { fontSize: 11 },
});
