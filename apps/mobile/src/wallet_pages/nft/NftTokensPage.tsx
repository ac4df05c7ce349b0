/*
 * Shows one owner's tokens of a collection as a two-column grid and leads from a tile to the
 * transfer page. Route arguments and the current address form the key under which the token list
 * is loaded; each tile then loads its own metadata by token URL. Pulling down invalidates that
 * list and waits for the new one. When the transfer page pops true, the tile invalidates the list
 * and the NFT balance providers, so the grid follows the send.
 */
import React, { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { buildLocation } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InitialsAvatar } from '@/ui/logos/InitialsAvatar';
import { DEFAULT_NFT_ASSET } from '@/ui/logos/placeholderAssets';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { PageMessageView } from '@/ui/states/PageMessageView';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { isChainType, type ChainType } from '@/wallet/networks/ChainType';
import type { NftTokenItem } from './NftRepository';
import {
  nftBalancesProvider,
  nftTokenMetadataProvider,
  nftTokensProvider,
  walletNftsProvider,
  type NftTokensKey,
} from './nftProviders';

/**
 * Used both as the grid's `gap` and in the tile width; the two must agree or two tiles no longer
 * fit in a row.
 */
const GAP = 12;
const MARGIN = 16;
/**
 * Width divided by height. A tile 173 wide is 173 / 0.62, about 279, high, which leaves room for
 * the texts and button under a square picture.
 */
const TILE_ASPECT = 0.62;

/** Reloads one owner's tokens of a collection and waits for the new list. */
export async function refreshNftTokens(container: ProviderContainer, key: NftTokensKey): Promise<void> {
  // Must come before `futureOf`, so that the wait is for the reload and not for the list already
  // held.
  container.invalidate(nftTokensProvider(key));
  await container.futureOf(nftTokensProvider(key));
}

/** The transfer page's location for one token; every value is encoded. */
export function nftTransferLink(chain: ChainType, contract: string, token: NftTokenItem, title: string): string {
  // The id travels as text and is parsed only on the transfer page, so a large one loses no digits
  // on the way.
  return buildLocation(['/nft-transfer'], {
    chain,
    contract,
    tokenId: token.tokenId,
    tokenUrl: token.tokenUrl,
    title,
  });
}

/** "/nft-tokens": the tokens the current address holds in one collection, two to a row. */
export function NftTokensPage({ route }: PageProps<'NftTokensPage'>) {
  const { chain, contract, title } = route.args;
  const accounts = useWatch(selectedWalletAccountsProvider);
  // Stays '' when there is no current address, even after the accounts are read.
  const owner = useWatch(currentAddressProvider) ?? '';
  // The route's chain is plain text. One that is not a known `ChainType` becomes null, and
  // `Holdings` then shows the empty text instead of tiles.
  const key: NftTokensKey = { chain: isChainType(chain) ? chain : null, contract, owner };
  // The owner is known once the wallet's accounts are read; no query for a blank owner before that.
  const body =
    accounts.status === 'loading' && !accounts.hasValue ? (
      <PageLoadingView testID="nft_tokens_loading" />
    ) : (
      <Holdings tokensKey={key} title={title} />
    );
  return <AppPageScaffold testID="nft_tokens_page" title={title !== '' ? title : 'NFT持仓'} body={body} />;
}

/**
 * Picks between error, loading, empty and grid for one key. The checks run in that order, and both
 * the error and loading views require that no value is held, so a failed or running reload keeps
 * the earlier list on screen.
 */
function Holdings({ tokensKey, title }: { tokensKey: NftTokensKey; title: string }) {
  const theme = useAppTheme();
  const container = useContainer();
  const tokens = useWatch(nftTokensProvider(tokensKey));
  // Zero until the grid's first layout; tiles use a percentage width until then.
  const [width, setWidth] = useState(0);

  const pull = usePullRefresh(() => refreshNftTokens(container, tokensKey), '[NftTokens] pull');

  if (tokens.status === 'error' && !tokens.hasValue)
    return <PageMessageView testID="nft_tokens_error" text="加载失败" />;
  if (!tokens.hasValue) return <PageLoadingView testID="nft_tokens_loading" />;
  const list = tokens.value ?? [];
  const refresh = (
    <RefreshControl testID="nft_tokens_refresh" refreshing={pull.refreshing} onRefresh={pull.onRefresh} />
  );
  const chain = tokensKey.chain;
  // The empty text sits in a scroll view so that pulling to refresh still works. The null test
  // also narrows `chain` for the tiles, which need a real network.
  if (list.length === 0 || chain === null)
    return (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.emptyScroll}>
        <Text
          testID="nft_tokens_empty"
          style={[theme.text.bodyMedium, styles.emptyText, { color: theme.colors.textSecondary }]}
        >
          暂无藏品
        </Text>
      </ScrollView>
    );
  // Both margins and the one gap between columns come off before halving: at width 390 this is
  // (390 - 32 - 12) / 2 = 173. Before measurement it is 0, which selects `styles.unmeasured`.
  const tileWidth = width > 0 ? (width - 2 * MARGIN - GAP) / 2 : 0;
  return (
    <ScrollView
      testID="nft_tokens_grid"
      refreshControl={refresh}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      contentContainerStyle={styles.grid}
    >
      {list.map((token) => (
        <View
          key={token.tokenId}
          style={tileWidth > 0 ? { width: tileWidth, height: tileWidth / TILE_ASPECT } : styles.unmeasured}
        >
          <NftTokenTile token={token} chain={chain} contract={tokensKey.contract} title={title} />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `title` is the collection's title, not the token's name; the tile only passes it on to the
 * transfer page.
 */
export interface NftTokenTileProps {
  token: NftTokenItem;
  chain: ChainType;
  contract: string;
  title: string;
}

/** One token: its picture, name (from its metadata, else "#" and the id), the id and "转账". */
export function NftTokenTile({ token, chain, contract, title }: NftTokenTileProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const isMounted = useIsMounted();
  const metadata = useWatch(nftTokenMetadataProvider(token.tokenUrl));
  // Covers metadata that is loading, failed or nameless. Trimming makes a name of blanks count as
  // none, so token 12 is then shown as "#12".
  const name = (metadata.hasValue ? (metadata.value?.name ?? '') : '').trim();
  const shownName = name !== '' ? name : `#${token.tokenId}`;

  // Opens the transfer page and waits for it to close. Anything but true, such as going back
  // without sending, leaves the loaded data alone.
  const transfer = async () => {
    // Read before the push, so the list invalidated later belongs to the address at the time of
    // the press, even if another is selected meanwhile.
    const owner = container.read(currentAddressProvider) ?? '';
    const sent = await router.push<boolean>(nftTransferLink(chain, contract, token, title));
    if (sent !== true || !isMounted()) return;
    container.invalidate(nftTokensProvider({ chain, contract, owner }));
    // The balances and the wallet's NFT list were loaded before the send too, so they are
    // invalidated along with the tokens.
    container.invalidate(nftBalancesProvider);
    container.invalidate(walletNftsProvider);
  };

  return (
    <View testID={`nft_tile_${token.tokenId}`} style={[styles.tile, { backgroundColor: c.surfaceLow }]}>
      <View style={styles.image}>
        <NftTokenImage tokenUrl={token.tokenUrl} testID={`nft_tile_image_${token.tokenId}`} />
      </View>
      <View style={styles.info}>
        <Text
          testID={`nft_tile_name_${token.tokenId}`}
          numberOfLines={1}
          style={[theme.text.bodyMedium, styles.name, { color: c.textPrimary }]}
        >
          {shownName}
        </Text>
        <Text numberOfLines={1} style={[theme.text.bodySmall, styles.id, { color: c.textSecondary }]}>
          {`#${token.tokenId}`}
        </Text>
        <AppButton
          testID={`nft_tile_transfer_${token.tokenId}`}
          label="转账"
          variant="primary"
          expand
          height={30}
          onPressed={() => runDetached(transfer(), '[NftTokens] transfer')}
        />
      </View>
    </View>
  );
}

/** A token's picture from its metadata, square over the width it gets; the NFT placeholder without one. */
export function NftTokenImage({ tokenUrl, testID = 'nft_token_image' }: { tokenUrl: string; testID?: string }) {
  // The same provider and URL as the tile's name, so the picture and the name come from one
  // metadata entry. Without a value the avatar gets an empty URL and the placeholder asset.
  const metadata = useWatch(nftTokenMetadataProvider(tokenUrl));
  const image = metadata.hasValue ? (metadata.value?.image ?? '') : '';
  // The avatar takes a size in numbers, so nothing is drawn until the layout has given a width.
  // Only the width is used; a container lower than that has to clip the square itself.
  const [size, setSize] = useState(0);
  return (
    <View style={styles.measure} onLayout={(e: LayoutChangeEvent) => setSize(e.nativeEvent.layout.width)}>
      {size > 0 ? (
        <InitialsAvatar
          testID={testID}
          url={image}
          size={size}
          borderRadius={0}
          fit="cover"
          placeholderAsset={DEFAULT_NFT_ASSET}
          fallbackText=""
        />
      ) : null}
    </View>
  );
}

/**
 * `emptyScroll` grows to the full height, so the pull gesture works below the text as well.
 * `image` takes what the info block leaves of the tile's height and clips the square picture to
 * it.
 */
const styles = StyleSheet.create({
  emptyScroll: { flexGrow: 1 },
  emptyText: { marginTop: 200, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: MARGIN, gap: GAP },
  unmeasured: { width: '45%' },
  tile: { flex: 1, borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: 'hidden' },
  image: { flex: 1, overflow: 'hidden' },
  measure: { flex: 1 },
  info: { padding: 8 },
  name: { fontWeight: '600' },
  id: { marginTop: 2, marginBottom: 8 },
});
