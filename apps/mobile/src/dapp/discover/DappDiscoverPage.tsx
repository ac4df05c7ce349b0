/*
 * Composes the "/browser" page from four watched providers: the selected chain, its catalogue, the
 * banners and the recent visits. They are turned into one list of sections, in which parts without
 * data are left out, and the list is drawn in a scroll view under the search bar. Taps on banners,
 * visits and catalogue tiles all become a `DappItem` and meet in `openItem`; a pull refreshes the
 * notifiers, and the watched values redraw the page.
 */
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppPillButton } from '@/ui/buttons/AppPillButton';
import { AppSearchBar } from '@/ui/frame/AppSearchBar';
import { ChainSwitchButton } from '@/ui/logos/ChainSwitchButton';
import { useShowChainPicker } from '@/ui/logos/showAppBottomSheet';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { dappBannersProvider } from '@/dapp/browser/DappBannersNotifier';
import { dappItemFromVisit } from '@/dapp/browser/DappRecentVisit';
import { chainRecentDappsProvider } from '@/dapp/browser/RecentDappsNotifier';
import { dappCatalogProvider } from '@/dapp/catalog/DappCatalogNotifier';
import type { DappBanner } from '@/dapp/DappBanner';
import type { DappItem } from '@/dapp/DappItem';
import { DappBannerCarousel } from './DappBannerCarousel';
import { DappEmptyView, DappSection } from './DappSection';
import { groupDappsByCategory } from './groupDappsByCategory';
import { useOpenDapp } from './openDapp';

/**
 * Fills two rows of the section's four columns.
 */
const RECENT_SHOWN = 8;

/** "/browser": banners, the chain's recent visits and its catalogue by category; a pull refreshes both lists. */
export function DappDiscoverPage(_: PageProps<'DappDiscoverPage'>) {
  const theme = useAppTheme();
  const router = useAppRouter();
  const container = useContainer();
  const chain = useWatch(selectedChainProvider);
  const catalog = useWatch(dappCatalogProvider);
  const banners = useWatch(dappBannersProvider);
  const recent = useWatch(chainRecentDappsProvider);
  const openPicker = useShowChainPicker();
  const openDapp = useOpenDapp();

  // The shared way out of the page, so the address check and the risk notice in `useOpenDapp`
  // apply to banners and visits as well as to catalogue items.
  const openItem = (item: DappItem) => runDetached(openDapp(item), '[Browser] open');
  // Gives a banner the shape of a catalogue item on the chain selected now; its address stands in
  // for the description.
  const openBanner = (b: DappBanner) =>
    openItem({
      chainType: chain.id,
      id: 0,
      title: b.title,
      desc: b.dappUrl,
      url: b.dappUrl,
      logo: b.imageUrl,
      category: '',
      status: 1,
    });
  const { refreshing, onRefresh } = usePullRefresh(async () => {
    // The two run in sequence: banners are requested after the catalogue has finished, and a
    // rejection here would skip them.
    await container.notifier(dappCatalogProvider).refresh();
    await container.notifier(dappBannersProvider).refresh();
  }, '[Browser] refresh');

  // Takes the first eight as they come, so it relies on the provider for the chain filter and the
  // newest-first order.
  const recentItems = recent.slice(0, RECENT_SHOWN).map(dappItemFromVisit);
  const sections: React.ReactNode[] = [];
  // Tested here although the carousel draws nothing for an empty list: an empty section would
  // still take a place and push the next one down by 12.
  if (banners.length > 0) sections.push(<DappBannerCarousel key="banners" banners={banners} onTap={openBanner} />);
  if (recentItems.length > 0) {
    sections.push(
      <DappSection key="recent" testID="dapp_recent" title="最近访问" items={recentItems} onTap={openItem} />,
    );
  }
  // The position names the section and its tiles: the second tile of the first category is
  // `dapp_category_0_item_1`.
  groupDappsByCategory(catalog).forEach((g, i) =>
    sections.push(
      <DappSection key={`c${i}`} testID={`dapp_category_${i}`} title={g.category} items={g.items} onTap={openItem} />,
    ),
  );
  // Depends on the catalogue alone, so it can stand below banners and recent visits.
  if (catalog.length === 0) sections.push(<DappEmptyView key="empty" />);

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="dapp_discover_page">
      <AppSearchBar
        title="发现"
        actions={[
          <ChainSwitchButton
            key="chain"
            testID="dapp_discover_chain"
            chain={chain}
            onTap={() => runDetached(openPicker(), '[Browser] chain')}
          />,
        ]}
        search={
          <AppPillButton
            label="搜索 DApp 或网址"
            testID="dapp_discover_search"
            onTap={() => runDetached(router.push('/dapp-search'), '[Browser] search')}
          />
        }
      />
      <ScrollView
        testID="dapp_discover_list"
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            progressViewOffset={40}
            colors={[theme.colors.brand]}
          />
        }
      >
        {sections.map((s, i) => (
          <View key={i} style={i > 0 ? styles.between : null}>
            {s}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingTop: 12, paddingBottom: 32 },
  between: { marginTop: 12 },
});
