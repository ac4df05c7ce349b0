/*
 * Lets the user pick friends and hands the rows back to the page that opened it. pickContacts
 * pushes the page and waits; router.pop with an array of rows settles that promise. The rows come
 * from friendListProvider, are narrowed by the search text and the excluded ids, and are drawn
 * with ticks from a set of selected ids. In single-pick mode a tap pops at once, otherwise the
 * bottom button pops every selected friend.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import type { AppRouter } from '@/ui/nav/AppRouter';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppButton } from '@/ui/buttons/AppButton';
import { SearchField } from '@/ui/buttons/SearchField';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { ChannelUi } from '@/contacts/ChannelUi';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { PlaceholderText } from '@/ui/tiles/PlaceholderText';
import { UserNameNumberColumn } from '@/ui/tiles/UserNameNumberColumn';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { filterContacts } from './contactFilter';
import { friendListProvider } from './friendListProvider';

export interface ContactPickerArgs {
  readonly title: string;
  /**
   * Shown with the selection count behind it, for example "创建(2)". Single-pick mode has no bottom
   * bar and so does not use it.
   */
  readonly confirmLabel: string;
  /** Never listed. */
  readonly excludedIds: readonly string[];
  /** Start selected and cannot be changed. */
  readonly lockedIds: readonly string[];
  /**
   * When true, a tap on a row that is not locked returns that row at once, still as an array of
   * one.
   */
  readonly singlePick: boolean;
}

/** Opens the picker above the current page; the picked friends, or undefined when the user goes back. */
export function pickContacts(router: AppRouter, args: ContactPickerArgs): Promise<ChannelUi[] | undefined> {
  return router.pushPage<ChannelUi[]>({ page: 'ContactPickerPage', args });
}

/** The friend list for picking one friend or several. */
export function ContactPickerPage({ route }: PageProps<'ContactPickerPage'>) {
  const { title, confirmLabel, excludedIds, lockedIds, singlePick } = route.args;
  const router = useAppRouter();
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const friends = useWatch(friendListProvider);
  const notifier = useNotifier(friendListProvider);
  const apiBase = useWatch(imConfigProvider).apiBase;
  const [search, setSearch] = useState('');
  // The initialiser runs on the first render only, so later changes to lockedIds do not alter the
  // selection. The set holds ids and not rows, which lets it be filled before the friend list has
  // loaded.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(lockedIds));

  // Asks for a fresh list when the page opens. Rows already held stay on screen meanwhile, because
  // the spinner below needs an empty list.
  useEffect(() => {
    runDetached(notifier.refresh(), '[ContactPicker] refresh');
  }, [notifier]);

  // Uses a held value whatever the status is. The memo also keeps the empty fallback the same
  // array between renders, so that `shown` is not recomputed for nothing.
  const all = useMemo(() => (friends.hasValue ? (friends.value ?? []) : []), [friends]);
  const shown = useMemo(() => filterContacts(all, search, excludedIds), [all, search, excludedIds]);

  const tap = (row: ChannelUi) => {
    // Locked ids start in the set, so without this return a tap would remove them. The check comes
    // before the single-pick branch, so a locked row cannot be returned there either.
    if (lockedIds.includes(row.channelId)) return;
    if (singlePick) {
      router.pop([row]);
      return;
    }
    // The set is copied because React skips the render when it gets the same object back. The
    // updater form starts from the latest set, so two quick taps both count.
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(row.channelId)) next.delete(row.channelId);
      else next.add(row.channelId);
      return next;
    });
  };

  // The order of these branches matters. Loading and error take the body only while no friend is
  // held at all, so a failing refresh does not hide existing rows. The third branch looks at the
  // filtered rows: five friends and a search that matches none also end in "暂无好友".
  let body: React.ReactNode;
  if (friends.status === 'loading' && all.length === 0) {
    body = <ActivityIndicator testID="contact_picker_loading" style={styles.center} />;
  } else if (friends.status === 'error' && all.length === 0) {
    body = (
      <View style={styles.center}>
        <PlaceholderText text="好友加载失败" />
        <View style={styles.retry}>
          <AppButton
            testID="contact_picker_retry"
            label="重试"
            variant="secondary"
            onPressed={() => runDetached(notifier.refresh(), '[ContactPicker] retry')}
          />
        </View>
      </View>
    );
  } else if (shown.length === 0) {
    body = (
      <View style={styles.center}>
        <PlaceholderText text="暂无好友" />
      </View>
    );
  } else {
    // renderItem is created anew on each render, and FlatList needs that changed prop to redraw
    // the ticks: after a tap `data` is still the same array. A memoised renderItem would need
    // `selected` passed as extraData.
    body = (
      <FlatList
        testID="contact_picker_list"
        data={shown}
        keyExtractor={(r) => r.channelId}
        renderItem={({ item }) => {
          const name = orEllipsis(item.displayName);
          const on = selected.has(item.channelId);
          return (
            <Pressable testID={`contact_pick_${item.channelId}`} onPress={() => tap(item)} style={styles.row}>
              <Avatar
                seed={item.channelId}
                name={name}
                image={resolveAvatarUrl(apiBase, item.channelId, item.channelType, item.avatar)}
                size={40}
              />
              <View style={styles.column}>
                <UserNameNumberColumn name={name} shortNo={item.shortNo} />
              </View>
              {singlePick ? (
                <AppIcon icon="chevronRight" size={18} color={c.iconDisabled} />
              ) : on ? (
                <AppIcon testID={`contact_checked_${item.channelId}`} icon="check" size={22} color={c.brand} />
              ) : (
                <View style={[styles.circle, { borderColor: c.iconDisabled }]} />
              )}
            </Pressable>
          );
        }}
      />
    );
  }

  // Filters all friends and not just the visible ones, so a pick hidden by the search is still
  // returned. The result has list order, not tap order, and ids without a row drop out: {u2, gone,
  // u1} over the rows u3, u2, u1 gives u2, u1.
  const picked = () => all.filter((r) => selected.has(r.channelId));
  return (
    <AppPageScaffold
      testID="contact_picker_page"
      title={title}
      body={
        <View style={styles.body}>
          <View style={styles.search}>
            <SearchField testID="contact_picker_search" value={search} hint="搜索好友" onChanged={setSearch} />
          </View>
          {body}
        </View>
      }
      bottomBar={
        singlePick ? undefined : (
          <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
            <AppButton
              testID="contact_picker_confirm"
              expand
              label={`${confirmLabel}(${selected.size})`}
              onPressed={selected.size === 0 ? undefined : () => router.pop(picked())}
            />
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  search: { paddingHorizontal: 16, paddingVertical: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  column: { flex: 1, marginLeft: 16 },
  circle: { width: 20, height: 20, borderRadius: 10, borderWidth: 1.5 },
  bar: { paddingHorizontal: 16, paddingTop: 12 },
});
