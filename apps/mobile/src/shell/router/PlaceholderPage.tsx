/*
 * Draws a plain centred notice for a route, coloured from the app theme, with a test id derived
 * from the page name.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import type { PageName, PageRoute } from '@/ui/nav/PageArgs';

/** Stands for a page of an area that is not built yet. */
export function PlaceholderPage({ route }: { route: PageRoute<PageName> }) {
  const colors = useAppColors();
  // The heading falls back to the page name only when `frameTitle` is null or undefined; an empty
  // title is shown as it is.
  return (
    <View style={[styles.root, { backgroundColor: colors.pageBackground }]} testID={`page-${route.page}`}>
      <Text style={[styles.title, { color: colors.textPrimary }]}>{route.frameTitle ?? route.page}</Text>
      <Text style={[styles.body, { color: colors.textSecondary }]}>即将推出</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  body: { fontSize: 14 },
});
