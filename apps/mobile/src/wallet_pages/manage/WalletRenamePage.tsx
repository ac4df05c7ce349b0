/*
 * Offers a text field filled with a wallet's current name and saves the edited name. The page
 * finds the wallet by id and the form keeps the edit in local state until it is submitted. A
 * successful save starts a reload of the wallet list, shows a message and leaves the page; an
 * empty name or a repository error keeps the form open.
 */
import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { useContainer } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';
import { WalletPageBody } from './WalletPageBody';

/** The rename form of one wallet, filled with its name. */
export function WalletRenameForm({ wallet }: { wallet: WalletModel }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  // The wallet's name is only the starting value; a later change to the wallet does not overwrite
  // what the user is typing.
  const [name, setName] = useState(wallet.name);

  const submit = async () => {
    // The trimmed text is what gets checked and saved: " Main " is stored as "Main", and a name of
    // spaces alone is refused without a repository call.
    const trimmed = name.trim();
    if (trimmed === '') {
      snack('请输入名称', { type: 'error' });
      return;
    }
    const result = await container.read(walletRepositoryProvider).updateWalletName(wallet.walletId, trimmed);
    if (!isMounted()) return;
    // The typed text stays in the field, so the user can correct it and save again.
    if (!result.ok) {
      snack(result.error.message, { type: 'error' });
      return;
    }
    // Not awaited, so the message and the return to the previous page do not wait for the list to
    // reload.
    runDetached(container.notifier(walletListNotifierProvider).load(), '[WalletList] load');
    snack('已修改', { type: 'success' });
    router.pop();
  };

  return (
    <View style={styles.form}>
      <TextInput
        testID="wallet_rename_field"
        value={name}
        onChangeText={setName}
        placeholder="请输入名称"
        placeholderTextColor={c.textHint}
        autoFocus
        multiline={false}
        returnKeyType="done"
        selectionColor={theme.input.selection}
        cursorColor={theme.input.cursor}
        style={[theme.text.bodyMedium, styles.field, { backgroundColor: theme.input.fill, color: c.textPrimary }]}
      />
      <AppButton
        testID="wallet_rename_save"
        label="保存"
        expand
        onPressed={() => runDetached(submit(), '[WalletRename] save')}
      />
    </View>
  );
}

/** "/wallet/rename". */
export function WalletRenamePage({ route }: PageProps<'WalletRenamePage'>) {
  // As no loading or failure flag is passed, the form appears only once the wallet is found, and
  // the missing-wallet text stands in until then.
  return (
    <AppPageScaffold
      testID="wallet_rename_page"
      title="修改钱包名称"
      body={
        <WalletPageBody walletId={route.args.walletId}>
          {(wallet) => <WalletRenameForm wallet={wallet} />}
        </WalletPageBody>
      }
    />
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
  field: { borderRadius: 8, paddingHorizontal: 12, minHeight: 48 },
});
