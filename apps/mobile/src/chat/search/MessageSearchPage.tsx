/*
 * Searches messages by keyword, across all chats or, when the route has a conversation key, inside
 * one chat. Typing passes through a debounce into one search routine, which scrolling and the
 * retry button also call, and its outcome goes into a single state object that picks the body.
 * Each search takes a new generation number, and a reply is applied only while its number is still
 * the latest. Inside a chat, the first failure of the server search switches the page to the
 * in-channel search for as long as it stays mounted, and disables the search types other than
 * date. With no keyword, a chat shows those types and the global page a hint.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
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
import { buildLocation, seg } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { SearchField } from '@/ui/buttons/SearchField';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { virtualListProvider } from '@/ui/list/virtualListProvider';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { IMAGE_GLYPH } from '@/chat/chatGlyphs';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import type { MessageUi } from '@/im/message/MessageUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import type { TimerHandle } from '@/platform/clock/types';
import {
  channelHitHighlight,
  chatMessageSearchProvider,
  mergeResults,
  type MessageSearchItem,
} from './ChatMessageSearch';
import { EmptySearchHint, MessageSearchResultRow, SearchTypeTile } from './SearchResultViews';

/**
 * Quiet time after the last keystroke before a search starts. Typing "c", "ca", "cat" with 100 ms
 * between them sends one search, for "cat", 350 ms after the last letter.
 */
export const SEARCH_DEBOUNCE_MS = 350;
const SNACK_MS = 4000;

const DATE_ICON: AppIconSource = {
  d: 'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14a2 2 0 002 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z',
};
const MEMBER_ICON: AppIconSource = {
  d: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
};

/**
 * Also used in the tiles' test ids and as the switch in openSearchType, so a new key needs a
 * branch there: whatever is neither date nor images is handled as member.
 */
type SearchTypeKey = 'date' | 'images' | 'member';

/** The type grid of a chat: date and images, and member for a group. */
export function searchTypesOf(
  channelType: number,
): readonly { key: SearchTypeKey; label: string; icon: AppIconSource }[] {
  // Built anew on each call, so the push below cannot leak the member entry into another chat's
  // list.
  const types: { key: SearchTypeKey; label: string; icon: AppIconSource }[] = [
    { key: 'date', label: '查找日期', icon: DATE_ICON },
    { key: 'images', label: '查找图片', icon: IMAGE_GLYPH },
  ];
  if (channelType === QXChannelType.group) types.push({ key: 'member', label: '查找成员', icon: MEMBER_ICON });
  return types;
}

/** The chat page's location, on the message when it has a seq. */
export function chatLocationOf(key: string, messageSeq: number): string {
  return buildLocation(['/chat', seg(key)], messageSeq > 0 ? { seq: messageSeq } : undefined);
}

/**
 * An empty keyword means no search is shown. The page is the last one merged into results, so the
 * next request is for page + 1. An error may stand beside results when a later page of the global
 * search failed; the rows are then still shown.
 */
interface SearchState {
  readonly keyword: string;
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly page: number;
  readonly results: readonly MessageSearchItem[];
  readonly error: string | null;
}

/**
 * Both the initial state and what clearing the field returns to.
 */
const IDLE: SearchState = { keyword: '', loading: false, hasMore: false, page: 1, results: [], error: null };

/** "/messages/search" (all chats) and "/chat/:convId/search" (one chat, with its search types). */
export function MessageSearchPage({ route }: PageProps<'MessageSearchPage'>) {
  const convKey = route.args.convId;
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const clock = useRead(chatClockProvider);
  const apiBase = useRead(imConfigProvider).apiBase;
  const List = useRead(virtualListProvider);
  // Undefined in two cases: no key in the route, which means global search, and a key that does
  // not parse, which search and openSearchType refuse. Code that must tell them apart checks
  // convKey.
  const conversation = convKey === undefined ? undefined : parseConversationKey(convKey);

  const [query, setQuery] = useState('');
  const [state, setState] = useState<SearchState>(IDLE);
  // The rendered twin of the serverDown ref: the ref is for handlers and running searches, this
  // state re-renders the tiles as disabled. Set both together.
  const [serverSearchUnavailable, setServerUnavailable] = useState(false);
  // Refreshed on each render, so a callback or a search started from the timer reads the current
  // state rather than the one its closure captured.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Read synchronously: set once the server search failed on this page.
  const serverDown = useRef(false);
  // Number of the newest search. Raising it makes replies to earlier searches stale, as requests
  // themselves are not cancelled.
  const generation = useRef(0);
  const timer = useRef<TimerHandle | undefined>(undefined);

  useEffect(
    () => () => {
      clock.clearTimeout(timer.current);
      // Leaving the page also invalidates a search in flight, so its reply is dropped.
      generation.current += 1;
    },
    [clock],
  );

  // Runs one search and merges its reply into the state. A blank keyword is ignored. Without
  // loadMore it starts over at page 1; with it, it asks for the page after the last merged one.
  const search = async (keyword: string, loadMore = false) => {
    const k = keyword.trim();
    if (k === '') return;
    if (convKey !== undefined && conversation === undefined) return;
    const page = loadMore ? stateRef.current.page + 1 : 1;
    const g = ++generation.current;
    // Taken before the await, so the reply is merged with the rows this request was meant to
    // extend.
    const old = loadMore ? stateRef.current.results : [];
    // A new keyword clears the old rows at once, which brings up the spinner; loading a further
    // page keeps them and the list stays in place.
    setState((s) =>
      loadMore
        ? { ...s, keyword: k, loading: true, error: null }
        : { ...s, keyword: k, loading: true, error: null, results: [], page: 1, hasMore: false },
    );
    // Has to be checked after each await. If "ca" is answered after the search for "cat" began,
    // its generation is 1 against a current 2, and the reply is discarded.
    const live = () => isMounted() && generation.current === g;
    const ops = container.read(chatMessageSearchProvider);
    if (conversation === undefined) {
      const r = await ops.searchGlobal({ contentTypes: [1], keyword: k, page });
      if (!live()) return;
      // A failure keeps the rows in the state but ends paging. The error view therefore appears
      // only when the first page failed, because the body tests for rows first.
      setState((s) =>
        r.ok
          ? {
              ...s,
              results: mergeResults(old, r.value.items),
              page,
              hasMore: r.value.hasMore,
              loading: false,
              error: null,
            }
          : { ...s, loading: false, hasMore: false, error: r.error.message },
      );
      return;
    }
    const { channelId, channelType } = conversation;
    // Once the server search has failed, later searches skip it and go straight to the in-channel
    // search instead of waiting for another failure.
    if (!serverDown.current) {
      const r = await ops.searchGlobal({ contentTypes: [1, 8], keyword: k, page, channelId, channelType });
      if (!live()) return;
      if (r.ok) {
        setState((s) => ({
          ...s,
          results: mergeResults(old, r.value.items),
          page,
          hasMore: r.value.hasMore,
          loading: false,
        }));
        return;
      }
      logWarn(`[ChatSearch] search/global 不可用，降级：${r.error.message}`);
      // There is no return here: the same call goes on to the in-channel search, so the user gets
      // results without typing again.
      serverDown.current = true;
      setServerUnavailable(true);
    }
    // This search takes no page number, so its reply is treated as complete and hasMore becomes
    // false. If the server fails on page 2, the hits found here are merged with the rows of page
    // 1.
    const r = await ops.searchInChannel(channelId, channelType, k);
    if (!live()) return;
    if (r.ok) {
      // The in-channel search returns bare messages, so the highlight is computed here. The
      // channel name and avatar may stay empty because rows inside one chat do not show the
      // channel.
      const items = r.value.map(
        (message: MessageUi): MessageSearchItem => ({
          message,
          highlight: channelHitHighlight(message, k),
          channelName: '',
          channelAvatar: '',
        }),
      );
      setState((s) => ({ ...s, results: mergeResults(old, items), hasMore: false, loading: false }));
    } else {
      logWarn(`[ChatSearch] 搜索失败：${r.error.message}`);
      setState((s) => ({ ...s, results: [], hasMore: false, loading: false, error: r.error.message }));
    }
  };

  // Updates the field at once and the search later. Each keystroke cancels the pending timer, so
  // at most one debounced search is waiting.
  const onQueryChanged = (text: string) => {
    setQuery(text);
    clock.clearTimeout(timer.current);
    timer.current = undefined;
    const k = text.trim();
    if (k === '') {
      // Without this, a reply still under way would put results back under an emptied field.
      generation.current += 1;
      setState(IDLE);
      return;
    }
    timer.current = clock.setTimeout(() => {
      timer.current = undefined;
      runDetached(search(k), '[ChatSearch] search');
    }, SEARCH_DEBOUNCE_MS);
  };

  // Loads the next page near the end of the list. The in-channel search has no pages, so nothing
  // is loaded after the switch to it.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const s = stateRef.current;
    if (serverDown.current || !s.hasMore || s.loading) return;
    if (distanceToEnd(e) < PAGE_AHEAD_PX) runDetached(search(s.keyword, true), '[ChatSearch] page');
  };

  // Opens the chat at the found message. Inside a chat the route's key is used; in global search
  // the key is built from the message, so channel id "abc" with type 2 gives "abc:2".
  const openResult = (item: MessageSearchItem) => {
    const m = item.message;
    let key = convKey;
    if (conversation === undefined) {
      // Without both parts no conversation key can be formed, so the user gets a notice instead of
      // a navigation.
      if (m.channelId === '' || m.channelType <= 0) {
        snack('无法定位该消息所属会话', { durationMs: SNACK_MS });
        return;
      }
      key = `${m.channelId}:${m.channelType}`;
    }
    if (key === undefined) return;
    runDetached(router.push(chatLocationOf(key, m.messageSeq)), '[ChatSearch] open');
  };

  // Opens the page of a search type. Member takes two steps: the group's member list is pushed in
  // pick mode, and the uid it returns leads to that member's messages.
  const openSearchType = async (type: SearchTypeKey) => {
    if (convKey === undefined || conversation === undefined) return;
    // The tiles are disabled by state, which takes effect on the next render; the ref also covers
    // a tap before that.
    if (serverDown.current && type !== 'date') {
      snack('服务端搜索接口未就绪', { durationMs: SNACK_MS });
      return;
    }
    if (type === 'date') await router.push(buildLocation(['/chat', seg(convKey), 'search/date']));
    else if (type === 'images') await router.push(buildLocation(['/chat', seg(convKey), 'search/images']));
    else {
      // The push resolves with whatever the picker returns, typed unknown. Going back without a
      // choice must not open the member page, hence the check for a non-empty string.
      const uid = await router.push<unknown>(
        buildLocation(['/contact/group', seg(conversation.channelId), 'members'], { pick: 1 }),
      );
      if (typeof uid === 'string' && uid !== '' && isMounted())
        await router.push(buildLocation(['/chat', seg(convKey), 'search/member', seg(uid)]));
    }
  };

  const topBar = (
    <View style={[styles.bar, { backgroundColor: c.surface }]}>
      <View style={styles.field}>
        <SearchField testID="message_search_field" value={query} hint="搜索" onChanged={onQueryChanged} autofocus />
      </View>
      <Pressable testID="message_search_cancel" accessibilityRole="button" onPress={() => router.pop()}>
        <Text style={[theme.text.bodyMedium, { color: c.brandText }]}>取消</Text>
      </Pressable>
    </View>
  );

  let body: React.ReactNode;
  // The body follows the keyword last searched, not the text in the field, so the hint or the
  // types stay visible until the debounce has passed. The branches are ordered: rows win over
  // loading, and loading over empty or failed.
  if (state.keyword === '') {
    body =
      convKey === undefined ? (
        <EmptySearchHint testID="message_search_idle" icon="search" text="输入关键词搜索全部聊天记录" />
      ) : (
        <View style={styles.types}>
          <Text style={[theme.text.bodySmall, styles.caption, { color: c.textTertiary }]}>查找指定内容</Text>
          <View testID="message_search_types" style={styles.grid}>
            {searchTypesOf(conversation?.channelType ?? 0).map((t) => (
              <SearchTypeTile
                key={t.key}
                testID={`search_type_${t.key}`}
                icon={t.icon}
                label={t.label}
                enabled={!serverSearchUnavailable || t.key === 'date'}
                onTap={() => runDetached(openSearchType(t.key), '[ChatSearch] type')}
              />
            ))}
          </View>
        </View>
      );
  } else if (state.results.length > 0) {
    const now = clock.now();
    // The extra 'more' entry draws the spinner below the last message. It goes away with hasMore,
    // which is also what stops paging.
    const rows: readonly (MessageSearchItem | 'more')[] = state.hasMore ? [...state.results, 'more'] : state.results;
    body = (
      <List
        testID="message_search_results"
        data={rows}
        keyExtractor={(row) =>
          row === 'more' ? 'more' : row.message.clientMsgNo !== '' ? row.message.clientMsgNo : row.message.messageId
        }
        onScroll={onScroll}
        renderItem={({ item, index }) =>
          item === 'more' ? (
            <View testID="message_search_more" style={styles.more}>
              <ActivityIndicator color={c.brandText} />
            </View>
          ) : (
            <View>
              {index > 0 ? <View style={[styles.divider, { backgroundColor: c.divider }]} /> : null}
              <MessageSearchResultRow
                testID={`message_search_row_${index}`}
                item={item}
                apiBase={apiBase}
                onTap={() => openResult(item)}
                fallbackName=""
                fallbackAvatar=""
                showChannel={convKey === undefined}
                nowMs={now}
              />
            </View>
          )
        }
      />
    );
  } else if (state.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="message_search_loading" color={c.brandText} />
      </View>
    );
  } else if (state.error === null) {
    // Reached only with no rows, nothing loading and no error: the search succeeded and found
    // nothing.
    body = <EmptySearchHint testID="message_search_empty" icon="search" text="未找到相关消息，换个关键字试试" />;
  } else {
    // Retry searches the keyword kept in the state from page 1. In a chat where the server search
    // has failed, it uses the in-channel search.
    body = (
      <View testID="message_search_error" style={styles.centre}>
        <AppIcon icon="alert" size={48} color={c.textTertiary} />
        <Text style={[theme.text.bodyMedium, styles.caption, { color: c.textSecondary }]}>搜索失败，请稍后重试</Text>
        <Pressable
          testID="message_search_retry"
          accessibilityRole="button"
          onPress={() => runDetached(search(state.keyword), '[ChatSearch] retry')}
        >
          <Text style={[theme.text.bodyMedium, { color: c.brandText }]}>重试</Text>
        </Pressable>
      </View>
    );
  }

  return <AppPageScaffold testID="message_search_page" topBar={topBar} body={body} />;
}

/**
 * As on the member page, the divider's 68 matches the text column of the result row; change them
 * together.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  field: { flex: 1 },
  types: { paddingTop: 24 },
  caption: { textAlign: 'center', marginVertical: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 68 },
  more: { paddingVertical: 16, alignItems: 'center' },
});
