/*
 * Finds a DApp to open by catalogue title, recent visit or typed address. The query decides the
 * body: blank text shows the chain's visits, anything else mounts `Matches`. A tapped match, a
 * tapped visit and a submitted text are each turned into a `DappItem` and end in the same `open`.
 * Removing a visit goes to the notifier, and the shorter list returns through the watched
 * provider.
 */
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { SearchField } from '@/ui/buttons/SearchField';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { AppIcon } from '@/ui/icons/AppIcon';
import { InitialsAvatar } from '@/ui/logos/InitialsAvatar';
import { DEFAULT_DAPP_ASSET } from '@/ui/logos/placeholderAssets';
import { PageEmptyView } from '@/ui/states/PageEmptyView';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { dappItemFromVisit, type DappRecentVisit } from '@/dapp/browser/DappRecentVisit';
import { chainRecentDappsProvider, recentDappsProvider } from '@/dapp/browser/RecentDappsNotifier';
import { dappCatalogProvider } from '@/dapp/catalog/DappCatalogNotifier';
import type { DappItem } from '@/dapp/DappItem';
import { useOpenDapp } from '@/dapp/discover/openDapp';
import { dappForSearchText, matchDapps } from './dappSearch';

/**
 * `index` serves only the test id; the whole item goes back through `onTap`. An empty description
 * leaves out its line instead of keeping a blank one.
 */
function MatchRow({ item, index, onTap }: { item: DappItem; index: number; onTap: (item: DappItem) => void }) {
  const theme = useAppTheme();
  return (
    <Pressable testID={`dapp_search_match_${index}`} onPress={() => onTap(item)} style={styles.matchRow}>
      <InitialsAvatar
        url={item.logo}
        size={36}
        fit="contain"
        borderRadius={8}
        fallbackText={item.title}
        placeholderAsset={DEFAULT_DAPP_ASSET}
      />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[theme.text.bodyMedium, styles.strong, { color: theme.colors.textPrimary }]}>
          {item.title}
        </Text>
        {item.desc !== '' ? (
          <Text numberOfLines={1} style={[theme.text.bodySmall, styles.second, { color: theme.colors.textSecondary }]}>
            {item.desc}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

function VisitRow({
  visit,
  index,
  onTap,
  onRemove,
}: {
  visit: DappRecentVisit;
  index: number;
  onTap: (v: DappRecentVisit) => void;
  onRemove: (v: DappRecentVisit) => void;
}) {
  const theme = useAppTheme();
  // The remove button lies inside the row's own pressable. The inner one takes the touch, so
  // removing a visit does not also open it.
  return (
    <Pressable testID={`dapp_search_visit_${index}`} onPress={() => onTap(visit)} style={styles.visitRow}>
      <Pressable
        testID={`dapp_search_visit_${index}_remove`}
        accessibilityRole="button"
        accessibilityLabel="删除"
        onPress={() => onRemove(visit)}
        style={styles.remove}
      >
        <AppIcon icon="close" size={18} color={theme.colors.iconSecondary} />
      </Pressable>
      <View style={[styles.texts, styles.visitTexts]}>
        <Text numberOfLines={1} style={[theme.text.bodyMedium, styles.strong, { color: theme.colors.textPrimary }]}>
          {visit.title}
        </Text>
        <Text numberOfLines={1} style={[theme.text.bodySmall, styles.second, { color: theme.colors.textSecondary }]}>
          {visit.url}
        </Text>
      </View>
    </Pressable>
  );
}

/** "/dapp-search": catalogue titles of the selected chain, its recent visits, or a typed address. */
export function DappSearchPage(_: PageProps<'DappSearchPage'>) {
  const theme = useAppTheme();
  const container = useContainer();
  const openDapp = useOpenDapp();
  const [query, setQuery] = useState('');
  const recent = useWatch(chainRecentDappsProvider);
  // Trimmed just as the search functions do, so text of spaces alone still shows the visits and
  // submits nothing.
  const blank = query.trim() === '';
  // Detached because a press handler has nobody to await the result; the label names the action.
  const open = (item: DappItem) => runDetached(openDapp(item), '[Browser] open');

  const submit = (text: string) => {
    const item = dappForSearchText(text, container.read(dappCatalogProvider), container.read(selectedChainProvider).id);
    // Null means blank text, and the page then stays as it is.
    if (item) open(item);
  };
  // Chain type and URL together identify a visit, so the same address visited on another chain is
  // kept.
  const remove = (v: DappRecentVisit) =>
    runDetached(container.notifier(recentDappsProvider).remove(v.chainType, v.url), '[Browser] remove visit');

  let body: React.ReactNode;
  if (!blank) body = <Matches query={query} onTap={open} />;
  else if (recent.length === 0) {
    body = <PageEmptyView message="暂无历史记录" icon={null} />;
  } else {
    // The row key uses the same pair that `remove` does, so the remaining rows keep their identity
    // when one goes. A tapped visit is converted to a `DappItem` first, since `open` takes nothing
    // else.
    body = (
      <FlatList
        testID="dapp_search_visits"
        data={recent}
        keyExtractor={(v) => `${v.chainType}_${v.url}`}
        contentContainerStyle={styles.visits}
        renderItem={({ item, index }) => (
          <VisitRow visit={item} index={index} onTap={(v) => open(dappItemFromVisit(v))} onRemove={remove} />
        )}
      />
    );
  }

  // The field passes the submitted text to `submit`, and the button passes `query`; both then
  // follow the same rules.
  return (
    <AppPageScaffold
      testID="dapp_search_page"
      titleView={
        <SearchField
          testID="dapp_search_field"
          value={query}
          hint="输入网址"
          onChanged={setQuery}
          onSubmitted={submit}
          textInputAction="go"
          height={36}
        />
      }
      actions={[
        <Pressable key="go" testID="dapp_search_go" onPress={() => submit(query)} style={styles.go}>
          <Text style={[theme.text.bodyMedium, styles.strong, { color: theme.colors.brandText }]}>进入</Text>
        </Pressable>,
      ]}
      backgroundColor={theme.colors.surface}
      body={body}
    />
  );
}

/** Watches the catalogue only while a query is typed. */
function Matches({ query, onTap }: { query: string; onTap: (item: DappItem) => void }) {
  const theme = useAppTheme();
  const catalog = useWatch(dappCatalogProvider);
  // Computed on each render, so the list follows every keystroke. Catalogue order is kept, which
  // makes the top row the one a plain keyword opens on submit. A query with a dot can still list
  // titles here, yet submitting it opens an address.
  const matches = matchDapps(catalog, query);
  // The index in the key keeps rows distinct when two items share a URL. The empty text tells the
  // user that submitting can still open an address.
  return (
    <FlatList
      testID="dapp_search_matches"
      data={matches}
      keyExtractor={(item, i) => `${item.url}_${i}`}
      contentContainerStyle={styles.matches}
      ListHeaderComponent={<SectionHeader title="DApp" />}
      ListEmptyComponent={
        <Text style={[theme.text.bodyMedium, styles.none, { color: theme.colors.textSecondary }]}>
          没有匹配的 DApp，回车可直接访问网址
        </Text>
      }
      renderItem={({ item, index }) => <MatchRow item={item} index={index} onTap={onTap} />}
    />
  );
}

/**
 * `texts` fills the rest of the row so that long titles are cut to one line. `visitTexts` must
 * come after it in the style array, because its left margin of 8 replaces the 12.
 */
const styles = StyleSheet.create({
  matches: { paddingTop: 12, paddingBottom: 32 },
  visits: { paddingTop: 12, paddingBottom: 8 },
  none: { paddingHorizontal: 12 },
  matchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  visitRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  remove: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  visitTexts: { marginLeft: 8 },
  strong: { fontWeight: '600' },
  second: { marginTop: 2 },
  go: { paddingHorizontal: 12, justifyContent: 'center', height: 36 },
});
