/*
 * Shows the signed-in user's contacts: three entry rows with counts, then friends grouped by index
 * letter with their presence dots. Mounting or pulling runs `refreshAll`, which refreshes four
 * list providers and then asks presence for the friends now in the list. The watched providers
 * redraw the page as they change, while presence answers and change events arrive through
 * `usePresence`. Grouping also waits for the pinyin dictionaries, which load separately from the
 * friend list. Without a session the page shows only a hint, and a refresh returns before asking
 * anything.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { PresenceAvatar } from '@/ui/avatar/PresenceAvatar';
import { CountBadge } from '@/ui/buttons/CountBadge';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { friendApplyListProvider } from '@/contacts/applies/friendApplyListProvider';
import { blacklistListProvider } from '@/contacts/blacklist/blacklistListProvider';
import type { ChannelUi } from '@/contacts/ChannelUi';
import { friendListProvider } from '@/contacts/friends/friendListProvider';
import { savedGroupListProvider } from '@/contacts/groups/savedGroupListProvider';
import { ListStatePlaceholder } from '@/ui/tiles/ListStatePlaceholder';
import { PlaceholderText } from '@/ui/tiles/PlaceholderText';
import { UserNameNumberColumn } from '@/ui/tiles/UserNameNumberColumn';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { contactRowTitle, groupByIndexLetter, indexLettersLoaded, loadIndexLetters } from './contactsIndex';
import { usePresence } from '@/contacts/presence/usePresence';
import { openUserCard } from '@/contacts/user/openUserCard';

/** "/contact/list" ("联系人"): the entry rows, then the friends by index letter with their presence. */
export function ContactsPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const isMounted = useIsMounted();
  const session = useWatch(imSessionStoreProvider);
  const friends = useWatch(friendListProvider);
  const applies = useWatch(friendApplyListProvider);
  const groups = useWatch(savedGroupListProvider);
  const blacklist = useWatch(blacklistListProvider);
  const apiBase = useWatch(imConfigProvider).apiBase;
  const presence = usePresence('[Contacts] 查询好友在线状态失败：');
  // The function itself is passed, so React calls it for the initial value. Once the dictionaries
  // are loaded, a later visit groups on its first render and starts no load.
  const [lettersReady, setLettersReady] = useState(indexLettersLoaded);

  useEffect(() => {
    if (lettersReady) return;
    runDetached(
      loadIndexLetters().then(() => {
        if (isMounted()) setLettersReady(true);
      }),
      '[Contacts] load index letters',
    );
  }, [lettersReady, isMounted]);

  // The `presence` object is new whenever its map changes, but `query` stays the same. Depending
  // on `query` alone keeps presence events from giving `refreshAll` a new identity.
  const { query } = presence;
  const queryFriendsOnline = useCallback(async () => {
    // Read from the container at call time rather than from the rendered `friends`, which this
    // callback would have captured before the refresh. Friends that the refresh just brought in
    // are therefore asked about too.
    const list = container.read(friendListProvider);
    const ids = (list.hasValue ? (list.value ?? []) : []).map((r) => r.channelId).filter((id) => id !== '');
    // With no friends left after dropping empty ids, no request is made.
    if (ids.length > 0) await query(ids);
  }, [container, query]);

  const refreshAll = useCallback(async () => {
    if (container.read(imSessionStoreProvider) === undefined) return;
    // The four refreshes run side by side. If one of them rejects, `Promise.all` rejects as well
    // and the presence query below is skipped.
    await Promise.all([
      container.notifier(friendListProvider).refresh(),
      container.notifier(savedGroupListProvider).refresh(),
      container.notifier(blacklistListProvider).refresh(),
      container.notifier(friendApplyListProvider).refresh(),
    ]);
    // Has to come after the refreshes, because the ids are taken from the friend list as it stands
    // at this moment.
    await queryFriendsOnline();
  }, [container, queryFriendsOnline]);

  // Keeps the callback of the first render, so the effect below can have empty dependencies and
  // run once per mount, even if `refreshAll` later changes identity.
  const first = useRef(refreshAll);
  useEffect(() => {
    runDetached(first.current(), '[Contacts] refresh');
  }, []);

  const { refreshing, onRefresh: pull } = usePullRefresh(refreshAll, '[Contacts] pull to refresh');
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={pull} />;

  // Recomputed when the friend list changes, not on presence events.
  const sections = useMemo(
    () =>
      lettersReady && friends.hasValue && friends.value !== undefined
        ? groupByIndexLetter(friends.value).map((s) => ({ letter: s.letter, data: [...s.rows] }))
        : [],
    [friends, lettersReady],
  );

  const open = (location: string) => runDetached(router.push(location), '[Contacts] open');

  // This early return must stay below every hook call: a session appearing or ending would
  // otherwise change the number of hooks between renders, which React forbids.
  if (session === undefined) {
    return (
      <AppPageScaffold
        testID="contacts_page"
        title="联系人"
        body={
          <ListStatePlaceholder onRefresh={pull} refreshing={refreshing}>
            <PlaceholderText text="登录后可查看联系人" />
          </ListStatePlaceholder>
        }
      />
    );
  }

  // Only applies with status 0 count. Statuses 0, 1, 0 give a badge of 2; a count of zero, or a
  // list without a value yet, gives no badge.
  const pending = applies.hasValue ? (applies.value ?? []).filter((a) => a.status === 0).length : 0;
  // Rendered in the list header, so these rows scroll with the friends and stay usable while the
  // friend list is loading, empty or failed. A count is left out until its provider has a value,
  // so a missing number is not shown as 0.
  const entries = (
    <SectionCard>
      <AppListTile
        testID="contacts_new_friends"
        icon="inbox"
        iconBoxSize={44}
        title="新朋友"
        trailing={pending > 0 ? <CountBadge testID="contacts_pending_badge" count={pending} /> : undefined}
        onTap={() => open('/contact/applies')}
      />
      <InsetDivider indentStart={72} />
      <AppListTile
        testID="contacts_groups"
        icon="home"
        iconBoxSize={44}
        title="群聊"
        trailingText={groups.hasValue ? `${groups.value?.length ?? 0} 个` : undefined}
        onTap={() => open('/contact/groups')}
      />
      <InsetDivider indentStart={72} />
      <AppListTile
        testID="contacts_blacklist"
        icon="shield"
        iconBoxSize={44}
        title="黑名单"
        trailingText={blacklist.hasValue ? `${blacklist.value?.length ?? 0} 人` : undefined}
        onTap={() => open('/contact/blacklist')}
      />
    </SectionCard>
  );

  // The order matters. An error is tested first, and if the provider still holds a value the rows
  // appear below the message. "Empty" is tested last, because `sections` is also empty while the
  // friends or the dictionaries are loading.
  let friendState: React.ReactNode = null;
  if (friends.status === 'error') friendState = <PlaceholderText text="加载失败" />;
  else if (!friends.hasValue || !lettersReady) friendState = <ActivityIndicator size="small" />;
  else if (sections.length === 0) friendState = <PlaceholderText text="暂无联系人" />;

  const renderRow = (row: ChannelUi, last: boolean) => {
    const title = contactRowTitle(row);
    // No presence yet becomes null, which draws the avatar without a dot; after the first answer
    // `of` returns offline for unknown users instead.
    const shown = presence.of(row.channelId) ?? null;
    return (
      <View>
        <Pressable
          testID={`contacts_row_${row.channelId}`}
          onPress={() => openUserCard(router, row.channelId, '[Contacts] open')}
          style={[styles.row, { backgroundColor: c.surface }]}
        >
          <PresenceAvatar
            seed={row.channelId}
            name={title}
            image={resolveAvatarUrl(apiBase, row.channelId, row.channelType, row.avatar)}
            size={44}
            role={0}
            presence={shown}
          />
          <View style={styles.column}>
            <UserNameNumberColumn name={title} shortNo={row.shortNo} />
          </View>
        </Pressable>
        {last ? null : <InsetDivider indentStart={72} />}
      </View>
    );
  };

  // `sections` keeps its identity across presence events, so the list redraws its rows only
  // because the render callbacks are new on each render. Memoizing them without also passing the
  // presence as `extraData` would leave old dots on screen.
  return (
    <AppPageScaffold
      testID="contacts_page"
      title="联系人"
      body={
        <SectionList
          testID="contacts_list"
          refreshControl={refreshControl}
          sections={sections}
          keyExtractor={(row) => row.channelId}
          ListHeaderComponent={
            <View>
              {entries}
              {friendState !== null ? <View style={styles.state}>{friendState}</View> : null}
            </View>
          }
          renderSectionHeader={({ section }) => (
            <View
              testID={`contacts_section_${section.letter}`}
              style={[styles.header, { backgroundColor: c.surfaceLow }]}
            >
              <Text style={[theme.text.bodySmall, { color: c.textTertiary }]}>{section.letter}</Text>
            </View>
          )}
          renderItem={({ item, index, section }) => renderRow(item, index === section.data.length - 1)}
          stickySectionHeadersEnabled={false}
        />
      }
    />
  );
}

/**
 * The row's left padding of 16, the 44 avatar and the column margin of 12 add up to 72, the
 * `indentStart` of the dividers, so the lines begin under the names. Change these together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  column: { flex: 1, marginLeft: 12 },
  header: { paddingLeft: 16, paddingVertical: 4 },
  state: { height: 120, alignItems: 'center', justifyContent: 'center' },
});
