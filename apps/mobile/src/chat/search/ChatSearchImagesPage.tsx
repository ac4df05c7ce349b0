/*
 * Shows a chat's pictures in a grid grouped by month and loads more as the end comes near. `load`
 * asks the server search first; after a failure there it switches to the local media history and
 * stays with it while the page is mounted. The working copy of the paging data sits in a ref,
 * which `load` and `onScroll` consult, and `apply` copies it to state for drawing. A tap opens the
 * preview, and a long press offers forwarding or jumping to the message in the chat.
 */
import { viewerUid } from '@/im/session/viewerUid';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { distanceToEnd, PAGE_AHEAD_PX } from '@/ui/list/distanceToEnd';
import { logWarn } from '@/kernel/logging/logger';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useRead } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { AppListTile } from '@/ui/frame/AppListTile';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { PageMessageView } from '@/ui/states/PageMessageView';
import { openForwardTargetPage } from '@/chat/forward/ForwardTargetPage';
import { openImagePreview } from '@/chat/preview/ImagePreviewPage';
import { resolveMediaUrl } from '@/im/message/mediaUrls';
import { MEDIA_PAGE_SIZE, mediaHistoryQueryProvider } from '@/im/message/MediaHistoryQuery';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import type { MessageUi } from '@/im/message/MessageUi';
import { chatMessageSearchProvider } from './ChatMessageSearch';
import { monthTitle } from './dayIndex';
import { chatLocationOf } from './MessageSearchPage';
import { SearchImageTile } from './SearchResultViews';

/** The items in month sections by local time; items without a time form a section with an empty title. */
export function monthSections(items: readonly MessageUi[]): { title: string; items: MessageUi[] }[] {
  const out: { title: string; items: MessageUi[] }[] = [];
  for (const m of items) {
    // Timestamps are in seconds, while `Date` takes milliseconds.
    const title = m.timestamp > 0 ? monthTitle(new Date(m.timestamp * 1000)) : '';
    // Only the last section added is compared, so the order of the items is kept: March, March,
    // February gives two sections, and a month that comes back later starts a section of its own.
    const last = out[out.length - 1];
    if (last !== undefined && last.title === title) last.items.push(m);
    else out.push({ title, items: [m] });
  }
  return out;
}

interface ImagesState {
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly items: readonly MessageUi[];
}

function ImageActionsSheet({ onPick }: { onPick: (action: 'forward' | 'locate') => void }) {
  const theme = useAppTheme();
  return (
    <View testID="image_actions_sheet" style={[styles.sheet, { backgroundColor: theme.colors.surface }]}>
      <AppListTile testID="image_action_forward" title="转发" onTap={() => onPick('forward')} />
      <AppListTile testID="image_action_locate" title="定位到聊天" onTap={() => onPick('locate')} />
    </View>
  );
}

/** "/chat/:convId/search/images": the chat's pictures by month, from the server, else from the local file. */
export function ChatSearchImagesPage({ route }: PageProps<'ChatSearchImagesPage'>) {
  const key = route.args.convId;
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const overlay = useOverlay();
  const isMounted = useIsMounted();
  const apiBase = useRead(imConfigProvider).apiBase;
  const [state, setState] = useState<ImagesState>({ loading: false, hasMore: true, items: [] });
  // `page` is the next server page to ask for. These fields change at once, so two scroll events
  // before a render cannot both start a load.
  const ref = useRef({ loading: false, hasMore: true, serverDown: false, page: 1, items: [] as readonly MessageUi[] });

  const load = useCallback(async () => {
    const conversation = parseConversationKey(key);
    const s = ref.current;
    // An unreadable key loads nothing, which leaves the page on its empty text.
    if (conversation === undefined || s.loading || !s.hasMore) return;
    const { channelId, channelType } = conversation;
    // Changes the ref first and then derives state from it, which keeps the two in step.
    // `serverDown` and `page` stay out of state because nothing drawn depends on them.
    const apply = (next: Partial<typeof s>) => {
      Object.assign(s, next);
      setState({ loading: s.loading, hasMore: s.hasMore, items: s.items });
    };
    apply({ loading: true });
    if (!s.serverDown) {
      const r = await container
        .read(chatMessageSearchProvider)
        .searchGlobal({ contentTypes: [2], keyword: '', page: s.page, channelId, channelType });
      if (!isMounted()) return;
      if (r.ok) {
        apply({
          items: [...s.items, ...r.value.items.map((i) => i.message)],
          hasMore: r.value.hasMore,
          page: s.page + 1,
          loading: false,
        });
        return;
      }
      logWarn(`[ChatSearchImage] search/global 不可用，降级本地库：${r.error.message}`);
      // There is no return after this: the same call goes on to the local query with `loading`
      // still true, so pictures can appear without another scroll.
      s.serverDown = true;
      s.page = 1;
    }
    // The local query is given the orderSeq of the last loaded picture, or 0 when there is none;
    // pictures already loaded from the server stay in the list.
    const last = s.items[s.items.length - 1];
    const r = await container
      .read(mediaHistoryQueryProvider)
      .load(channelId, channelType, [2, 3], last?.orderSeq ?? 0, viewerUid(container));
    if (!isMounted()) return;
    // A full page is taken to mean that more may follow; a shorter one ends the paging.
    if (r.ok) apply({ items: [...s.items, ...r.value], hasMore: r.value.length >= MEDIA_PAGE_SIZE, loading: false });
    else {
      logWarn(`[ChatSearchImage] 本地库查询失败：${r.error.message}`);
      // With no further source to turn to, paging ends here and the pictures already loaded stay.
      apply({ hasMore: false, loading: false });
    }
  }, [container, isMounted, key]);

  useEffect(() => {
    runDetached(load(), '[ChatSearchImage] load');
  }, [load]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const s = ref.current;
    // `load` makes the same check; doing it here avoids starting detached work on each scroll
    // event during a load.
    if (!s.hasMore || s.loading) return;
    if (distanceToEnd(e) < PAGE_AHEAD_PX) runDetached(load(), '[ChatSearchImage] page');
  };

  const openImage = (m: MessageUi) => {
    // A local path wins over the server's address; when the result is empty, the tap does nothing.
    const url = m.localPath !== '' ? m.localPath : resolveMediaUrl(apiBase, m.mediaUrl);
    if (url !== '') runDetached(openImagePreview(router, url), '[ChatSearchImage] open');
  };

  const showImageActions = async (m: MessageUi) => {
    const action = await showAppModalSheet<'forward' | 'locate'>(overlay, (r) => (
      <ImageActionsSheet onPick={(a) => r.pop(a)} />
    ));
    // An undefined action stands for a sheet closed without a choice.
    if (action === undefined || !isMounted()) return;
    // Forwarding works for any picture, but locating needs a positive messageSeq; without one the
    // viewer stays on this page.
    if (action === 'forward') await openForwardTargetPage(router, [m]);
    else if (m.messageSeq > 0) router.go(chatLocationOf(key, m.messageSeq));
  };

  let body: React.ReactNode;
  // The full-page loading and empty views appear only while there are no pictures; later loads
  // show a small spinner under the grid. Section keys include the index because a title can occur
  // more than once.
  if (state.items.length === 0)
    body = state.loading ? (
      <PageLoadingView testID="chat_search_images_loading" />
    ) : (
      <PageMessageView testID="chat_search_images_empty" text="暂无图片" />
    );
  else
    body = (
      <ScrollView testID="chat_search_images_list" onScroll={onScroll} scrollEventThrottle={100}>
        {monthSections(state.items).map((section, i) => (
          <View key={`${i}_${section.title}`} testID={`chat_search_images_section_${i}`}>
            <Text style={[theme.text.titleSmall, styles.title, { color: c.textPrimary }]}>{section.title}</Text>
            <View style={styles.grid}>
              {section.items.map((m) => (
                <View key={m.clientMsgNo !== '' ? m.clientMsgNo : m.messageId} style={styles.cell}>
                  <SearchImageTile
                    testID={`chat_search_image_${m.messageId}`}
                    message={m}
                    apiBase={apiBase}
                    onTap={() => openImage(m)}
                    onLongPress={() => runDetached(showImageActions(m), '[ChatSearchImage] actions')}
                  />
                </View>
              ))}
            </View>
          </View>
        ))}
        {state.loading ? <ActivityIndicator style={styles.more} color={c.brandText} /> : null}
      </ScrollView>
    );
  return <AppPageScaffold testID="chat_search_images_page" title="查找图片" body={body} />;
}

/**
 * Cells of 25 percent put four pictures in a row, and the padding inside each cell makes the gaps
 * without adding to its width.
 */
const styles = StyleSheet.create({
  title: { paddingHorizontal: 12, paddingTop: 16, paddingBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 2 },
  cell: { width: '25%', padding: 2 },
  more: { paddingVertical: 16 },
  sheet: { paddingVertical: 8 },
});
