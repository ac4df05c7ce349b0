/*
 * Shows one transfer, first from the route's arguments and then with what `txDetailProvider` loads
 * for its chain and hash. The page resolves the chain, the two parties and the direction, and
 * draws the amount, parties and explorer button whatever the load's state; only the middle part
 * switches between placeholders, an error with retry, and the detail sections. Small builder
 * functions turn the loaded detail into label and value rows, leaving out most figures that are
 * unknown, and shared row components draw them. Pull to refresh and retry both work by
 * invalidating the same provider key.
 */
import { useRecordToken } from '@/wallet_pages/records/useRecordToken';
import React, { useCallback, useMemo } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { linkingProvider } from '@/platform/platformProviders';
import { useContainer, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppButton } from '@/ui/buttons/AppButton';
import { CopyButton } from '@/ui/buttons/CopyButton';
import { AppConfirmSheet } from '@/ui/feedback/AppConfirmSheet';
import { SkeletonBox } from '@/ui/feedback/SkeletonBox';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppIcon } from '@/ui/icons/AppIcon';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import { openExternalUrl } from '@/ui/util/openExternalUrl';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { isTestnetChainId } from '@/wallet/networks/chainIds';
import type { ChainInfo } from '@/chain/ChainInfo';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { TxDataDecoder } from '@/chain/signatures/TxDataDecoder';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { recordClockProvider } from '@/wallet_pages/records/recordClockProvider';
import { formatRecordTime } from '@/wallet_pages/records/recordTime';
import { DIRECTION_LABEL, directionOf, formatSignedAmount } from '@/wallet_pages/records/TxDirection';
import type { TxDetail } from './TxDetail';
import { txDetailProvider } from './txDetailProvider';
import { displayAddress, formatCfxFee, methodSelectorText, readIntText } from './txDetailTexts';

/**
 * Tells the user that the storage fee is the refundable collateral for storage this transaction
 * added, that released collateral has its own row, and that storage interest is not counted. It is
 * drawn under the fee card on Core Space only.
 */
const CORE_NOTE = '存储费 = 本笔新增存储的抵押（可退回）；释放的抵押单列为「存储释放」；不含存储利息';

/**
 * `label` also serves as the React key and as part of the testID, so it has to be unique within a
 * section. `copy`, when present, adds a copy button and is the text copied, independent of how
 * `value` is displayed.
 */
interface Row {
  readonly label: string;
  readonly value: string;
  readonly copy?: string;
}

/**
 * An empty value is drawn as a dash, so a builder may pass one through without leaving a blank
 * row.
 */
function DetailRow({ row, testID }: { row: Row; testID: string }) {
  const theme = useAppTheme();
  const snack = useSnackBar();
  return (
    <View testID={testID} style={styles.row}>
      <Text style={[theme.text.bodyMedium, styles.label, { color: theme.colors.textSecondary }]}>{row.label}</Text>
      <Text
        testID={`${testID}_value`}
        numberOfLines={2}
        style={[theme.text.bodyMedium, styles.value, { color: theme.colors.textPrimary }]}
      >
        {row.value === '' ? '—' : row.value}
      </Text>
      {row.copy !== undefined ? (
        <CopyButton testID={`${testID}_copy`} text={row.copy} onCopied={() => snack('已复制', { type: 'success' })} />
      ) : null}
    </View>
  );
}

/**
 * The divider is drawn before each row but the first, so none trails at the bottom of the card.
 */
function Section({ title, rows, id }: { title: string; rows: readonly Row[]; id: string }) {
  return (
    <>
      <SectionHeader title={title} />
      <SectionCard testID={`tx_detail_${id}`}>
        {rows.map((row, i) => (
          <React.Fragment key={row.label}>
            {i > 0 ? <InsetDivider indentStart={16} /> : null}
            <DetailRow row={row} testID={`tx_detail_row_${row.label}`} />
          </React.Fragment>
        ))}
      </SectionCard>
    </>
  );
}

/** Positive when the text reads as an integer above 0. */
const above0 = (text: string) => (readIntText(text) ?? 0n) > 0n;

/**
 * `now` is passed in instead of read here, so the result depends on the arguments alone. Block
 * height and hash always get a row; the others are dropped when there is nothing to tell.
 */
function infoRows(d: TxDetail, timestamp: number, now: number, prefix: string | null): Row[] {
  const rows: Row[] = [];
  const time = formatRecordTime(timestamp, now);
  if (time !== '') rows.push({ label: '时间', value: time });
  // A block of 0 stands for unknown in `TxDetail`, so anything below 1 becomes a dash.
  rows.push({ label: '区块高度', value: d.block < 1 ? '—' : String(d.block) });
  // The count was fixed when the detail was loaded and does not grow while the page is open; the
  // suffix says so. A count of 12 reads "12（补全时）".
  if (d.confirmations !== null) rows.push({ label: '确认数', value: `${d.confirmations}（补全时）` });
  rows.push({ label: '交易哈希', value: d.hash, copy: d.hash });
  if (d.nonce !== '') rows.push({ label: 'Nonce', value: d.nonce });
  if (d.contractCreated !== null && d.contractCreated !== '') {
    rows.push({ label: '创建合约', value: displayAddress(d.contractCreated, prefix) });
  }
  return rows;
}

/**
 * Gas and fee rows are hidden only when their text is empty, so a fee of "0" still gets a row. The
 * storage rows use the stricter `above0`: "0" reads as 0n, which is not above 0n, and the row is
 * left out.
 */
function feeRows(d: TxDetail, core: boolean): Row[] {
  const rows: Row[] = [];
  if (d.gasLimit !== '') rows.push({ label: 'Gas 限额', value: d.gasLimit });
  if (d.gasUsed !== '') rows.push({ label: 'Gas 已用', value: d.gasUsed });
  if (d.fee !== '') rows.push({ label: '手续费', value: formatCfxFee(d.fee) });
  if (core) {
    if (above0(d.storageLimit)) rows.push({ label: '存储限额', value: d.storageLimit });
    if (above0(d.storageFee)) rows.push({ label: '存储费', value: formatCfxFee(d.storageFee) });
    if (above0(d.storageReleased)) rows.push({ label: '存储释放', value: formatCfxFee(d.storageReleased) });
    // Sponsored gas, sponsored storage or both lead to the same single row; it does not tell which
    // part was sponsored.
    if (d.gasSponsored || d.storageSponsored) rows.push({ label: '费用承担', value: '赞助方' });
  }
  return rows;
}

/**
 * Call data the decoder knows gives the method's label followed by its arguments. Otherwise the
 * rows fall back to the selector and a shortened form of the data.
 */
function methodRows(d: TxDetail): Row[] {
  const call = TxDataDecoder.decode(d.input, d.network);
  if (call !== undefined) {
    return [{ label: '方法', value: call.label }, ...[...call.args].map(([label, value]) => ({ label, value }))];
  }
  const rows: Row[] = [];
  const selector = methodSelectorText(d.input);
  if (selector !== null) rows.push({ label: '方法', value: selector });
  // A bare "0x" has length 2 and carries no data, so it gets no row. If there is no selector
  // either, the list is empty and `DetailSections` omits the whole section.
  if (d.input.length > 2) rows.push({ label: 'Data', value: shortenAddress(d.input, { head: 18, tail: 10 }) });
  return rows;
}

/**
 * Rows follow the map's insertion order, which `TxDetail` defines as the display order. The height
 * limit in `styles.raw` makes a long receipt scroll inside the sheet.
 */
function RawReceiptContent({ raw }: { raw: ReadonlyMap<string, string> }) {
  const theme = useAppTheme();
  return (
    <ScrollView testID="raw_receipt_list" style={styles.raw}>
      {[...raw].map(([key, value]) => (
        <View key={key} style={styles.row}>
          <Text style={[theme.text.bodySmall, styles.label, { color: theme.colors.textSecondary }]}>{key}</Text>
          <Text
            testID={`raw_receipt_${key}`}
            numberOfLines={3}
            style={[theme.text.bodySmall, styles.value, { color: theme.colors.textPrimary }]}
          >
            {value}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

function DetailSections({
  detail,
  chain,
  timestamp,
  prefix,
}: {
  detail: TxDetail;
  chain: ChainInfo;
  /**
   * Comes from the route's arguments, since `TxDetail` carries no time.
   */
  timestamp: number;
  prefix: string | null;
}) {
  const theme = useAppTheme();
  const overlay = useOverlay();
  const clock = useRead(recordClockProvider);
  // The entry to the raw receipt sits in the fee card, below the last fee row, so it shows only
  // when this list is not empty. That is also why each fee row there is followed by a divider,
  // unlike in `Section`.
  const fees = feeRows(detail, chain.isCoreSpace);
  const methods = methodRows(detail);
  // Returns the dialog's promise so that the press handler can hand it to `runDetached`. Both the
  // sheet's own close and the button pop the same route.
  const showRaw = () =>
    showAppDialog<void>(overlay, (route) => (
      <AppConfirmSheet
        title="原始回执"
        onClose={() => route.pop()}
        content={<RawReceiptContent raw={detail.raw} />}
        actions={[<AppButton key="close" testID="raw_receipt_close" label="关闭" onPressed={() => route.pop()} />]}
      />
    ));
  return (
    <>
      <Section id="info" title="交易信息" rows={infoRows(detail, timestamp, clock.now(), prefix)} />
      {fees.length > 0 ? (
        <>
          <SectionHeader title="网络与费用" />
          <SectionCard testID="tx_detail_fees">
            {fees.map((row) => (
              <React.Fragment key={row.label}>
                <DetailRow row={row} testID={`tx_detail_row_${row.label}`} />
                <InsetDivider indentStart={16} />
              </React.Fragment>
            ))}
            <Pressable
              testID="tx_detail_raw_receipt"
              style={styles.row}
              onPress={() => runDetached(showRaw(), '[TxDetail] raw receipt')}
            >
              <Text style={[theme.text.bodyMedium, styles.value, { color: theme.colors.brandText }]}>查看原始回执</Text>
              <AppIcon icon="chevronRight" size={18} color={theme.colors.iconSecondary} />
            </Pressable>
          </SectionCard>
          {chain.isCoreSpace ? (
            <Text
              testID="tx_detail_core_note"
              style={[theme.text.bodySmall, styles.note, { color: theme.colors.textTertiary }]}
            >
              {CORE_NOTE}
            </Text>
          ) : null}
        </>
      ) : null}
      {methods.length > 0 ? <Section id="method" title="方法与参数" rows={methods} /> : null}
    </>
  );
}

/**
 * The empty middle view borrows `styles.value` for its flex, which pushes the two bars to the
 * edges where label and value will appear.
 */
function Placeholders() {
  return (
    <SectionCard testID="tx_detail_loading">
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={styles.row}>
          <SkeletonBox width={72} height={14} />
          <View style={styles.value} />
          <SkeletonBox width={140} height={14} />
        </View>
      ))}
    </SectionCard>
  );
}

/**
 * One side of the transfer. Pressing it copies the full address in its display form, not the
 * shortened text on screen; with no address it shows a dash and cannot be pressed.
 */
function Party({
  label,
  address,
  prefix,
  testID,
}: {
  label: string;
  address: string;
  prefix: string | null;
  testID: string;
}) {
  const theme = useAppTheme();
  const snack = useSnackBar();
  const clipboard = useRead(clipboardProvider);
  const isMounted = useIsMounted();
  const shown = displayAddress(address, prefix);
  // The clipboard write is awaited, and the user may have left the page by then, so the message
  // appears only if the copy succeeded and the component is still mounted.
  const copy = async () => {
    if ((await copyToClipboard(clipboard, shown)) && isMounted()) snack('已复制', { type: 'success' });
  };
  return (
    <Pressable
      testID={testID}
      disabled={address === ''}
      onPress={() => runDetached(copy(), '[TxDetail] copy')}
      style={styles.party}
    >
      <Text style={[theme.text.bodySmall, { color: theme.colors.textSecondary }]}>{label}</Text>
      <Text testID={`${testID}_text`} style={[theme.text.bodyMedium, { color: theme.colors.textPrimary }]}>
        {address === '' ? '—' : shortenAddress(shown, { head: 6, tail: 5 })}
      </Text>
    </Pressable>
  );
}

/** One transfer: what its link tells at once, completed from the chain. */
export function TxDetailPage({ route }: PageProps<'TxDetailPage'>) {
  const args = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const snack = useSnackBar();
  const chains = useWatch(chainListProvider);
  const selected = useWatch(selectedChainProvider);
  // A chain id that is absent or not in the list falls back to the selected chain. Inside the
  // callback `c` is a chain and hides the theme colours of the same name.
  const chain = chains.find((c) => c.id === (args.chain ?? '')) ?? selected;
  // Memoised so that the key object, and with it `reload`, changes only when the chain or the hash
  // does.
  const key = useMemo(() => ({ network: chain.id, hash: args.hash }), [chain.id, args.hash]);
  const detailValue = useWatch(txDetailProvider(key));
  const accounts = useWatch(selectedWalletAccountsProvider);
  const account = useWatch(currentAddressProvider) ?? '';
  const token = useRecordToken(chain.id, args.decimals, args.symbol, args.token);
  // Core Space addresses are displayed with the prefix of their network. Null on other chains
  // tells the address helpers that there is none to apply.
  const prefix = chain.isCoreSpace ? (isTestnetChainId(chain.chainId) ? 'cfxtest' : 'cfx') : null;
  const detail = detailValue.hasValue ? detailValue.value : undefined;
  // The route's value wins and the loaded detail only fills a blank, so parties already given do
  // not change when the load finishes.
  const from = args.from !== '' ? args.from : (detail?.from ?? '');
  const to = args.to !== '' ? args.to : (detail?.to ?? '');
  // Worked out from the resolved parties. If the route left one blank, the direction, and with it
  // the formatted amount, can change once the detail arrives.
  const direction = directionOf(account, from, to);
  // Invalidating first makes the following read wait for a new load instead of the earlier result.
  // A failure is swallowed here because the page watches the same provider and shows the error
  // itself; the await only keeps the refresh spinner going until the load settles.
  const reload = useCallback(async () => {
    container.invalidate(txDetailProvider(key));
    await container.read(txDetailProvider(key).future).catch(() => undefined);
  }, [container, key]);
  const pull = usePullRefresh(reload, '[TxDetail] refresh');

  const openExplorer = async () => {
    // Trimmed so that a URL of nothing but spaces counts as missing; the user then gets a notice
    // and nothing is opened.
    const base = chain.exploreUrl.trim();
    if (base === '') {
      snack('该链暂不支持浏览器查看', { type: 'info' });
      return;
    }
    await openExternalUrl(container.read(linkingProvider), `${base}/transaction/${args.hash}`);
  };

  // No chip while there is no detail. After that 1 is success and 0 is failure, and whatever else
  // comes, such as -1 for no receipt yet, reads as pending.
  const status =
    detail === undefined
      ? null
      : detail.status === 1
        ? { text: '成功', color: c.success }
        : detail.status === 0
          ? { text: '失败', color: c.danger }
          : { text: '待确认', color: c.warning };

  let body: React.ReactNode;
  // Placeholders stay until the wallet's accounts are available, even if the detail came first. A
  // detail already held takes precedence over the loading state, so a reload that keeps its
  // earlier value leaves the sections on screen.
  if (!accounts.hasValue || (detail === undefined && detailValue.status === 'loading')) body = <Placeholders />;
  else if (detail === undefined) {
    // Only a provider in the error state has a message to show; an empty one falls back to the
    // general text 加载失败.
    const message = detailValue.status === 'error' ? toAppError(detailValue.error).message : '';
    body = (
      <View testID="tx_detail_error" style={styles.error}>
        <Text style={[theme.text.bodyMedium, styles.errorText, { color: c.textSecondary }]}>
          {message === '' ? '加载失败' : message}
        </Text>
        <AppButton
          testID="tx_detail_retry"
          label="重试"
          variant="secondary"
          height={36}
          onPressed={() => container.invalidate(txDetailProvider(key))}
        />
      </View>
    );
  } else body = <DetailSections detail={detail} chain={chain} timestamp={args.timestamp} prefix={prefix} />;

  // Header, parties and explorer button stand outside `body`, so they stay usable when the load
  // fails. An empty amount is drawn as a dash instead of being formatted.
  return (
    <AppPageScaffold
      title="转账详情"
      testID="tx_detail_page"
      body={
        <ScrollView
          testID="tx_detail_list"
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
        >
          <View style={styles.header}>
            <Text testID="tx_detail_amount" style={[theme.text.headlineLarge, { color: c.textPrimary }]}>
              {args.amount === '' ? '—' : formatSignedAmount(args.amount, token.decimals, direction, token.symbol)}
            </Text>
            <Text testID="tx_detail_direction" style={[theme.text.bodyMedium, { color: c.textSecondary }]}>
              {DIRECTION_LABEL[direction]}
            </Text>
            {status !== null ? (
              <Text
                testID="tx_detail_status"
                style={[
                  theme.text.labelMedium,
                  styles.chip,
                  { color: status.color, backgroundColor: withOpacity(status.color, 0.12) },
                ]}
              >
                {status.text}
              </Text>
            ) : null}
          </View>
          <SectionCard>
            <View style={styles.parties}>
              <Party testID="tx_detail_from" label="发送方" address={from} prefix={prefix} />
              <AppIcon icon="arrowForward" size={18} color={c.iconSecondary} />
              <Party testID="tx_detail_to" label="接收方" address={to} prefix={prefix} />
            </View>
          </SectionCard>
          {body}
          <View style={styles.explorer}>
            <AppButton
              testID="tx_detail_explorer"
              label="在区块浏览器中查看"
              variant="secondary"
              expand
              onPressed={() => runDetached(openExplorer(), '[TxDetail] explorer')}
            />
          </View>
        </ScrollView>
      }
    />
  );
}

/**
 * `party` has flex 1 on both sides, which keeps the arrow centred whatever the address lengths.
 * `overflow: 'hidden'` on the chip makes its background follow the rounded corners, which a Text
 * on iOS does not do by itself. `value` is shared by the detail rows, the raw receipt, its link
 * row and the placeholder spacer, so a change there reaches them together.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  header: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 6 },
  chip: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, overflow: 'hidden', marginTop: 4 },
  parties: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  party: { flex: 1, alignItems: 'center', gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  label: { minWidth: 72 },
  // minWidth 0: a long hash wraps inside the row instead of widening it.
  value: { flex: 1, minWidth: 0, textAlign: 'right' },
  note: { paddingHorizontal: 16, paddingTop: 8 },
  raw: { maxHeight: 380 },
  error: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 16 },
  errorText: { textAlign: 'center', marginBottom: 12 },
  explorer: { paddingHorizontal: 16, paddingTop: 24 },
});
