import React, { type ReactNode } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

/** A list that always scrolls (so pull-to-refresh works) holding one 200-high box with the child centred. */
export function ListStatePlaceholder({
  children,
  refreshing = false,
  onRefresh,
  testID = 'list_state_placeholder',
}: {
  children: ReactNode;
  refreshing?: boolean;
  onRefresh?: () => void;
  testID?: string;
}) {
  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      refreshControl={onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined}
    >
      <View style={{ height: 200, alignItems: 'center', justifyContent: 'center' }}>{children}</View>
    </ScrollView>
  );
}
