/*
 * Shows a group's members as a list that can be searched, and either opens a member's card and
 * actions or, in pick mode, hands the tapped uid back to the page that opened it. Rows come from
 * the applied search result if there is one, otherwise from groupMembersProvider, and presence is
 * asked for exactly the uids being shown. Typing goes through a delay timer before the server is
 * searched. The member actions run outside the component and get the page context plus the mute
 * state and role worked out in the render the row came from.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { imConfigProvider } from '@/im/imProviders';
import { useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { PresenceAvatar } from '@/ui/avatar/PresenceAvatar';
import { SearchField } from '@/ui/buttons/SearchField';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { presenceText } from '@/ui/util/presenceText';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { MemberRoleBadge } from '@/ui/tiles/MemberRoleBadge';
import { PlaceholderText } from '@/ui/tiles/PlaceholderText';
import { groupMembersProvider } from '@/im/channel/channelProviders';
import { hasDisplayName, type GroupMemberUi } from '@/im/channel/GroupMemberUi';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { systemClock } from '@/platform/clock/system';
import { useGroupPageContext } from '../groupPageContext';
import { GroupRole, myGroupRoleProvider, readMyGroupRole } from '../myGroupRoleProvider';
import { showMemberActions } from './memberActions';
import { useMemberPresence } from '@/contacts/presence/usePresence';
import { openUserCard } from '@/contacts/user/openUserCard';

const SEARCH_DELAY_MS = 300;

interface Search {
  /**
   * The trimmed keyword whose results are applied, '' for none; it decides which text an empty
   * list shows.
   */
  readonly query: string;
  /** Undefined while no search is applied. */
  readonly results: readonly GroupMemberUi[] | undefined;
}

/**
 * Whole seconds, the unit that muteUntil is compared in: 1999 ms gives 1.
 */
const nowSeconds = () => Math.floor(systemClock.now() / 1000);

/** "/contact/group/:groupId/members": every member with presence, the server's search, and the member actions. */
export function GroupMembersPage({ route }: PageProps<'GroupMembersPage'>) {
  const { groupId, pick } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const page = useGroupPageContext();
  const { container, router, isMounted } = page;
  const members = useWatch(groupMembersProvider(groupId));
  const roleValue = useWatch(myGroupRoleProvider(groupId));
  // Without a session this is '', so no row with a real uid counts as mine.
  const myUid = useWatch(imSessionStoreProvider)?.uid ?? '';
  const apiBase = useWatch(imConfigProvider).apiBase;
  // The field's text follows every keystroke, while search changes only when a result arrives or
  // the field is emptied. The list therefore stays as it was during the delay and the request.
  const [text, setText] = useState('');
  const [search, setSearch] = useState<Search>({ query: '', results: undefined });
  // Kept in a ref so that setting it causes no render, and so that the next keystroke and the
  // effect's cleanup both reach the latest handle.
  const timer = useRef<ReturnType<typeof systemClock.setTimeout> | undefined>(undefined);

  useEffect(() => {
    // After the first frame, unless a load is already running.
    const frame = requestAnimationFrame(() => {
      // The status is read when the frame fires, not taken from the render, so a load that began
      // in between is noticed and not doubled.
      if (isMounted() && container.read(groupMembersProvider(groupId)).status !== 'loading') {
        runDetached(container.notifier(groupMembersProvider(groupId)).refresh(), '[GroupMembers] refresh');
      }
    });
    // Runs on unmount and when the group changes. It drops a frame that has not fired and a search
    // still waiting out its delay, which would otherwise ask for the old group.
    return () => {
      cancelAnimationFrame(frame);
      systemClock.clearTimeout(timer.current);
    };
  }, [container, groupId, isMounted]);

  // An empty result array is not undefined, so a search without hits stays empty and does not fall
  // back to the full member list.
  const source: readonly GroupMemberUi[] = search.results ?? (members.hasValue ? members.value : undefined) ?? [];
  const presenceOf = useMemberPresence(
    source.map((m) => m.uid),
    '[GroupMembers] 查询在线状态失败：',
  );

  const onSearch = (typed: string) => {
    setText(typed);
    // Each keystroke restarts the wait, so typing "a", "ab", "abc" within 300 ms of each other
    // sends one search, for "abc".
    systemClock.clearTimeout(timer.current);
    timer.current = undefined;
    const keyword = typed.trim();
    // Blank input, spaces included, restores the full list at once, without the delay or a
    // request.
    if (keyword === '') {
      setSearch({ query: '', results: undefined });
      return;
    }
    timer.current = systemClock.setTimeout(() => {
      runDetached(async () => {
        const r = await container.notifier(groupMembersProvider(groupId)).search(keyword);
        // The page may have closed while the server was answering.
        if (!isMounted()) return;
        // Query and results are set together so the empty text matches the rows. A failed search
        // is only logged and leaves the rows shown before it.
        if (r.ok) setSearch({ query: keyword, results: r.value });
        else logWarn(`[GroupMembers] 搜索失败：${r.error.message}`);
      }, '[GroupMembers] search');
    }, SEARCH_DELAY_MS);
  };

  // One reading per render, shared by all rows for the mute check and the presence text. A mute
  // that runs out shows as ended at the next render.
  const now = nowSeconds();
  const ownRole = readMyGroupRole(roleValue);

  const row = ({ item }: { item: GroupMemberUi }) => {
    const presence = presenceOf(item.uid);
    // Strictly later than now: with now at 1000, a muteUntil of 1001 is muted and 1000 is not.
    const muted = item.muteUntil > now;
    const own = item.uid === myUid;
    // Pick mode comes first, so there even my own row can be chosen. Outside it, my own row does
    // nothing on a tap.
    const onPress = pick
      ? () => router.pop(item.uid)
      : own
        ? undefined
        : () => openUserCard(router, item.uid, '[GroupMembers] contact');
    // Also attached to my own row and for plain members; showMemberActions itself returns early
    // for those.
    const onLongPress = pick
      ? undefined
      : () =>
          runDetached(
            showMemberActions(page, { groupId, member: item, muted, myUid, ownRole }),
            '[GroupMembers] actions',
          );
    return (
      <Pressable testID={`group_member_${item.uid}`} onPress={onPress} onLongPress={onLongPress} style={styles.row}>
        <PresenceAvatar
          seed={item.uid}
          name={item.displayName}
          image={resolveAvatarUrl(apiBase, item.uid, QXChannelType.person, item.avatar)}
          size={40}
          role={item.role}
          presence={presence ?? null}
          showRoleBadge={false}
        />
        <View style={styles.texts}>
          <View style={styles.firstLine}>
            <Text numberOfLines={1} style={[theme.text.bodyLarge, styles.name, { color: c.textPrimary }]}>
              {orEllipsis(hasDisplayName(item) ? item.displayName : '')}
            </Text>
            {item.role === GroupRole.owner || item.role === GroupRole.manager ? (
              <MemberRoleBadge owner={item.role === GroupRole.owner} />
            ) : null}
            {muted ? (
              <Text testID={`group_member_muted_${item.uid}`} style={[theme.text.labelSmall, { color: c.danger }]}>
                已禁言
              </Text>
            ) : null}
          </View>
          <Text
            testID={`group_member_presence_${item.uid}`}
            numberOfLines={1}
            style={[theme.text.bodySmall, { color: presence?.online === 1 ? c.accent : c.textSecondary }]}
          >
            {presence !== undefined ? presenceText(now, presence) : ''}
          </Text>
        </View>
      </Pressable>
    );
  };

  let body: React.ReactNode;
  // The spinner appears only while there is nothing to list, so a refresh over existing rows does
  // not replace them.
  if (members.status === 'loading' && source.length === 0) {
    body = <ActivityIndicator testID="group_members_loading" style={styles.center} />;
  } else if (source.length === 0) {
    body = (
      <View style={styles.center}>
        <PlaceholderText text={search.query !== '' ? '未找到成员' : '暂无成员'} />
      </View>
    );
  } else {
    body = <FlatList testID="group_members_list" data={source} keyExtractor={(m) => m.uid} renderItem={row} />;
  }

  return (
    <AppPageScaffold
      testID="group_members_page"
      title={pick ? '选择成员' : '群成员'}
      body={
        <View style={styles.page}>
          <View style={styles.search}>
            <SearchField testID="group_members_search" value={text} hint="搜索群成员" onChanged={onSearch} />
          </View>
          {body}
        </View>
      }
    />
  );
}

/**
 * The name may shrink, so a long one is cut to one line and leaves room for the role badge and the
 * mute label beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 16, paddingVertical: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  texts: { flex: 1, gap: 2 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1 },
});
