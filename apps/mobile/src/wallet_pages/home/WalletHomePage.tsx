/*
 * Draws the wallet tab from watched providers: a centred hint while no wallet is selected,
 * otherwise a scroll view with the account card and, a frame later, the action panel and a tabbed
 * asset panel. The card and the two asset lists watch balances, prices or NFTs themselves, so the
 * parent hands down little more than the wallet, the chain id and callbacks. Taps travel back up
 * to WalletHome, which turns them into router locations; the text answered by the wallet sheet
 * becomes a location through walletSheetRoute. A pull runs one refresh that is also given the NFT
 * list providers.
 */
import React, { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { internalH5UrlFor } from '@/config/internalH5UrlFor';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import { buildLocation, seg } from '@/ui/nav/location';
import type { PageProps } from '@/ui/nav/PageArgs';
import { InternalH5Args } from '@/ui/nav/routeTable';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { SegmentedTabs } from '@/ui/buttons/SegmentedTabs';
import { LoadingPlaceholder } from '@/ui/feedback/LoadingPlaceholder';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { useScaffoldMessenger } from '@/ui/feedback/ScaffoldMessengerHost';
import { useTopInset } from '@/ui/frame/useTopInset';
import { SectionCard } from '@/ui/frame/SectionCard';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';
import { ChainSwitchButton } from '@/ui/logos/ChainSwitchButton';
import { useShowChainPicker } from '@/ui/logos/showAppBottomSheet';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { useAfterFirstFrame } from '@/ui/util/useAfterFirstFrame';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import type { BalanceItem } from '@/chain/balances/WalletBalancesState';
import { walletPricesProvider } from '@/chain/prices/WalletPrices';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { Token } from '@/chain/tokens/Token';
import { PosPool } from '@/wallet_pages/home/PosPool';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import type { WalletModel } from '@/wallet/WalletModel';
import { type WalletAction, WalletActionPanel } from '@/wallet_pages/actions/WalletActionPanel';
import { needsBackup } from '@/wallet_pages/manage/walletSecretLabel';
import { NftHoldingRow } from '@/wallet_pages/nft/NftHoldingRow';
import { NftInfo } from '@/wallet_pages/nft/NftInfo';
import { NFT_LIST_PROVIDERS, walletNftsProvider } from '@/wallet_pages/nft/nftProviders';
import { nftTitle } from '@/wallet_pages/nft/nftTitles';
import { TokenRow } from '@/wallet_pages/tokens/TokenRow';
import { BackupChip } from './BackupChip';
import { refreshBalancesAndPrices } from './refreshBalancesAndPrices';
import { walletHeadline } from './walletHeadline';
import { showWalletSelectorSheet } from './WalletSelectorSheet';
import { WalletToolTile } from './WalletToolTile';
import type { ChainType } from '@/wallet/networks/ChainType';

/**
 * The position in this array is the value of `segment` in WalletHome, which compares it with the
 * literals 0 to 3. Moving or inserting a label means changing those comparisons too, including the
 * one that decides whether the add button shows.
 */
const SEGMENTS = ['代币', '藏品', '质押', '工具'] as const;
/**
 * SVG path data, passed to the icon components as `{ d: ... }` in place of a built-in icon name.
 */
const ADD = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
/**
 * Shared by the explorer tile and the disabled tiles in Tools.
 */
const EXPLORER = 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm13 0h2v3h3v2h-3v3h-2v-3h-3v-2h3z';
const STAKE = 'M12 2 4 6v6c0 5 3.4 9.3 8 10 4.6-.7 8-5 8-10V6zm0 5a3 3 0 1 1 0 6 3 3 0 0 1 0-6z';

// The loading rows draw no network; any one will do.
const PLACEHOLDER_TOKEN = Token.of({
  chainType: 'conflux_espace',
  contractAddress: '',
  name: '',
  symbol: '',
  decimals: 18,
});

/** The route of a selector sheet answer, or null for none or an unknown one. */
export function walletSheetRoute(answer: string | null): string | null {
  // This answer carries no id, so it is matched whole; the two below carry one after a prefix. The
  // texts must stay in step with those WalletSelectorSheet closes with.
  if (answer === 'add-wallet') return '/add-wallet';
  // The prefix is 7 characters long, so slice(7) leaves just the id: "backup:w1" becomes
  // "/wallet/backup-mnemonic?walletId=w1".
  if (answer?.startsWith('backup:')) return `/wallet/backup-mnemonic?walletId=${answer.slice(7)}`;
  // Here the prefix has 5 characters: "edit:w1" becomes "/wallet/detail?walletId=w1".
  if (answer?.startsWith('edit:')) return `/wallet/detail?walletId=${answer.slice(5)}`;
  // A null answer also ends here, because optional chaining makes both prefix tests undefined
  // instead of throwing.
  return null;
}

/** The wallet tab: the selected wallet's card, actions and assets on the selected chain. */
export function WalletHomePage(_props: PageProps<'WalletHomePage'>) {
  // The null test sits in this thin wrapper so that WalletHome and its hooks run only with a
  // wallet. Losing the wallet unmounts WalletHome and resets its open segment; changing to another
  // wallet does not, since no key is set on it.
  const wallet = useWatch(selectedWalletProvider);
  const top = useTopInset();
  if (wallet === null) return <NoWallet top={top} />;
  return <WalletHome wallet={wallet} top={top} />;
}

/**
 * The inset is padding inside a view that fills the height, so the icon and text are centred in
 * the area below the inset.
 */
function NoWallet({ top }: { top: number }) {
  const theme = useAppTheme();
  return (
    <View testID="wallet_home_empty" style={[styles.centre, { paddingTop: top }]}>
      <AppIcon icon="wallet" size={48} color={theme.colors.iconDisabled} />
      <Text style={[theme.text.bodyMedium, styles.emptyText, { color: theme.colors.textSecondary }]}>
        选择钱包查看详情
      </Text>
    </View>
  );
}

/**
 * Owns the open segment and the navigation of the page. The card and the lists below make no
 * router calls themselves, so a change of destination belongs here or in the link builders.
 */
function WalletHome({ wallet, top }: { wallet: WalletModel; top: number }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const messenger = useScaffoldMessenger();
  const snack = useSnackBar();
  const overlay = useOverlay();
  const isMounted = useIsMounted();
  const chain = useWatch(selectedChainProvider);
  // Survives a chain switch, because that rerenders this component without remounting it: a user
  // on the NFT tab stays there.
  const [segment, setSegment] = useState(0);
  // The actions and assets draw a frame after the card.
  const later = useAfterFirstFrame();
  // The failure is caught inside the task, so usePullRefresh sees it finish normally either way. A
  // failed pull leaves a log entry and shows the user no message.
  const { refreshing, onRefresh } = usePullRefresh(async () => {
    try {
      // The NFT providers go along so that one pull serves the second segment as well, whichever
      // segment is open.
      await refreshBalancesAndPrices(container, NFT_LIST_PROVIDERS);
    } catch (e) {
      logWarn('[WalletHome] refresh failed', e, stackOf(e));
    }
  }, '[WalletHome] pull');

  // Press handlers do not wait for navigation, so the result of router.push goes to runDetached
  // with a label. `extra` carries a route argument that is not part of the location text.
  const push = (location: string, extra?: unknown) => runDetached(router.push(location, extra), '[WalletHome] open');

  // Transfer and receive are pushed, while swap is reached with router.go. The last branch takes
  // whatever is not named above it, so a new WalletAction would open PosPool until it gets a test
  // of its own. isMounted is passed as a function, which lets it be asked at a later moment than
  // the tap.
  const onAction = (action: WalletAction) => {
    if (action === 'transfer') push('/transfer');
    else if (action === 'receive') push('/receive');
    else if (action === 'exchange') router.go('/swap');
    else PosPool.open({ isMounted, messenger, router }, container);
  };

  // Reads the chain from the container at the moment of the tap, not from the `chain` captured by
  // the last render. A chain for which the lookup gives no URL ends in a notice, and nothing is
  // pushed.
  const openBlockExplorer = () => {
    if (internalH5UrlFor(container.read(selectedChainProvider), 'blockExplorer') === '') {
      snack('当前链暂不支持', { type: 'info' });
      return;
    }
    // The argument object travels as `extra`, so its text does not have to be encoded into the
    // location.
    push('/internal-h5/block_explorer', new InternalH5Args('区块浏览器'));
  };

  // Waits until the sheet has closed before it navigates. Picking a wallet closes the sheet
  // without an answer, which maps to a null route: the sheet has already stored the choice, so
  // there is nowhere to go.
  const openWalletSheet = async () => {
    const route = walletSheetRoute(await showWalletSelectorSheet(overlay));
    // The page can unmount while the sheet is open, and a push after that would navigate on behalf
    // of a page that is gone.
    if (route !== null && isMounted()) push(route);
  };

  // The inset is padding of the content and not of the scroll view, so rows can scroll beneath it;
  // an inset of 44 puts the card 52 from the top. alwaysBounceVertical keeps the pull gesture
  // available on iOS when the content is shorter than the screen. Just the open segment is
  // mounted, so changing tabs drops the previous list together with its provider watches. The add
  // button exists for segments 0 and 1 and leads to the token or the NFT form accordingly.
  return (
    <ScrollView
      testID="wallet_home"
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={[styles.scroll, { paddingTop: top + 8 }]}
      alwaysBounceVertical
      refreshControl={<RefreshControl testID="wallet_home_refresh" refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <WalletCard
        wallet={wallet}
        onSelector={() => runDetached(openWalletSheet(), '[WalletHome] wallet sheet')}
        onBackup={() => push(`/wallet/backup-mnemonic?walletId=${wallet.walletId}`)}
      />
      {later ? (
        <>
          <SectionCard testID="wallet_action_panel">
            <WalletActionPanel onAction={onAction} />
          </SectionCard>
          <SectionCard testID="wallet_asset_panel">
            <View style={styles.assetHead}>
              <SegmentedTabs
                labels={SEGMENTS}
                selectedIndex={segment}
                onChanged={setSegment}
                testID="wallet_segments"
              />
              <View style={styles.flex} />
              {segment === 0 || segment === 1 ? (
                <AppIconButton
                  testID="wallet_asset_add"
                  icon={{ d: ADD }}
                  tooltip={segment === 0 ? '添加代币' : '添加藏品'}
                  color={c.iconSecondary}
                  onPressed={() => push(segment === 0 ? '/add-token' : '/add-nft')}
                />
              ) : null}
            </View>
            <View style={[styles.divider, { backgroundColor: c.divider }]} />
            {segment === 0 ? <TokenList chainId={chain.id} onOpen={(t) => push(tokenLink(t))} /> : null}
            {segment === 1 ? (
              <NftList chainId={chain.id} onOpen={(info) => push(nftTokensLink(chain.id, info))} />
            ) : null}
            {segment === 2 ? <CentredNote testID="wallet_staking" text="质押功能开发中" icon={{ d: STAKE }} /> : null}
            {segment === 3 ? <Tools onExplorer={openBlockExplorer} /> : null}
          </SectionCard>
        </>
      ) : null}
    </ScrollView>
  );
}

/** "/token/" + the contract as one encoded path segment. */
export function tokenLink(token: Token): string {
  return buildLocation(['/token', seg(token.contractAddress)]);
}

/**
 * Takes the wallet and two callbacks from the parent and watches everything else itself. The
 * address shown comes from currentAddressProvider, not from the wallet prop, and can be null while
 * a wallet is present.
 */
function WalletCard({
  wallet,
  onSelector,
  onBackup,
}: {
  wallet: WalletModel;
  onSelector: () => void;
  onBackup: () => void;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const chain = useWatch(selectedChainProvider);
  const balances = useWatch(walletBalancesProvider);
  const prices = useWatch(walletPricesProvider);
  const address = useWatch(currentAddressProvider);
  const accounts = useWatch(selectedWalletAccountsProvider);
  const showChainPicker = useShowChainPicker();
  // Computed on each render, even before the data has arrived; the placeholders below cover the
  // amount and the USD text until then.
  const headline = walletHeadline(balances, prices);
  // The USD text needs balances and, if there is something to price, prices. With balances loaded
  // and 0 items it shows at once; with 3 items it waits for prices.loaded. Without the length test
  // an empty wallet would keep its placeholder for as long as prices stayed unloaded.
  const usdLoading = !balances.loaded || (!prices.loaded && balances.items.length > 0);

  // The notice needs both a successful copy and a card that is still mounted after the await. A
  // copy reported as unsuccessful gives no message.
  const copy = async (text: string) => {
    if ((await copyToClipboard(container.read(clipboardProvider), text)) && isMounted()) {
      snack('已复制', { type: 'info' });
    }
  };

  // There are three outcomes: a known address gives the copy button, no address while the accounts
  // load gives a grey pill, and no address otherwise leaves null, so the line shows at most the
  // backup chip.
  let addressRow: React.ReactNode = null;
  if (address !== null) {
    // Shortening affects the display alone; the press copies the full `address`. The arrow
    // function keeps the value of this render, already narrowed to non-null.
    addressRow = (
      <Pressable
        testID="wallet_address_copy"
        accessibilityRole="button"
        onPress={() => runDetached(copy(address), '[WalletHome] copy')}
        style={styles.addressRow}
      >
        <AppIcon icon="wallet" size={14} color={c.textSecondary} />
        <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>
          {shortenAddress(address, { head: 8, tail: 6 })}
        </Text>
        <AppIcon icon="copy" size={14} color={c.textSecondary} />
      </Pressable>
    );
  } else if (accounts.status === 'loading') {
    // Reached only without an address, so accounts that reload while an address is known do not
    // replace it with the pill.
    addressRow = <View testID="wallet_address_loading" style={[styles.pill, { backgroundColor: c.inputFill }]} />;
  }

  // Amount and symbol are nested in one Text, so adjustsFontSizeToFit shrinks them together on a
  // single line. Row gaps do not apply inside nested text, hence the two leading spaces before the
  // symbol; when there is no symbol the inner Text is left out, spaces included. The two
  // placeholders are separate, so the amount can appear while the USD line still waits for prices.
  // The backup chip depends on needsBackup alone and can show without an address.
  return (
    <View testID="wallet_account_card" style={[styles.card, { backgroundColor: c.surface }]}>
      <View style={styles.cardHead}>
        <View testID="wallet_selector_row" style={styles.selectorRow}>
          <Pressable
            testID="wallet_selector_hit"
            accessibilityRole="button"
            onPress={onSelector}
            style={styles.selectorHit}
          >
            <AppIcon icon="wallet" size={18} color={c.textPrimary} />
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[theme.text.titleSmall, styles.walletName, { color: c.textPrimary }]}
            >
              {wallet.name}
            </Text>
            <AppIcon icon="arrowDown" size={18} color={c.iconSecondary} />
          </Pressable>
        </View>
        <View style={styles.flex} />
        <ChainSwitchButton
          chain={chain}
          onSurface
          onTap={() => runDetached(showChainPicker(), '[WalletHome] chains')}
        />
      </View>
      <View testID="wallet_account_card_body" style={styles.cardBody}>
        <View style={styles.headlineRow}>
          <LoadingPlaceholder loading={!balances.loaded} width={140} height={32}>
            <Text testID="wallet_balance_text" numberOfLines={1} adjustsFontSizeToFit style={styles.headline}>
              <Text style={[theme.text.headlineLarge, styles.tabular, { color: c.textPrimary }]}>
                {headline.amount}
              </Text>
              {headline.symbol !== '' ? (
                <Text style={[theme.text.titleMedium, styles.symbol, { color: c.textPrimary }]}>
                  {`  ${headline.symbol}`}
                </Text>
              ) : null}
            </Text>
          </LoadingPlaceholder>
          {wallet.isIdentity ? (
            <View testID="wallet_identity_tag" style={[styles.identity, { borderColor: c.brandText }]}>
              <Text style={[theme.text.labelSmall, { color: c.brandText }]}>身份钱包</Text>
            </View>
          ) : null}
        </View>
        <LoadingPlaceholder loading={usdLoading} width={80} height={14}>
          <Text testID="wallet_usd_text" style={[theme.text.bodySmall, styles.tabular, { color: c.textSecondary }]}>
            {headline.usd}
          </Text>
        </LoadingPlaceholder>
        <View style={styles.addressLine}>
          {addressRow}
          {needsBackup(wallet) ? <BackupChip testID="wallet_backup_button" emphasised onTap={onBackup} /> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Shows placeholders, a note or rows depending on balances alone. A missing price does not hold a
 * row back: it is passed on as null. `chainId` does not select data here and serves just as the
 * key of the list.
 */
function TokenList({ chainId, onOpen }: { chainId: ChainType; onOpen: (token: Token) => void }) {
  const c = useAppTheme().colors;
  const balances = useWatch(walletBalancesProvider);
  const prices = useWatch(walletPricesProvider);
  // Tested before the length, since an empty list that has not loaded yet would otherwise be
  // announced as a wallet without tokens.
  if (!balances.loaded) {
    return (
      <View testID="wallet_tokens_loading">
        {[0, 1, 2].map((i) => (
          <TokenRow key={i} token={PLACEHOLDER_TOKEN} balance={null} price={null} loading />
        ))}
      </View>
    );
  }
  if (balances.items.length === 0) return <CentredNote testID="wallet_tokens_empty" text="暂无代币" />;
  // The chain id as key remounts the list on a chain switch, so row state cannot pass to an equal
  // contract address on another chain. Within the list the contract address is both the React key
  // and the price lookup key, so it must be unique and spelled as in the price map. The divider is
  // drawn above each row but the first, giving 2 lines for 3 rows.
  return (
    <View testID="wallet_tokens" key={chainId}>
      {balances.items.map(([token, balance]: BalanceItem, i) => (
        <View key={token.contractAddress}>
          {i > 0 ? <View style={[styles.divider, { backgroundColor: c.divider }]} /> : null}
          <TokenRow
            testID={`wallet_token_${token.contractAddress}`}
            token={token}
            balance={balance}
            price={prices.prices.get(token.contractAddress) ?? null}
            onTap={() => onOpen(token)}
          />
        </View>
      ))}
    </View>
  );
}

/** The holdings page of a collection: the network, the contract and the row's title. */
export function nftTokensLink(chainId: ChainType, info: NftInfo): string {
  // The chain is part of the location, so the link still names the same collection after the user
  // selects another chain.
  return buildLocation(['/nft-tokens'], { chain: chainId, contract: info.contractAddress, title: nftTitle(info) });
}

/**
 * Fills the required `info` of the loading rows; built once for the module and shared by all three
 * of them.
 */
const PLACEHOLDER_NFT = new NftInfo('conflux_espace', '', '', '', null, null, null, '');

/**
 * As in TokenList, the rows come from the provider and `chainId` is used just to key the list.
 */
function NftList({ chainId, onOpen }: { chainId: ChainType; onOpen: (info: NftInfo) => void }) {
  const c = useAppTheme().colors;
  const nfts = useWatch(walletNftsProvider);
  // One element is reused between rows; React elements are immutable descriptions, so the same one
  // can appear in several places.
  const divider = <View style={[styles.divider, { backgroundColor: c.divider }]} />;
  // Tested first, so an error hides a value that may still be held from an earlier load.
  if (nfts.status === 'error') return <CentredNote testID="wallet_nfts_error" text="加载失败" />;
  // Placeholders depend on the absence of a value, not on a loading status: a reload that keeps
  // its old value leaves the list on screen. The undefined test also narrows the type for the code
  // below.
  if (!nfts.hasValue || nfts.value === undefined) {
    return (
      <View testID="wallet_nfts_loading">
        {[0, 1, 2].map((i) => (
          <View key={i}>
            {i > 0 ? divider : null}
            <NftHoldingRow info={PLACEHOLDER_NFT} balance={null} loading />
          </View>
        ))}
      </View>
    );
  }
  // An empty array is a finished load without holdings, unlike the absent value handled above.
  if (nfts.value.length === 0) return <CentredNote testID="wallet_nfts_empty" text="暂无藏品" />;
  // Rows are keyed by contract address, so a collection may appear once in the value. The key on
  // the outer view remounts the rows when the chain changes.
  return (
    <View testID="wallet_nfts" key={chainId}>
      {nfts.value.map(([info, balance], i) => (
        <View key={info.contractAddress}>
          {i > 0 ? divider : null}
          <NftHoldingRow
            testID={`wallet_nft_${info.contractAddress}`}
            info={info}
            balance={balance}
            onTap={() => onOpen(info)}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Serves the empty, error and staking messages; without `icon` the text stands alone, which is how
 * the token and NFT notes use it.
 */
function CentredNote({ text, testID, icon }: { text: string; testID: string; icon?: AppIconSource }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID={testID} style={styles.note}>
      {icon !== undefined ? <AppIcon icon={icon} size={36} color={c.iconDisabled} /> : null}
      <Text style={[theme.text.bodyMedium, { color: c.textSecondary }]}>{text}</Text>
    </View>
  );
}

/**
 * Tools drawn as disabled tiles, without a tap handler. The testID doubles as the React key, so it
 * must be unique.
 */
const TOOLS: readonly { title: string; testID: string }[] = [
  { title: '授权查询', testID: 'wallet_tool_approvals' },
  { title: '批量转账', testID: 'wallet_tool_batch' },
  { title: '发行Token', testID: 'wallet_tool_issue' },
  { title: '多签钱包', testID: 'wallet_tool_multisig' },
  { title: '红包', testID: 'wallet_tool_red_packet' },
];

/**
 * The explorer is the one enabled tile and stands outside the loop. As it is always first, each
 * mapped tile can draw the divider above itself without an index test.
 */
function Tools({ onExplorer }: { onExplorer: () => void }) {
  const c = useAppTheme().colors;
  const divider = <View style={[styles.divider, { backgroundColor: c.divider }]} />;
  return (
    <View testID="wallet_tools_list">
      <WalletToolTile
        testID="wallet_tool_explorer"
        icon={{ d: EXPLORER }}
        title="区块浏览器"
        enabled
        onTap={onExplorer}
      />
      {TOOLS.map((t) => (
        <View key={t.testID}>
          {divider}
          <WalletToolTile testID={t.testID} icon={{ d: EXPLORER }} title={t.title} enabled={false} trailing="开发中" />
        </View>
      ))}
    </View>
  );
}

/**
 * addressLine has a minimum height of 32, equal to that of addressRow, so the card does not jump
 * when the 20-high pill gives way to the address. selectorRow and headline may shrink, which
 * leaves room for the chain button and the identity tag beside them. flexGrow on scroll lets short
 * content fill the viewport without limiting long content.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { textAlign: 'center' },
  scroll: { flexGrow: 1, gap: 12, paddingBottom: 24 },
  flex: { flex: 1 },
  card: { marginHorizontal: 16, borderRadius: 16, padding: 16, gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  selectorRow: { flexShrink: 1 },
  selectorHit: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  walletName: { maxWidth: 120, fontWeight: '600' },
  cardBody: { gap: 6 },
  headlineRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headline: { flexShrink: 1, textAlign: 'left' },
  tabular: { fontVariant: ['tabular-nums'] },
  symbol: { fontWeight: '600' },
  identity: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  addressLine: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 32 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32 },
  pill: { width: 160, height: 20, borderRadius: 10 },
  assetHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  divider: { height: StyleSheet.hairlineWidth },
  note: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40, gap: 10 },
});
