/*
 * Shows the selected network's NFT catalogue below a search field and lets the user turn
 * collections into favourites. Typing starts a search after a pause and submitting starts one at
 * once; both run the same function, whose hits are listed above the catalogue. A generation
 * counter, raised by each search and on unmount, decides whether an answer may still write to the
 * state. A favourite change goes through the repository and then invalidates the providers built
 * on it, so the buttons follow the reloaded favourites and keep no state of their own.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { SearchField } from '@/ui/buttons/SearchField';
import { AppSpinner } from '@/ui/feedback/AppSpinner';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InitialsAvatar } from '@/ui/logos/InitialsAvatar';
import { DEFAULT_NFT_ASSET } from '@/ui/logos/placeholderAssets';
import { PageEmptyView } from '@/ui/states/PageEmptyView';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import type { ChainInfo } from '@/chain/ChainInfo';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import type { NftInfo } from './NftInfo';
import {
  nftBalancesProvider,
  nftCatalogProvider,
  nftFavoritesProvider,
  selectedNftAccountId,
  walletNftsProvider,
} from './nftProviders';
import { nftInitial, nftSubtitle, nftTitle } from './nftTitles';

/**
 * Counted from the last keystroke: changes at 0, 200 and 400 ms lead to a single search at 900 ms.
 */
export const NFT_SEARCH_DELAY_MS = 500;

/** "/add-nft": the network's NFT catalogue with a server search; each collection can be made a favourite. */
export function AddNftPage(_props: PageProps<'AddNftPage'>) {
  return <AppPageScaffold testID="add_nft_page" title="添加NFT" body={<AddNftView />} />;
}

/**
 * Adds or removes a favourite of the selected wallet's account on the selected network: ok, the failure's
 * message, or null when there is no wallet or account to change.
 */
export async function changeNftFavorite(
  container: ProviderContainer,
  info: NftInfo,
  add: boolean,
): Promise<{ ok: true } | { ok: false; message: string } | null> {
  // Read at the time of the press, not watched, so the change applies to the wallet and network
  // selected at that moment.
  const walletId = container.read(selectedWalletIdProvider);
  if (walletId === null) return null;
  const chain = container.read(selectedChainProvider);
  // Favourites are stored per account, and a wallet has a separate account for each network, so
  // the wallet id alone isn't enough.
  const accountId = await selectedNftAccountId(container, walletId, chain.id);
  if (accountId === null) return null;
  const repo = container.read(nftRepositoryProvider);
  // Adding a collection that is already a favourite comes back as a failure, while removing one
  // that isn't there succeeds.
  const result = add
    ? await repo.addNftFavorite(accountId, info.contractAddress)
    : await repo.removeNftFavorite(accountId, info.contractAddress);
  return result.ok ? { ok: true } : { ok: false, message: result.error.message };
}

function AddNftView() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const chain = useWatch(selectedChainProvider);
  const catalogue = useWatch(nftCatalogProvider);
  const favorites = useWatch(nftFavoritesProvider);
  const [text, setText] = useState('');
  // The previous hits stay listed while a newer search runs; they are replaced when its answer
  // arrives, or emptied at once for a blank keyword.
  const [results, setResults] = useState<readonly NftInfo[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A search overtaken by a newer one is dropped.
  const generation = useRef(0);
  // Mirrors the field text in a ref. The timer callback belongs to the render that created it, so
  // reading the state there would give an outdated keyword.
  const fieldText = useRef('');
  const chainRef = useRef<ChainInfo>(chain);
  // Refreshed on each render, so a delayed search asks for the network selected when it starts and
  // not the one selected when the key was pressed.
  chainRef.current = chain;

  useEffect(
    () => () => {
      // Stops a search that hasn't started; raising the generation below makes one already under
      // way discard its answer.
      if (timer.current !== null) clearTimeout(timer.current);
      generation.current += 1;
    },
    [],
  );

  const search = async () => {
    const keyword = fieldText.current.trim();
    // Raised before the blank check, so that clearing the field also cancels a search in flight.
    // Otherwise its late answer would bring hits back under an empty field.
    const g = ++generation.current;
    if (keyword === '') {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    const found = await container.read(nftRepositoryProvider).searchNfts(chainRef.current.id, keyword);
    // Must stay ahead of the state changes. With searches 1 and 2 both running, the answer to 1
    // finds generation 2 and leaves, so it can neither replace the hits of 2 nor switch off its
    // spinner.
    if (!isMounted() || generation.current !== g) return;
    setSearching(false);
    // A failed search empties the hits, so the page shows the same text as for an answer without
    // matches.
    setResults(found.ok ? found.value : []);
    // Hits are stored in the catalogue.
    if (found.ok && found.value.length > 0) container.invalidate(nftCatalogProvider);
  };

  // Updates the state for display and the ref for the search, then restarts the delay.
  const onChanged = (next: string) => {
    setText(next);
    fieldText.current = next;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      runDetached(search(), '[AddNft] search');
    }, NFT_SEARCH_DELAY_MS);
  };

  // Cancels the pending delay first; without that the same keyword would be searched a second time
  // when the timer fires.
  const searchNow = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    runDetached(search(), '[AddNft] search');
  };

  const change = async (info: NftInfo, add: boolean) => {
    const outcome = await changeNftFavorite(container, info, add);
    // With no wallet or account nothing was changed, so no message is shown and nothing is
    // reloaded.
    if (outcome === null || !isMounted()) return;
    if (!outcome.ok) {
      snack(outcome.message, { type: 'error' });
      return;
    }
    snack(add ? '已添加' : '已移除', { type: 'success' });
    // Reached only after a successful change. The first reload flips the button of this row; the
    // other two refresh the balances and the wallet's NFT list.
    container.invalidate(nftFavoritesProvider);
    container.invalidate(nftBalancesProvider);
    container.invalidate(walletNftsProvider);
  };

  // A set gives each row its answer without scanning the favourites. Until they have loaded it is
  // empty, so the rows offer "添加".
  const favoriteSet = useMemo(
    () => new Set(favorites.hasValue ? (favorites.value ?? []).map((f) => f.contractAddress) : []),
    [favorites],
  );

  // Draws one collection for either list. The same contract can be among the hits and in the
  // catalogue at once, so the list name is part of the key and of the test ids.
  const row = (info: NftInfo, list: string) => {
    const isFavorite = favoriteSet.has(info.contractAddress);
    return (
      <View key={`${list}_${info.contractAddress}`} testID={`${list}_${info.contractAddress}`} style={styles.row}>
        <InitialsAvatar
          url={info.imageUrl ?? ''}
          size={40}
          borderRadius={8}
          fit="cover"
          placeholderAsset={DEFAULT_NFT_ASSET}
          fallbackText={nftInitial(info)}
        />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[theme.text.bodyMedium, styles.title, { color: c.textPrimary }]}>
            {nftTitle(info)}
          </Text>
          <Text numberOfLines={1} style={[theme.text.bodySmall, { color: c.textSecondary }]}>
            {nftSubtitle(info)}
          </Text>
        </View>
        <Pressable
          testID={`${list}_${isFavorite ? 'remove' : 'add'}_${info.contractAddress}`}
          accessibilityRole="button"
          accessibilityLabel={isFavorite ? '移除' : '添加'}
          onPress={() => runDetached(change(info, !isFavorite), '[AddNft] favourite')}
          style={[styles.pill, { borderColor: isFavorite ? c.textSecondary : c.brandText }]}
        >
          <Text style={[theme.text.bodySmall, { color: isFavorite ? c.textSecondary : c.brandText }]}>
            {isFavorite ? '移除' : '添加'}
          </Text>
        </Pressable>
      </View>
    );
  };

  const divider = <View style={[styles.divider, { backgroundColor: c.divider }]} />;
  const cataloguePart = () => {
    // The error view needs a missing value too: when a reload fails after an earlier success, the
    // entries already held stay visible.
    if (catalogue.status === 'error' && !catalogue.hasValue)
      return <PageEmptyView testID="add_nft_catalogue_error" message="加载失败" />;
    if (!catalogue.hasValue) return <PageLoadingView testID="add_nft_catalogue_loading" />;
    const entries = catalogue.value ?? [];
    if (entries.length === 0) return <PageEmptyView testID="add_nft_catalogue_empty" message="暂无NFT" />;
    return entries.map((info) => row(info, 'add_nft_row'));
  };

  // The hits are placed above the catalogue, which remains in view below them. Letting handled
  // taps through means a button works on the first tap while the keyboard is open, instead of
  // merely closing it.
  return (
    <ScrollView testID="add_nft_view" keyboardShouldPersistTaps="handled" contentContainerStyle={styles.grow}>
      <View style={styles.bar}>
        <View style={styles.field}>
          <SearchField
            testID="add_nft_search"
            value={text}
            hint="输入NFT合约地址或标题"
            textInputAction="search"
            onChanged={onChanged}
            onSubmitted={searchNow}
            height={40}
          />
        </View>
        {searching ? (
          <AppSpinner size={20} testID="add_nft_searching" />
        ) : (
          <Pressable testID="add_nft_submit" accessibilityRole="button" onPress={searchNow} style={styles.submit}>
            <Text style={[theme.text.bodyMedium, { color: c.brandText }]}>搜索</Text>
          </Pressable>
        )}
      </View>
      {results.length > 0 ? (
        <View testID="add_nft_results">
          {results.map((info) => row(info, 'add_nft_result'))}
          {divider}
        </View>
      ) : text.trim() !== '' && !searching ? (
        <View>
          <Text testID="add_nft_not_found" style={[theme.text.bodyMedium, styles.notFound, { color: c.textSecondary }]}>
            未找到相关NFT
          </Text>
          {divider}
        </View>
      ) : null}
      <View style={styles.grow}>{cataloguePart()}</View>
    </ScrollView>
  );
}

/**
 * The grow style is used for both the scroll content and the catalogue part, so a short loading,
 * empty or error view can take the height left under the search bar.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  field: { flex: 1 },
  submit: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
  pill: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 16 },
  notFound: { textAlign: 'center', paddingVertical: 16 },
});
