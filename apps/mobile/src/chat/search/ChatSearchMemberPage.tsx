/*
 * Shows the messages one group member sent in one chat, fetched page by page from the server
 * search. The route gives a conversation key and a uid; the key is parsed into channel id and
 * type, which every request carries together with the uid. Paging data lives in a ref that the
 * loader reads and writes synchronously, and each outcome is copied into React state for
 * rendering. The first page loads after mount and later ones when scrolling nears the end. The
 * watched member list only supplies the title and the fallback name and avatar of the rows, so
 * messages can load before it arrives.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { distanceToEnd, PAGE_AHEAD_PX } from '@/ui/list/distanceToEnd';
import { logWarn } from '@/kernel/logging/logger';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { virtualListProvider } from '@/ui/list/virtualListProvider';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { PageMessageView } from '@/ui/states/PageMessageView';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { groupMembersProvider } from '@/im/channel/channelProviders';
import { hasDisplayName } from '@/im/channel/GroupMemberUi';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { chatMessageSearchProvider, type MessageSearchItem } from './ChatMessageSearch';
import { chatLocationOf } from './MessageSearchPage';
import { MessageSearchResultRow } from './SearchResultViews';

/**
 * What the body is rendered from. The page number and the has-more flag are kept out of it because
 * they only steer loading, in the ref below.
 */
interface MemberState {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly items: readonly MessageSearchItem[];
}

/** "/chat/:convId/search/member/:uid": one member's messages in the group, from the server. */
export function ChatSearchMemberPage({ route }: PageProps<'ChatSearchMemberPage'>) {
  const { convId: key, uid } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const isMounted = useIsMounted();
  const apiBase = useRead(imConfigProvider).apiBase;
  const clock = useRead(chatClockProvider);
  const List = useRead(virtualListProvider);
  const conversation = useMemo(() => parseConversationKey(key), [key]);
  // Hooks must run in the same order on each render, so a key that does not parse still watches
  // the provider, with an empty channel id, instead of skipping the call.
  const members = useWatch(groupMembersProvider(conversation?.channelId ?? ''));
  const [state, setState] = useState<MemberState>({ loading: false, failed: false, items: [] });
  // The loader's own bookkeeping. A state update is visible only after the next render, so two
  // scroll events in between would both see loading as false; the ref changes at once. Its page is
  // the next one to request, not the last one received.
  const ref = useRef({ loading: false, hasMore: true, page: 1, items: [] as readonly MessageSearchItem[] });

  // Until the member list has a value this searches an empty array, so the member is undefined and
  // name and avatar fall back to empty strings.
  const member = (members.hasValue ? (members.value ?? []) : []).find((m) => m.uid === uid);
  const memberName = member !== undefined && hasDisplayName(member) ? member.displayName : '';
  const memberAvatar = member?.avatar ?? '';

  // Fetches the next page and appends it. Calls made while a page is under way, after the last
  // page, or for a key that does not parse return without a request, so the effect and the scroll
  // handler can both call it freely.
  const load = useCallback(async () => {
    const s = ref.current;
    if (conversation === undefined || s.loading || !s.hasMore) return;
    // Must be set before the await, since it is what turns away a second call during the request.
    s.loading = true;
    setState((st) => ({ ...st, loading: true }));
    const r = await container.read(chatMessageSearchProvider).searchGlobal({
      contentTypes: [1, 8],
      keyword: '',
      page: s.page,
      channelId: conversation.channelId,
      channelType: conversation.channelType,
      fromUid: uid,
    });
    // The user may have left during the request; nothing is written to state after unmount.
    if (!isMounted()) return;
    s.loading = false;
    if (r.ok) {
      s.items = [...s.items, ...r.value.items];
      s.hasMore = r.value.hasMore;
      // Advances only on success: after page 1 arrives the ref holds 2, which the next call
      // requests.
      s.page += 1;
      setState({ loading: false, failed: false, items: s.items });
    } else {
      logWarn(`[ChatSearchMember] 查询失败：${r.error.message}`);
      // Ends paging, so further scrolling does not repeat the failing request.
      s.hasMore = false;
      setState((st) => ({ ...st, loading: false, failed: true }));
    }
  }, [container, conversation, isMounted, uid]);

  useEffect(() => {
    runDetached(load(), '[ChatSearchMember] load');
  }, [load]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const s = ref.current;
    if (!s.hasMore || s.loading) return;
    if (distanceToEnd(e) < PAGE_AHEAD_PX) runDetached(load(), '[ChatSearchMember] page');
  };

  const note = (testID: string, text: string) => <PageMessageView testID={testID} text={text} />;
  let body: React.ReactNode;
  // The spinner is for an empty list only; while a further page loads, the rows already shown
  // stay. Failure is tested before emptiness, so a failed first page is not reported as having no
  // messages.
  if (state.loading && state.items.length === 0) body = <PageLoadingView testID="chat_search_member_loading" />;
  else if (state.failed) body = note('chat_search_member_failed', '服务端搜索接口未就绪');
  else if (state.items.length === 0) body = note('chat_search_member_empty', '暂无消息');
  else {
    // Read once per render, so the rows built in it judge "today" by the same moment.
    const now = clock.now();
    body = (
      <List
        testID="chat_search_member_list"
        data={state.items}
        keyExtractor={(i) => (i.message.clientMsgNo !== '' ? i.message.clientMsgNo : i.message.messageId)}
        onScroll={onScroll}
        renderItem={({ item, index }) => (
          <View>
            {index > 0 ? <View style={[styles.divider, { backgroundColor: c.divider }]} /> : null}
            <MessageSearchResultRow
              testID={`chat_search_member_row_${index}`}
              item={item}
              apiBase={apiBase}
              fallbackName={memberName}
              fallbackAvatar={memberAvatar}
              showChannel={false}
              nowMs={now}
              onTap={() => {
                // A message without a positive seq has no position to open the chat at, so its tap
                // does nothing.
                if (item.message.messageSeq > 0)
                  runDetached(router.push(chatLocationOf(key, item.message.messageSeq)), '[ChatSearchMember] open');
              }}
            />
          </View>
        )}
      />
    );
  }
  return <AppPageScaffold testID="chat_search_member_page" title={memberName !== '' ? memberName : '…'} body={body} />;
}

/**
 * The divider's 68 is the result row's 16 padding, 40 avatar and 12 gap, so the line starts where
 * the texts start.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 68 },
});
