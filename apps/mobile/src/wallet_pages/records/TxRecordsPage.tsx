/*
 * Lists the transfers of one token, grouped by day, and keeps loading pages until the end is
 * reached. TxRecordsPage builds the records key from the current address, the selected network and
 * the route's token, and mounts RecordsList only when there is an address. RecordsList watches the
 * state behind that key and picks the view for it. RecordsFooter drives the paging: each new state
 * re-runs its effect, which asks for the next page unless the list has ended, is loading or has
 * failed.
 */
import { useRecordToken } from '@/wallet_pages/records/useRecordToken';
import React, { useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { familyKey } from '@/kernel/providers/family';
import { useNotifier, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { SkeletonBox } from '@/ui/feedback/SkeletonBox';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { txRecordsProvider, type TxRecordsKey, type TxRecordsNotifier } from '@/chain/records/TxRecordsNotifier';
import type { TxRecordsState } from '@/chain/records/TxRecordsState';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Token } from '@/chain/tokens/Token';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { recordClockProvider } from './recordClockProvider';
import { txDetailLink } from './recordLinks';
import { groupRecordsByDay } from './recordTime';
import { TxRecordTile } from './TxRecordTile';
import { HalfScreenCentre, TxRecordPlaceholders, TxRecordsEmpty, TxRecordsError } from './TxRecordsViews';

/**
 * The footer: "没有更多了" at the end; the error of a failed page with "重试" (nothing is asked again by itself);
 * else a spinner while the next page follows right after each answer.
 */
function RecordsFooter({ state, notifier }: { state: TxRecordsState; notifier: TxRecordsNotifier }) {
  const theme = useAppTheme();
  // Runs after every state change, not on scrolling. A page that arrives with more to come leaves
  // all three conditions false, so the next request goes out at once.
  useEffect(() => {
    // The loading test prevents a second request while one is under way. The error test stops the
    // chain, since a failing page would otherwise be requested again and again.
    if (state.reachedEnd || state.loading || state.error !== null) return;
    runDetached(notifier.loadMore(), '[TxRecords] load more');
  }, [state, notifier]);
  if (state.reachedEnd) {
    return (
      <Text testID="tx_records_end" style={[theme.text.bodySmall, styles.footer, { color: theme.colors.textTertiary }]}>
        没有更多了
      </Text>
    );
  }
  // The error is hidden while loading, so pressing retry brings back the spinner once the new
  // request has started.
  if (state.error !== null && !state.loading) {
    return (
      <TxRecordsError
        testID="tx_records_footer_error"
        message={state.error}
        onRetry={() => runDetached(notifier.loadMore(), '[TxRecords] retry page')}
      />
    );
  }
  return <ActivityIndicator testID="tx_records_more" style={styles.footer} color={theme.colors.brand} />;
}

interface RecordsListProps {
  readonly recordsKey: TxRecordsKey;
  readonly token: Token;
  readonly symbol: string;
  /**
   * Decimals as the route gave them, possibly none. They are passed on to the detail link
   * unchanged, while the rows format amounts with the resolved token.
   */
  readonly decimals: number | undefined;
}

/** The list of one key: skeleton, empty or error views that can still be pulled, or the day groups and footer. */
function RecordsList({ recordsKey, token, symbol, decimals }: RecordsListProps) {
  const theme = useAppTheme();
  const router = useAppRouter();
  const clock = useRead(recordClockProvider);
  const state = useWatch(txRecordsProvider(recordsKey));
  const notifier = useNotifier(txRecordsProvider(recordsKey));
  // Keeps its identity as long as the notifier does, so usePullRefresh is not given a new function
  // on every render.
  const reload = useCallback(() => notifier.refresh(), [notifier]);
  // The same refresh serves the pull gesture and the retry button of the full-page error.
  const { refreshing: pulling, onRefresh: refresh } = usePullRefresh(reload, '[TxRecords] refresh');

  let content: React.ReactNode;
  // Full-page states apply only to an empty list, with loading ahead of the error. When records
  // exist, a failure is reported in the footer and the rows stay.
  if (state.records.length === 0) {
    if (state.loading) content = <RecordsSkeleton />;
    else if (state.error !== null) {
      content = (
        <HalfScreenCentre>
          <TxRecordsError testID="tx_records_error" message={state.error} onRetry={refresh} />
        </HalfScreenCentre>
      );
    } else content = <EmptyRecords />;
  } else {
    // Grouping uses the current time from the clock, so it is redone on each render. The label is
    // both React key and test id of its group, so it has to be unique within the list. Row indexes
    // restart in each group: a day with 3 records gets 2 dividers, none above its first row.
    const groups = groupRecordsByDay(state.records, clock.now());
    content = (
      <>
        {groups.map((g) => (
          <View key={g.label} testID={`tx_records_day_${g.label}`}>
            <SectionHeader title={g.label} />
            <SectionCard>
              {g.records.map((r, i) => (
                <React.Fragment key={r.hash}>
                  {i > 0 ? <InsetDivider indentStart={64} /> : null}
                  <TxRecordTile
                    record={r}
                    account={recordsKey.account}
                    token={token}
                    onTap={() =>
                      runDetached(
                        router.push(txDetailLink(r, recordsKey.token, symbol, decimals, recordsKey.chainType)),
                        '[TxRecords] open',
                      )
                    }
                  />
                </React.Fragment>
              ))}
            </SectionCard>
          </View>
        ))}
        <RecordsFooter state={state} notifier={notifier} />
      </>
    );
  }
  // The thin strip on top appears while stored records are shown and a request is still running.
  // It is separate from the pull spinner, which follows only the user's own refresh.
  return (
    <View style={styles.body}>
      {state.fromCache && state.loading ? (
        <View testID="tx_records_top_progress" style={[styles.topBar, { backgroundColor: theme.colors.brand }]} />
      ) : null}
      <ScrollView
        testID="tx_records_list"
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={refresh} />}
      >
        {content}
      </ScrollView>
    </View>
  );
}

/**
 * Imitates a day title with a card of eight rows, so the layout shifts little when the first
 * records arrive.
 */
function RecordsSkeleton() {
  return (
    <View testID="tx_records_skeleton">
      <View style={styles.skeletonTitle}>
        <SkeletonBox width={64} height={12} />
      </View>
      <SectionCard>
        <TxRecordPlaceholders count={8} />
      </SectionCard>
    </View>
  );
}

/**
 * Used both for an account without transfers and for a wallet without an address on this network.
 */
function EmptyRecords() {
  return (
    <HalfScreenCentre>
      <TxRecordsEmpty testID="tx_records_empty" />
    </HalfScreenCentre>
  );
}

/** The transfers of one token for the current account on the selected network, by day, newest first. */
export function TxRecordsPage({ route }: PageProps<'TxRecordsPage'>) {
  const { token: tokenKey, symbol, decimals } = route.args;
  const chain = useWatch(selectedChainProvider);
  // Tells apart the two reasons for having no address: until the accounts have a value the
  // skeleton is shown, afterwards the empty view.
  const accounts = useWatch(selectedWalletAccountsProvider);
  const account = useWatch(currentAddressProvider) ?? '';
  // The key also serves, through familyKey, as the React key of RecordsList. A change of account,
  // network or token therefore mounts a new list, and local state such as a running pull is not
  // carried over.
  const recordsKey = useMemo(() => ({ account, chainType: chain.id, token: tokenKey }), [account, chain.id, tokenKey]);
  // Resolved here, above the choice of body, so that the hook runs whether or not there is an
  // address.
  const token = useRecordToken(chain.id, decimals, symbol, tokenKey);
  // Without an address there is nothing to ask the server for.
  const body =
    account !== '' ? (
      <RecordsList
        key={familyKey(recordsKey)}
        recordsKey={recordsKey}
        token={token}
        symbol={symbol}
        decimals={decimals}
      />
    ) : (
      <ScrollView contentContainerStyle={styles.list}>
        {accounts.hasValue ? <EmptyRecords /> : <RecordsSkeleton />}
      </ScrollView>
    );
  return <AppPageScaffold title="转账记录" testID="tx_records_page" body={body} />;
}

/**
 * In list, flexGrow lets short content fill the height of the scroll view.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  topBar: { height: 2, alignSelf: 'stretch' },
  list: { flexGrow: 1, paddingBottom: 24 },
  skeletonTitle: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 8 },
  footer: { textAlign: 'center', paddingVertical: 16 },
});
