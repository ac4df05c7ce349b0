/*
 * Offers the two ways to get a wallet and opens the same password page for both, telling them
 * apart by the `action` in the query.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppButton } from '@/ui/buttons/AppButton';

/** "创建新钱包" and "导入钱包": the password page on the creation or the import road. */
export function WalletEntryButtons() {
  const router = useAppRouter();
  // A press handler can't await the push, so it runs detached under a log tag.
  const open = (action: string) =>
    runDetached(router.push(`/wallet/password?action=${action}`), '[WalletEntry] open password page');
  return (
    <View style={styles.buttons}>
      <AppButton testID="wallet_entry_create" label="创建新钱包" expand height={48} onPressed={() => open('create')} />
      <AppButton
        testID="wallet_entry_import"
        label="导入钱包"
        variant="secondary"
        expand
        height={48}
        onPressed={() => open('import')}
      />
    </View>
  );
}

/**
 * `stretch` is needed because the pages using this centre their children.
 */
const styles = StyleSheet.create({
  buttons: { alignSelf: 'stretch', gap: 12, marginTop: 8 },
});
