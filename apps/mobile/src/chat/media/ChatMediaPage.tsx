/*
 * Shows a conversation's images, videos and files in three tabs, each loading its own history page
 * by page. The page turns the route's conversation key into a channel id and type and mounts the
 * tabs together, hiding the unselected ones, so their loaded items survive switching. A tab loads
 * once on mount and again near the end of its scroll, passing the last item's `orderSeq` as the
 * cursor. A ref guards the loading while state drives the rendering, and a tap opens the preview,
 * the player or the file.
 */
import { viewerUid } from '@/im/session/viewerUid';
import { fileUriOf } from '@/platform/files/fileUri';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { distanceToEnd, PAGE_AHEAD_PX } from '@/ui/list/distanceToEnd';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useRead } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { SegmentedTabs } from '@/ui/buttons/SegmentedTabs';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { AppIcon } from '@/ui/icons/AppIcon';
import { DOCUMENT_GLYPH, PLAY_GLYPH, VOICE_GLYPH } from '@/chat/chatGlyphs';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { resolveMediaUrl } from '@/im/message/mediaUrls';
import type { MessageUi } from '@/im/message/MessageUi';
import { MEDIA_PAGE_SIZE, mediaHistoryQueryProvider } from '@/im/message/MediaHistoryQuery';
import { downloadFileName } from './downloadAndOpenFile';
import { openChatFile } from './openChatFile';
import { openImagePreview } from '@/chat/preview/ImagePreviewPage';
import { openVideoPlayer } from '@/chat/preview/VideoPlayerView';
import { useAppRouter } from '@/ui/nav/RouterView';

export type MediaHistoryKind = 'image' | 'video' | 'file';

/**
 * `types` are the content types a tab asks for, and `kind` picks its layout and test ids. The
 * arrays must keep their identity between renders: `load` depends on `types`, so an array built
 * during render would make a new `load` and run the effect again each time.
 */
export const MEDIA_TABS: readonly { label: string; kind: MediaHistoryKind; types: readonly number[] }[] = [
  { label: '图片', kind: 'image', types: [2, 3] },
  { label: '视频', kind: 'video', types: [5] },
  { label: '文件', kind: 'file', types: [8, 4] },
];

/** A file row's label: "语音 Ns" for a voice message, else the file name as it is saved, or "文件". */
export function mediaFileLabel(m: Pick<MessageUi, 'contentType' | 'seconds' | 'fileName'>): string {
  // Type 4 is checked before the name, so a voice message shows its length even if it carries a
  // file name.
  if (m.contentType === 4) return `语音 ${m.seconds}s`;
  // The empty name is caught first because downloadFileName turns it into "download". Otherwise
  // the row shows the name the file is saved under: "docs/report.pdf" reads "report.pdf".
  return m.fileName !== '' ? downloadFileName(m.fileName) : '文件';
}

/** "M/D" of a time in seconds, local; empty below one second. */
export function mediaDateText(seconds: number): string {
  // Without this a missing time of 0 would show as a date around the start of 1970.
  if (seconds < 1) return '';
  const d = new Date(seconds * 1000);
  // getMonth counts from 0, hence the + 1: 5 January gives "1/5", with no padding and no year.
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** "/chat/:convId/media" ("聊天记录"): the chat's images, videos and files, each tab kept while switching. */
export function ChatMediaPage({ route }: PageProps<'ChatMediaPage'>) {
  const parsed = parseConversationKey(route.args.convId);
  // A key that does not parse still renders the page, with an empty channel id and type 1.
  const channelId = parsed?.channelId ?? '';
  const channelType = parsed?.channelType ?? 1;
  // Clamped to the existing tabs: 7 gives 2 and -1 gives 0. It is only the starting value, so a
  // later change of the argument does not move the selection.
  const [tab, setTab] = useState(Math.min(Math.max(route.args.initialTab, 0), MEDIA_TABS.length - 1));
  return (
    <AppPageScaffold
      testID="chat_media_page"
      title="聊天记录"
      body={
        <View style={styles.page}>
          <View style={styles.tabs}>
            <SegmentedTabs
              testID="chat_media_tabs"
              labels={MEDIA_TABS.map((t) => t.label)}
              selectedIndex={tab}
              onChanged={setTab}
            />
          </View>
          {MEDIA_TABS.map((t, i) => (
            <View key={t.kind} style={i === tab ? styles.page : styles.hidden}>
              <MediaHistoryTab channelId={channelId} channelType={channelType} kind={t.kind} types={t.types} />
            </View>
          ))}
        </View>
      }
    />
  );
}

/**
 * One tab's content: a spinner or the empty text while there are no items, rows for files, and a
 * grid for images and videos. It loads on mount even while hidden, so opening the page starts a
 * query for each tab.
 */
function MediaHistoryTab({
  channelId,
  channelType,
  kind,
  types,
}: {
  channelId: string;
  channelType: number;
  kind: MediaHistoryKind;
  types: readonly number[];
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const apiBase = useRead(imConfigProvider).apiBase;
  const [items, setItems] = useState<readonly MessageUi[]>([]);
  const [loading, setLoading] = useState(false);
  // The working copy that `load` reads and changes at once. State would lag until the next render,
  // so two quick scroll events could both see `loading` as false and fetch the same page twice.
  const ref = useRef({ loading: false, hasMore: true, items: [] as readonly MessageUi[] });

  const load = useCallback(async () => {
    const s = ref.current;
    if (s.loading || !s.hasMore) return;
    s.loading = true;
    setLoading(true);
    // The last item is the cursor, so items must stay in the order the query returned them; an
    // empty list asks with 0.
    const last = s.items[s.items.length - 1];
    const r = await container
      .read(mediaHistoryQueryProvider)
      .load(channelId, channelType, types, last?.orderSeq ?? 0, viewerUid(container));
    // Cleared before the early returns, so a later page that failed can be asked for again by the
    // next scroll; `items` and `hasMore` are still as they were.
    s.loading = false;
    // The page may have closed during the query; from here on state is set and snacks are shown.
    if (!isMounted()) return;
    setLoading(false);
    if (!r.ok) {
      snack(r.error.message, { type: 'error' });
      return;
    }
    // A new array, not a push: React skips an update when it gets the same reference.
    s.items = [...s.items, ...r.value];
    // A page shorter than the page size marks the end. When the history is an exact multiple of
    // that size, one more load returns nothing and ends it.
    s.hasMore = r.value.length >= MEDIA_PAGE_SIZE;
    setItems(s.items);
  }, [channelId, channelType, container, isMounted, snack, types]);

  useEffect(() => {
    // `load` is memoised, so this runs on mount and again only when one of its dependencies
    // changes.
    runDetached(load(), '[ChatMedia] load');
  }, [load]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Scroll events keep coming near the end; the checks at the top of `load` turn the repeats
    // into no-ops.
    if (distanceToEnd(e) < PAGE_AHEAD_PX) runDetached(load(), '[ChatMedia] page');
  };

  const openFile = (m: MessageUi) => {
    const url = resolveMediaUrl(apiBase, m.mediaUrl);
    // Stops before any download when the message has no usable address.
    if (url === '') {
      snack('文件地址为空');
      return;
    }
    // The mounted check goes along because the work can outlast this tab. The row's label serves
    // as the file name, so a voice message goes by its label too.
    runDetached(
      openChatFile(container, { isMounted, showSnack: (text) => snack(text) }, url, mediaFileLabel(m)),
      '[ChatMedia] open file',
    );
  };

  // Later pages load without a spinner, since the list is no longer empty by then.
  if (items.length === 0)
    return (
      <View style={styles.centre}>
        {loading ? (
          <ActivityIndicator testID={`chat_media_${kind}_loading`} size={24} color={c.brandText} />
        ) : (
          <Text testID={`chat_media_${kind}_empty`} style={[theme.text.bodyMedium, { color: c.textSecondary }]}>
            暂无内容
          </Text>
        )}
      </View>
    );
  // Rows and grid cells are keyed by `clientMsgNo`, with `messageId` used when that is empty.
  if (kind === 'file')
    return (
      <ScrollView testID="chat_media_file_list" onScroll={onScroll} scrollEventThrottle={100}>
        {items.map((m, i) => (
          <View key={m.clientMsgNo !== '' ? m.clientMsgNo : m.messageId}>
            {i > 0 ? <View style={[styles.divider, { backgroundColor: c.divider }]} /> : null}
            <Pressable
              testID={`chat_media_file_${m.messageId}`}
              accessibilityRole="button"
              onPress={() => openFile(m)}
              style={styles.fileRow}
            >
              <AppIcon icon={m.contentType === 4 ? VOICE_GLYPH : DOCUMENT_GLYPH} size={22} color={c.iconSecondary} />
              <Text numberOfLines={2} style={[theme.text.bodyMedium, styles.fileName, { color: c.textPrimary }]}>
                {mediaFileLabel(m)}
              </Text>
              <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{mediaDateText(m.timestamp)}</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    );
  return (
    <ScrollView
      testID={`chat_media_${kind}_grid`}
      onScroll={onScroll}
      scrollEventThrottle={100}
      contentContainerStyle={styles.grid}
    >
      {items.map((m) => (
        <View key={m.clientMsgNo !== '' ? m.clientMsgNo : m.messageId} style={styles.cell}>
          <MediaCell message={m} apiBase={apiBase} video={kind === 'video'} />
        </View>
      ))}
    </ScrollView>
  );
}

/** A grid picture: my local file, else the network image; a video shows its cover under a play icon. */
function MediaCell({ message, apiBase, video }: { message: MessageUi; apiBase: string; video: boolean }) {
  const theme = useAppTheme();
  const router = useAppRouter();
  const { width } = useWindowDimensions();
  // A cell is about a third of the window, converted to physical pixels: a width of 390 at ratio 3
  // gives 130 × 3 = 390. The image source is given this size for both sides.
  const decode = Math.round((width / 3) * PixelRatio.get());
  // The two flags are set on failure and never cleared, so a cell moves from local file to network
  // to no picture and cannot loop between sources.
  const [localFailed, setLocalFailed] = useState(false);
  const [remoteFailed, setRemoteFailed] = useState(false);
  const remote = resolveMediaUrl(apiBase, video ? message.coverUrl : message.mediaUrl);
  const local = video ? message.coverLocalPath : message.localPath;
  // An empty uri renders no Image at all, leaving the filled square and, for a video, the play
  // icon.
  const uri = local !== '' && !localFailed ? fileUriOf(local) : remoteFailed ? '' : remote;
  return (
    <Pressable
      testID={`chat_media_cell_${message.messageId}`}
      accessibilityRole="button"
      onPress={() => {
        // Opening uses the media itself, also for a video whose cell shows the cover. The local
        // file is preferred, and the image preview gets the network address as well, or null when
        // there is none.
        const url = resolveMediaUrl(apiBase, message.mediaUrl);
        const source = message.localPath !== '' ? message.localPath : url;
        if (source === '') return;
        runDetached(
          video ? openVideoPlayer(router, source) : openImagePreview(router, source, url !== '' ? url : null),
          '[ChatMedia] open',
        );
      }}
      style={[styles.square, { backgroundColor: theme.colors.inputFill }]}
    >
      {uri !== '' ? (
        <Image
          testID={`chat_media_cell_image_${message.messageId}`}
          source={{ uri, width: decode, height: decode }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => (uri === remote ? setRemoteFailed(true) : setLocalFailed(true))}
        />
      ) : null}
      {video ? (
        <View style={styles.play}>
          <AppIcon icon={PLAY_GLYPH} size={34} color="#FFFFFF" />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Three cells of 33.333 % fit one row before the grid wraps. `hidden` takes a tab out of the
 * layout while it stays mounted, and `play` spans the whole square to centre its icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  tabs: { paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 2 },
  cell: { width: '33.333%', padding: 2 },
  square: { aspectRatio: 1, overflow: 'hidden' },
  play: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  fileName: { flex: 1 },
});
