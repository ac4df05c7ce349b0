/*
 * Looks up a single user from typed text and shows the result as a row that opens the user's page.
 * Changes to the field go through a debounce timer, while submitting searches at once; both end in
 * `search`, which moves one state object from loading to an answer. The body is derived from that
 * object alone: a spinner, a hint, a not-found text or the result. The row then works out its own
 * label from the friend state and the user's vercode.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { SearchField } from '@/ui/buttons/SearchField';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { useIsFriend } from '@/contacts/friends/useIsFriend';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { PlaceholderText } from '@/ui/tiles/PlaceholderText';
import { userDisplayName, type UserUi } from '@/im/channel/UserUi';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { userManagerProvider } from '@/im/user/userProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { searchUserLocation } from '@/ui/nav/searchUserLocation';
import { userSecondaryLine } from './userSecondaryLine';

/**
 * The wait restarts with every change: edits at 0, 200 and 350 ms lead to one search, at 750 ms.
 */
export const SEARCH_DEBOUNCE_MS = 400;

interface SearchState {
  readonly loading: boolean;
  /** A search finished since the field was last cleared. */
  readonly searched: boolean;
  /**
   * Undefined before a search, after one that found nobody and after a failed one; `searched`
   * separates the first case from the other two.
   */
  readonly result: UserUi | undefined;
}

const IDLE: SearchState = { loading: false, searched: false, result: undefined };

/** "/contact/search" ("搜索"): a user by vtu号 or wallet address, 400 ms after the last change. */
export function ContactSearchPage() {
  const container = useContainer();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>(IDLE);
  // A ref, because the handle must survive renders and changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The handle is read when the page unmounts, not when the effect runs, so the latest timer is
  // the one cancelled. Clearing an undefined handle does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Searches are ordered only by the debounce: whichever finishes last sets the result.
  const search = useCallback(
    async (keyword: string) => {
      // Keeps the earlier `searched` and `result` during the request; the spinner still shows
      // because the body tests `loading` first.
      setState((s) => ({ ...s, loading: true }));
      const r = await container.read(userManagerProvider).search(keyword);
      // The page may be gone by the time the answer arrives; then neither the state nor the snack
      // bar is touched.
      if (!isMounted()) return;
      if (r.ok) {
        setState({ loading: false, searched: true, result: r.value });
      } else {
        // A failure drops the earlier result and counts as searched, so the page shows the
        // not-found text while the snack bar gives the actual reason.
        setState({ loading: false, searched: true, result: undefined });
        snack(r.error.message, { type: 'error' });
      }
    },
    [container, isMounted, snack],
  );

  const onChanged = (value: string) => {
    setText(value);
    // Must run before the blank check below: emptying the field has to cancel the search still
    // waiting for the previous text.
    clearTimeout(timer.current);
    timer.current = undefined;
    // Only the keyword is trimmed; the field keeps what was typed. For " 42 " the search gets
    // "42", and spaces alone count as an empty field.
    const keyword = value.trim();
    if (keyword === '') {
      setState(IDLE);
      return;
    }
    timer.current = setTimeout(() => runDetached(search(keyword), '[Contacts] search'), SEARCH_DEBOUNCE_MS);
  };

  // The keyboard's search key does not wait for the debounce. Blank text is ignored and leaves the
  // state as it is.
  const onSubmitted = (value: string) => {
    const keyword = value.trim();
    if (keyword !== '') runDetached(search(keyword), '[Contacts] search');
  };

  let body: React.ReactNode;
  if (state.loading) {
    body = <ActivityIndicator testID="contact_search_loading" />;
  } else if (state.result === undefined) {
    body = <PlaceholderText text={state.searched ? '未找到该用户' : '输入 vtu号 / 钱包地址'} />;
  } else {
    body = <SearchResultRow user={state.result} />;
  }

  return (
    <AppPageScaffold
      testID="contact_search_page"
      title="搜索"
      body={
        <View style={styles.page}>
          <View style={styles.field}>
            <SearchField
              testID="contact_search_field"
              value={text}
              hint="vtu号 / 钱包地址"
              autofocus
              textInputAction="search"
              height={36}
              onChanged={onChanged}
              onSubmitted={onSubmitted}
            />
          </View>
          <View style={state.result === undefined ? styles.center : styles.fill}>{body}</View>
        </View>
      }
    />
  );
}

/**
 * A component of its own so that `useIsFriend` runs only when there is a user; a hook could not be
 * called conditionally in the page body.
 */
function SearchResultRow({ user }: { user: UserUi }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const router = useAppRouter();
  const apiBase = useWatch(imConfigProvider).apiBase;
  const friend = useIsFriend(user.uid);
  const name = orEllipsis(userDisplayName(user));
  // Being a friend wins over the vercode: a friend reads "已添加" even with an empty one. A stranger
  // reads "添加" with a vercode and "不可添加" without. The label is only information, as the row opens
  // the user in all three cases.
  const [label, color] = friend
    ? ['已添加', c.textSecondary]
    : user.vercode !== ''
      ? ['添加', c.brandText]
      : ['不可添加', c.textTertiary];
  return (
    <Pressable
      testID="contact_search_result"
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? c.surfacePressed : c.surface }]}
      onPress={() => runDetached(router.push(searchUserLocation(user.uid, user.vercode)), '[Contacts] open user')}
    >
      <Avatar
        seed={user.uid}
        name={name}
        image={resolveAvatarUrl(apiBase, user.uid, QXChannelType.person, user.avatar)}
        size={44}
      />
      <View style={styles.column}>
        <Text numberOfLines={1} style={[theme.text.titleSmall, { color: c.textPrimary }]}>
          {name}
        </Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.text.bodySmall, { color: c.textSecondary }]}>
          {userSecondaryLine(user)}
        </Text>
      </View>
      <Text testID="contact_search_label" style={[theme.text.bodySmall, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  field: { paddingHorizontal: 16, paddingVertical: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  column: { flex: 1, minWidth: 0, marginHorizontal: 12 },
});
