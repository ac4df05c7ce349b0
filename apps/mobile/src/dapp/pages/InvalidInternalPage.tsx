import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';

/** An internal page route with an unknown id or no title. */
export function InvalidInternalPage(_: PageProps<'InternalH5InvalidPage'>) {
  const theme = useAppTheme();
  return (
    <AppPageScaffold
      testID="internal_h5_invalid_page"
      title="内部页面"
      body={
        <View style={styles.centre}>
          <Text style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>页面参数无效</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
