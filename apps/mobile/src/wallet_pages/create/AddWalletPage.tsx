/*
 * Shows a titled page with one card that holds an icon, a short prompt and the two entry buttons.
 * It keeps no state and does no navigation itself: `WalletEntryButtons` opens the next page for
 * both choices.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';
import { WalletEntryButtons } from './WalletEntryButtons';

/** "/add-wallet": create or import a further wallet. */
export function AddWalletPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <AppPageScaffold
      testID="add_wallet_page"
      title="添加钱包"
      body={
        <ScrollView contentContainerStyle={styles.cardScroll}>
          <SectionCard>
            <View style={styles.column}>
              <AppIcon icon="wallet" size={80} color={c.brand} />
              <Text style={[theme.text.bodyMedium, styles.centred, { color: c.textSecondary }]}>
                选择创建新钱包或导入已有钱包
              </Text>
              <WalletEntryButtons />
            </View>
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

/**
 * `cardScroll` is applied to the scroll content and not to the scroll view, so the 16 of padding
 * scrolls along with the card.
 */
const styles = StyleSheet.create({
  column: { width: '100%', alignItems: 'center', gap: 16, padding: 16 },
  centred: { textAlign: 'center' },
  cardScroll: { padding: 16 },
});
