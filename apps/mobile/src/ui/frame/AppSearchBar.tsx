/*
 * Arranges a title, actions and a search view in an `InfoRow`, which supplies the gradient and
 * status bar handling. The title and actions share the upper row, and the search view sits in a
 * band beneath it.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { InfoRow } from './InfoRow';

/** The tab page header: title, actions and a search pill on the brand gradient. */
export function AppSearchBar({
  title,
  actions = [],
  search,
  testID = 'app_search_bar',
}: {
  title: string;
  /**
   * An empty list is passed on as no trailing view, so no empty 44 high box is laid out beside the
   * title.
   */
  actions?: readonly ReactNode[];
  search: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <InfoRow
      testID={testID}
      radius={0}
      title={
        <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.appBar.titleStyle, { color: theme.colors.onBrand }]}>
          {title}
        </Text>
      }
      trailing={actions.length > 0 ? <View style={styles.actions}>{actions}</View> : undefined}
      body={<View style={styles.band}>{search}</View>}
      padding={{ paddingHorizontal: 16, paddingBottom: 12 }}
    />
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center', height: 44 },
  band: { height: 44, justifyContent: 'center', alignItems: 'flex-start' },
});
