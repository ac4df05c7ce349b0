/*
 * Shows who has read one message, loading the readers page by page as the list is scrolled.
 * `showReadReceiptPage` puts `ReadReceiptPage` in a modal sheet, and the page takes its data from
 * `useReceiptPages`, which fetches through the conversation's message list notifier. Paging
 * progress lives in a ref and what is drawn lives in state, so the guard against double loads also
 * works between renders. An effect requests the first page on mount, and the scroll handler
 * requests later ones.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { toAppError, type AppError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import type { JsonReader } from '@/kernel/core/JsonReader';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppSpinner } from '@/ui/feedback/AppSpinner';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { messageListProvider, RECEIPT_PAGE_SIZE } from '@/chat/list/MessageListNotifier';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** The next page loads when less than this much of the list is left below the visible part. */
const NEAR_END_PX = 200;

export interface ReadReceiptArgs {
  readonly conversationKey: string;
  /** Server id of my message. */
  readonly messageId: string;
  /** The chat server's base URL, for avatars. */
  readonly apiBase: string;
}

interface ReceiptPages {
  /**
   * Raw JSON rows in the order their pages arrived; uid and name are read when the list needs
   * them.
   */
  readonly readers: readonly JsonReader[];
  readonly loading: boolean;
  readonly error: AppError | undefined;
}

/**
 * Pages of readers as the list is scrolled: one load at a time, none after a short page; a failed page keeps
 * its number, so the next scroll near the end asks for it again.
 */
function useReceiptPages({ conversationKey, messageId }: ReadReceiptArgs) {
  const container = useContainer();
  const isMounted = useIsMounted();
  const [state, setState] = useState<ReceiptPages>({ readers: [], loading: false, error: undefined });
  // `page` is the last page loaded successfully, 0 before the first. A ref changes at once,
  // whereas state would still show the old `loading` to a second scroll event fired before the
  // next render.
  const progress = useRef({ page: 0, loading: false, finished: false });

  const loadPage = useCallback(() => {
    const p = progress.current;
    if (p.loading || p.finished) return;
    p.loading = true;
    setState((s) => ({ ...s, loading: true, error: undefined }));
    runDetached(async () => {
      let page: Result<readonly JsonReader[]>;
      try {
        // After page 1 has succeeded this asks for 2; if that fails, `page` stays 1 and the next
        // call asks for 2 again.
        page = await container.notifier(messageListProvider(conversationKey)).fetchReceipts(messageId, p.page + 1);
      } catch (e) {
        // A thrown error becomes a failed result, so both kinds of failure reach the same branch
        // below.
        page = failure(toAppError(e));
      } finally {
        // Released on success and failure alike; otherwise one failed load would block every later
        // one.
        p.loading = false;
      }
      if (!isMounted()) return;
      if (page.ok) {
        p.page += 1;
        // A full page cannot tell whether more follows, so a total that is an exact multiple of
        // the page size costs one further request, answered by an empty page.
        if (page.value.length < RECEIPT_PAGE_SIZE) p.finished = true;
        setState((s) => ({ readers: [...s.readers, ...page.value], loading: false, error: undefined }));
      } else {
        setState((s) => ({ ...s, loading: false, error: page.error }));
      }
    }, '[ReadReceipt] page');
  }, [container, conversationKey, messageId, isMounted]);

  // `loadPage` returns nothing, so it can serve as the effect itself without being taken to supply
  // a cleanup function.
  useEffect(loadPage, [loadPage]);
  return { ...state, loadPage };
}

/** The members who have read one of my messages, in a sheet half the screen high. */
export function ReadReceiptPage(args: ReadReceiptArgs) {
  const theme = useAppTheme();
  const c = theme.colors;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { readers, loading, error, loadPage } = useReceiptPages(args);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // Content 1200 high, scrolled to 700 in a viewport of 400, leaves 1200 - (700 + 400) = 100 px,
    // which is under 200 and loads the next page.
    const left = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    if (readers.length > 0 && left < NEAR_END_PX) loadPage();
  };

  const secondary = [theme.text.bodyMedium, { color: c.textSecondary }];
  let body: React.ReactNode;
  // With no readers, the first load, its failure and an empty answer share this centred place;
  // once there are rows, loading and errors move to the footer so that the rows stay visible.
  if (readers.length === 0) {
    body = (
      <View style={styles.centre}>
        {loading ? (
          <AppSpinner testID="read_receipt_loading" />
        ) : (
          <Text testID="read_receipt_empty" style={secondary}>
            {error?.message ?? '暂无已读成员'}
          </Text>
        )}
      </View>
    );
  } else {
    // Pages are appended without removing repeats, so the row key adds the index to the uid to
    // stay unique.
    body = (
      <FlatList
        testID="read_receipt_list"
        data={readers}
        keyExtractor={(r, i) => `${r.readString('uid')}#${i}`}
        onScroll={onScroll}
        scrollEventThrottle={100}
        renderItem={({ item }) => {
          const uid = item.readString('uid');
          const name = orEllipsis(item.readString('name'));
          return (
            <View testID={`read_receipt_row_${uid}`} style={styles.row}>
              <Avatar
                seed={uid}
                name={name}
                image={resolveAvatarUrl(args.apiBase, uid, QXChannelType.person)}
                size={32}
              />
              <Text
                testID={`read_receipt_name_${uid}`}
                numberOfLines={1}
                style={[theme.text.bodyMedium, styles.name, { color: c.textPrimary }]}
              >
                {name}
              </Text>
            </View>
          );
        }}
        ListFooterComponent={
          loading ? (
            <View style={styles.footer}>
              <AppSpinner size={20} testID="read_receipt_more" />
            </View>
          ) : error !== undefined ? (
            <Text testID="read_receipt_error" style={[secondary, styles.footer, styles.centredText]}>
              {error.message}
            </Text>
          ) : (
            <View testID="read_receipt_end" style={styles.end} />
          )
        }
      />
    );
  }

  // The bottom inset is padding inside the fixed height, so it takes room from the list and does
  // not make the sheet taller.
  return (
    <View
      testID="read_receipt_sheet"
      style={[styles.sheet, { height: window.height / 2, backgroundColor: c.surface, paddingBottom: insets.bottom }]}
    >
      <Text style={[theme.text.titleMedium, styles.title, { color: c.textPrimary }]}>已读回执</Text>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/** Opens the readers of my message as a bottom sheet. */
export function showReadReceiptPage(overlay: OverlayController, args: ReadReceiptArgs): Promise<unknown> {
  return showAppModalSheet(overlay, () => <ReadReceiptPage {...args} />);
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  title: { margin: 16 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  name: { flex: 1 },
  footer: { paddingVertical: 16, alignItems: 'center' },
  centredText: { textAlign: 'center' },
  end: { height: 16 },
});
