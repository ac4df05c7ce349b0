/*
 * Shows one token of the wallet, found by the contract address in the route among the watched
 * balances. TokenDetailPage settles whether the token exists, TokenDetail draws the header,
 * address row and actions, and RecordsPreview lists the latest transfers. The balance string is
 * passed down through all three, and a change in it is what makes the preview read its first page
 * again. The records key is built from the current address, the selected network and the token, so
 * switching any of them moves the preview to other records.
 */
import { useRecordToken } from '@/wallet_pages/records/useRecordToken';
import React, { useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer, useNotifier, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useScaffoldMessenger } from '@/ui/feedback/ScaffoldMessengerHost';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { walletPricesProvider } from '@/chain/prices/WalletPrices';
import { txRecordsProvider, type TxRecordsKey } from '@/chain/records/TxRecordsNotifier';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Token } from '@/chain/tokens/Token';
import { PosPool } from '@/wallet_pages/home/PosPool';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { WalletActionPanel, type WalletAction } from '@/wallet_pages/actions/WalletActionPanel';
import { formatUsdApprox } from '@/wallet_pages/tokens/usdTexts';
import { txDetailLink, txRecordsLink } from './recordLinks';
import { tokenKeyOf } from './recordToken';
import { TxRecordTile } from './TxRecordTile';
import { TxRecordPlaceholders, TxRecordsEmpty, TxRecordsError } from './TxRecordsViews';

/**
 * Upper limit of rows, whatever the loaded page holds: with 20 records loaded, slice(0, 5) shows
 * the newest-listed five, and with 3 loaded it shows all three.
 */
const PREVIEW_COUNT = 5;

/**
 * The header amount without its symbol. An unknown balance reads as "0", so the header has a
 * number even when the wallet holds no balance entry for the token.
 */
function balanceText(raw: string | undefined, decimals: number): string {
  if (raw === undefined) return '0';
  try {
    return formatTokenAmount(raw, decimals);
  } catch {
    // Text the formatter rejects is shown unchanged, because an exception here would break the
    // rendering of the whole page.
    return raw;
  }
}

/**
 * The latest records of the token, at most five, and the way to the full list. They follow the balance: when it
 * changes (a send or a receipt landed), page 1 is read again.
 */
function RecordsPreview({
  recordsKey,
  token,
  balance,
}: {
  recordsKey: TxRecordsKey;
  token: Token;
  /**
   * Raw balance as the provider gave it, compared as text only; undefined while none is known.
   */
  balance: string | undefined;
}) {
  const router = useAppRouter();
  const state = useWatch(txRecordsProvider(recordsKey));
  const notifier = useNotifier(txRecordsProvider(recordsKey));
  // Holds the balance seen by the last effect run. A ref is used because updating it must not
  // cause another render.
  const shownBalance = useRef(balance);
  useEffect(() => {
    // The ref is overwritten before the early return, so each run compares with the run just
    // before it. Going from "100" to "70" reloads page 1. Going from undefined to "100" only
    // stores the value, since a first balance is no sign of a new transfer. On mount both sides
    // are equal and nothing is loaded.
    const before = shownBalance.current;
    shownBalance.current = balance;
    if (before === undefined || balance === undefined || before === balance) return;
    runDetached(notifier.loadPage(1), '[TokenDetail] records after balance');
  }, [balance, notifier]);
  // Stays above the early returns below, because hooks must run in the same order on every render.
  const rowToken = useRecordToken(recordsKey.chainType, token.decimals, token.symbol, recordsKey.token);
  // Loading and error views appear only while there are no records. Once some are listed, they
  // stay on screen during a reload or after a failed one. Loading is tested before the error, so a
  // retry that sets loading replaces the error with placeholders.
  if (state.records.length === 0) {
    if (state.loading) return <TxRecordPlaceholders count={3} />;
    if (state.error !== null) {
      return (
        <TxRecordsError
          testID="token_records_error"
          message={state.error}
          onRetry={() => runDetached(notifier.refresh(), '[TokenDetail] retry records')}
        />
      );
    }
    return <TxRecordsEmpty testID="token_records_empty" />;
  }
  // Shared by the rows and the "all records" tile. The push is not awaited, so the tap handler
  // returns at once.
  const open = (location: string) => runDetached(router.push(location), '[TokenDetail] open');
  return (
    <>
      {state.records.slice(0, PREVIEW_COUNT).map((r, i) => (
        <React.Fragment key={r.hash}>
          {i > 0 ? <InsetDivider indentStart={64} /> : null}
          <TxRecordTile
            record={r}
            account={recordsKey.account}
            token={rowToken}
            onTap={() => open(txDetailLink(r, recordsKey.token, token.symbol, token.decimals, recordsKey.chainType))}
          />
        </React.Fragment>
      ))}
      <InsetDivider />
      <AppListTile
        testID="token_records_all"
        title="查看全部转账记录"
        onTap={() => open(txRecordsLink(recordsKey.token, token.symbol, token.decimals))}
      />
    </>
  );
}

/**
 * The body for a token that was found. It needs the token itself, while the balance may be
 * undefined and is then shown as "0".
 */
function TokenDetail({ token, balance }: { token: Token; balance: string | undefined }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const messenger = useScaffoldMessenger();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const clipboard = useRead(clipboardProvider);
  const chain = useWatch(selectedChainProvider);
  // An empty string stands for "no address" throughout this component: it disables the copy row,
  // shows "—" in it, and replaces RecordsPreview with the empty view, so no records provider is
  // watched for an empty account.
  const address = useWatch(currentAddressProvider) ?? '';
  const prices = useWatch(walletPricesProvider);
  // Undefined when no price is known for this contract; formatUsdApprox receives that as it is.
  const price = prices.prices.get(token.contractAddress)?.priceUsd;
  const tokenKey = tokenKeyOf(token);
  // Keeps the same key object across renders until the account, the network or the token changes.
  // tokenKey is computed outside so that the memo depends on its value and not on the token
  // object.
  const recordsKey = useMemo(
    () => ({ account: address, chainType: chain.id, token: tokenKey }),
    [address, chain.id, tokenKey],
  );

  // Transfer and receive open their own routes, exchange only shows a notice that the feature is
  // in development, and pos hands this page's mounted check, messenger and router to PosPool.
  const onAction = (action: WalletAction) => {
    switch (action) {
      case 'transfer':
        return runDetached(router.push('/transfer'), '[TokenDetail] transfer');
      case 'receive':
        return runDetached(router.push('/receive'), '[TokenDetail] receive');
      case 'exchange':
        return snack('功能开发中', { type: 'info' });
      case 'pos':
        return PosPool.open({ isMounted, messenger, router }, container);
    }
  };
  const copyAddress = async () => {
    // The mounted check comes after the await because the page may have been left while the
    // clipboard was being written. The confirmation appears only when the copy reports success.
    if ((await copyToClipboard(clipboard, address)) && isMounted()) snack('已复制', { type: 'success' });
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text testID="token_detail_balance" style={[theme.text.headlineLarge, { color: c.textPrimary }]}>
          {`${balanceText(balance, token.decimals)} ${token.symbol}`}
        </Text>
        <Text testID="token_detail_usd" style={[theme.text.bodyMedium, styles.usd, { color: c.textSecondary }]}>
          {formatUsdApprox(balance, token.decimals, price)}
        </Text>
      </View>
      <SectionCard>
        <Pressable
          testID="token_detail_address"
          disabled={address === ''}
          onPress={() => runDetached(copyAddress(), '[TokenDetail] copy')}
          style={styles.addressRow}
        >
          <Text style={[theme.text.bodyMedium, { color: c.textSecondary }]}>收款地址</Text>
          <Text testID="token_detail_address_text" style={[theme.text.bodyMedium, { color: c.textPrimary }]}>
            {address === '' ? '—' : shortenAddress(address, { head: 8, tail: 6 })}
          </Text>
        </Pressable>
      </SectionCard>
      <WalletActionPanel testID="token_detail_action" onAction={onAction} />
      <SectionHeader title="交易历史" />
      <SectionCard testID="token_records">
        {address === '' ? (
          <TxRecordsEmpty testID="token_records_empty" />
        ) : (
          <RecordsPreview recordsKey={recordsKey} token={token} balance={balance} />
        )}
      </SectionCard>
    </ScrollView>
  );
}

/** A token of the wallet: balance and dollar value, receiving address, actions and latest transfers. */
export function TokenDetailPage({ route }: PageProps<'TokenDetailPage'>) {
  const theme = useAppTheme();
  const balances = useWatch(walletBalancesProvider);
  // Items are pairs of a token and its balance, and the address must match exactly, including
  // letter case.
  const item = balances.items.find(([t]) => t.contractAddress === route.args.address);
  // A missing token means two things: before the balances have loaded it may still turn up, so a
  // loading view is shown; after that the page says the token does not exist.
  if (!item) {
    return (
      <AppPageScaffold
        title="代币"
        testID="token_detail_page"
        body={
          balances.loaded ? (
            <View style={styles.missing}>
              <Text
                testID="token_detail_missing"
                style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}
              >
                代币不存在
              </Text>
            </View>
          ) : (
            <PageLoadingView />
          )
        }
      />
    );
  }
  // The pair's second element can be missing, hence the optional access below, which turns it into
  // an undefined balance.
  const [token, balance] = item;
  return (
    <AppPageScaffold
      title={token.symbol}
      testID="token_detail_page"
      body={<TokenDetail token={token} balance={balance?.balance} />}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  header: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  usd: { marginTop: 6 },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
