/*
 * Shows the conversation list in whichever state the session and the list provider are in, and
 * uses its own renders to read ahead. The session is checked first, then error, loading and
 * emptiness, and rows are drawn once those are ruled out. Every state carries the same
 * pull-to-refresh handler. After each commit an effect prepares the chat background and hands the
 * listed keys to the preloader, which skips what it has already taken.
 */
import React, { useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet, useWindowDimensions, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer, useNotifier, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { SkeletonBox } from '@/ui/feedback/SkeletonBox';
import { virtualListProvider } from '@/ui/list/virtualListProvider';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { whenIdle } from '@/ui/util/whenIdle';
import { warmUpDefaultChatBg } from '@/chat/background/defaultChatBgPicture';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { ListStatePlaceholder } from '@/ui/tiles/ListStatePlaceholder';
import { PlaceholderText } from '@/ui/tiles/PlaceholderText';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { conversationKey, type ConversationUi } from '@/im/conversation/ConversationUi';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { skeletonRowCount } from './conversationRowTexts';
import { ConversationRow, ConversationTile } from './ConversationTile';
import { messageListPreload } from './messageListPreload';

function SkeletonList() {
  // The count is bounded to 1..8: a height of 700 gives ceil(700 / 76) = 10, cut to 8.
  const rows = skeletonRowCount(useWindowDimensions().height);
  return (
    <View testID="conversation_skeleton">
      {Array.from({ length: rows }, (_, i) => (
        <ConversationRow key={i} pinned={false}>
          <View style={styles.skeletonRow} testID="conversation_skeleton_row">
            <SkeletonBox width={48} height={48} radius={24} />
            <View style={styles.skeletonBody}>
              <View style={styles.skeletonLine}>
                <SkeletonBox width="50%" height={14} />
                <SkeletonBox width={32} height={10} />
              </View>
              <SkeletonBox width="80%" height={12} />
            </View>
          </View>
        </ConversationRow>
      ))}
    </View>
  );
}

export interface ConversationListBodyProps {
  onLongPress?: (conversation: ConversationUi, at: { x: number; y: number }) => void;
}

/** The conversation list: signed-out text, skeleton, "加载失败", "暂无会话" or the rows; pull to refresh. */
export function ConversationListBody({ onLongPress }: ConversationListBodyProps) {
  // All hooks run before the first early return, because React needs the same hooks in the same
  // order on every render.
  const list = useWatch(conversationListProvider);
  const session = useWatch(imSessionStoreProvider);
  const notifier = useNotifier(conversationListProvider);
  const container = useContainer();
  const clock = useRead(chatClockProvider);
  const VirtualList = useRead(virtualListProvider);

  // Signed out, loading and failed lists give no keys, so nothing is preloaded for them.
  const keys = session !== undefined && list.status === 'data' ? list.value.map(conversationKey) : [];
  // After every build: the default chat background (prepared once per run, so the first chat draws it at once) and,
  // once the list's frame is drawn and the thread idle, the next message windows not warmed yet.
  useEffect(() => {
    // Runs even without keys, so the background can be ready before any row is.
    runDetached(warmUpDefaultChatBg(), '[ChatBg] warm up');
    if (keys.length === 0) return undefined;
    // One call takes at most 10 keys, so 25 new conversations need three runs of this effect: 10,
    // 10 and 5. That is why it has no dependency array. The value returned by whenIdle serves as
    // React's cleanup, run before the next effect and on unmount.
    return whenIdle(() => runDetached(messageListPreload(container, keys), '[MessageList] preload'));
  });

  const { refreshing, onRefresh: pull } = usePullRefresh(
    () => notifier.refreshNow(),
    '[ConversationList] pull to refresh',
  );
  const placeholder = (text: string) => (
    <ListStatePlaceholder testID="conversation_list_state" refreshing={refreshing} onRefresh={pull}>
      <PlaceholderText text={text} />
    </ListStatePlaceholder>
  );

  if (session === undefined) return placeholder('登录后可查看会话');
  // Tested before the value, so a failed list shows the text even if it still holds older rows.
  if (list.status === 'error') return placeholder('加载失败');
  if (list.status === 'loading' || !list.hasValue) {
    // The skeleton is the header of an empty list rather than a plain view, which keeps pull to
    // refresh working while loading.
    return (
      <FlatList
        testID="conversation_list_loading"
        data={[]}
        renderItem={() => null}
        ListHeaderComponent={<SkeletonList />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} />}
        alwaysBounceVertical
      />
    );
  }
  if (list.value.length === 0) return placeholder('暂无会话');
  // The clock goes down as a function, so each tile reads the time when it renders, not when the
  // list was built.
  return (
    <VirtualList
      testID="conversation_list"
      data={list.value}
      keyExtractor={conversationKey}
      reorders
      renderItem={({ item }) => (
        <ConversationRow pinned={item.isTop}>
          <ConversationTile conversation={item} onLongPress={onLongPress} now={() => clock.now()} />
        </ConversationRow>
      )}
      refreshing={refreshing}
      onRefresh={pull}
    />
  );
}

const styles = StyleSheet.create({
  skeletonRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12 },
  skeletonBody: { flex: 1, marginLeft: 12, gap: 8 },
  skeletonLine: { flexDirection: 'row', justifyContent: 'space-between' },
});
