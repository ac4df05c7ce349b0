/*
 * Draws DApps as a titled card with a grid of tiles, and a separate card for an empty catalogue.
 * The section cuts its items into rows and gives each tile its item, the tap handler and a test id
 * built from the section's own. A tap passes the whole item back to the caller, so nothing here
 * knows how a DApp is opened.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { AppIcon } from '@/ui/icons/AppIcon';
import { InitialsAvatar } from '@/ui/logos/InitialsAvatar';
import { DEFAULT_DAPP_ASSET } from '@/ui/logos/placeholderAssets';
import type { DappItem } from '@/dapp/DappItem';

/**
 * Sets the row length, the number of cells drawn and the tile numbering together: row 1, column 2
 * is item 1 * 4 + 2 = 6.
 */
const COLUMNS = 4;

/** One DApp of a section: its logo and its title on one line. */
export function DappGridTile({
  item,
  onTap,
  testID,
}: {
  item: DappItem;
  onTap: (item: DappItem) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={() => onTap(item)}
      style={styles.tile}
    >
      <InitialsAvatar
        testID={`${testID}_logo`}
        url={item.logo}
        size={44}
        fit="contain"
        borderRadius={8}
        fallbackText={item.title}
        placeholderAsset={DEFAULT_DAPP_ASSET}
      />
      <View style={styles.gap8} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[theme.text.bodySmall, styles.title, { color: theme.colors.textPrimary }]}
      >
        {item.title}
      </Text>
    </Pressable>
  );
}

/** A titled card with a 4-column grid of DApps that grows with its items. */
export function DappSection({
  title,
  items,
  onTap,
  testID,
}: {
  title: string;
  items: readonly DappItem[];
  onTap: (item: DappItem) => void;
  testID: string;
}) {
  const { fontScale } = useWindowDimensions();
  // 52 is the logo's 44 plus the gap of 8; the title line adds 18 at the user's font scale. Scale
  // 1 gives 70, scale 1.5 gives 79, so larger text is not cut off.
  const rowHeight = 52 + 18 * fontScale;
  const rows: DappItem[][] = [];
  // Nine items make rows of 4, 4 and 1; no items make no rows and leave the header alone in the
  // card.
  for (let i = 0; i < items.length; i += COLUMNS) rows.push(items.slice(i, i + COLUMNS));
  return (
    <SectionCard testID={testID}>
      <SectionHeader title={title} />
      <View style={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={[styles.row, { height: rowHeight }, r > 0 ? styles.rowGap : null]}>
            {Array.from({ length: COLUMNS }, (_, c) => {
              // Undefined past the end of a short last row. The empty cell is still drawn, because
              // cells share the width equally and a lone tile would otherwise stretch across the
              // row.
              const item = row[c];
              return (
                <View key={c} style={[styles.cell, c > 0 ? styles.columnGap : null]}>
                  {item ? (
                    <DappGridTile item={item} onTap={onTap} testID={`${testID}_item_${r * COLUMNS + c}`} />
                  ) : null}
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </SectionCard>
  );
}

/** The catalogue's empty state. */
export function DappEmptyView() {
  const theme = useAppTheme();
  return (
    <SectionCard testID="dapp_empty">
      <View style={styles.empty}>
        <AppIcon icon="inbox" size={32} color={theme.colors.iconSecondary} />
        <View style={styles.gap12} />
        <Text style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>暂无 DApp</Text>
      </View>
    </SectionCard>
  );
}

/**
 * `title` stretches against the tile's centred alignment, so the text has the full column width to
 * centre and shorten in.
 */
const styles = StyleSheet.create({
  grid: { paddingHorizontal: 16, paddingBottom: 16 },
  row: { flexDirection: 'row' },
  rowGap: { marginTop: 12 },
  cell: { flex: 1 },
  columnGap: { marginLeft: 12 },
  tile: { flex: 1, alignItems: 'center', borderRadius: 8 },
  title: { textAlign: 'center', alignSelf: 'stretch' },
  gap8: { height: 8 },
  gap12: { height: 12 },
  empty: { alignItems: 'center', paddingVertical: 32 },
});
