/*
 * Imports a wallet under a name the user types, from either a mnemonic or a private key. The
 * selected tab decides which text is read, which repository call is made and which messages
 * appear. Input is trimmed and checked for emptiness here, while errors about its content come
 * back in the repository's result. A successful import goes on to the same finishing step as a
 * newly created wallet.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, TextInput } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { SecretPageScope } from '@/ui/secure/SecretPageScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { SegmentedTabs } from '@/ui/buttons/SegmentedTabs';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useIsMounted } from '@/ui/util/useIsMounted';
import type { WalletModel } from '@/wallet/WalletModel';
import { finishNewWallet } from './finishNewWallet';

/**
 * The position is the tab's value: index 0 is the mnemonic, and the code below treats any other
 * index as the private key. Reordering the labels means changing those comparisons too.
 */
const TABS = ['助记词', '私钥'] as const;

/** "/wallet/import": a wallet from a mnemonic or a private key; each tab keeps its own text. */
export function WalletImportPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [tab, setTab] = useState(0);
  const [name, setName] = useState('');
  // Separate from the private key text, so switching tabs neither loses an entry nor carries it
  // into the other field.
  const [mnemonic, setMnemonic] = useState('');
  const [privateKey, setPrivateKey] = useState('');
  const { busy, run } = useBusyAction();

  const onWalletImported = (wallet: WalletModel) =>
    finishNewWallet(container, router, wallet, '[WalletImport]', {
      isMounted,
      notify: (m) => snack(m, { type: 'error' }),
    });

  // The name is checked before the secret, so with both empty the user sees the message about the
  // name. Nothing reaches the repository until both are filled.
  const importWallet = async () => {
    if (busy) return;
    const walletName = name.trim();
    // Trimming removes spaces and line breaks at the ends, as often come with pasted text. Those
    // between the words are passed on as typed.
    const secret = (tab === 0 ? mnemonic : privateKey).trim();
    if (walletName === '') {
      snack('请输入钱包名称', { type: 'error' });
      return;
    }
    if (secret === '') {
      snack(tab === 0 ? '请输入助记词' : '请输入私钥', { type: 'error' });
      return;
    }
    await run(async () => {
      // The two calls take their arguments in opposite order: secret then name for a mnemonic,
      // name then secret for a private key. Both are strings, so the compiler would not notice a
      // swap.
      const repo = container.read(walletRepositoryProvider);
      const result =
        tab === 0 ? await repo.importMnemonic(secret, walletName) : await repo.importPrivateKey(walletName, secret);
      // The import may finish after the user has left; then neither the finishing step nor a
      // message runs. After a failure the fields keep their text for another try.
      if (!isMounted()) return;
      if (result.ok) onWalletImported(result.value);
      else snack(result.error.message, { type: 'error' });
    });
  };

  const field = [theme.text.bodyMedium, styles.field, { backgroundColor: theme.input.fill, color: c.textPrimary }];
  // Called as a function and not used as a component, since a component defined during render
  // would be a new type each time and the input would lose focus on every key press. Both fields
  // take the same place in the tree, so the key makes React mount a separate input per tab.
  // Correction and capitals are off to keep the keyboard from altering the secret.
  const secretField = (value: string, onChange: (t: string) => void, hint: string, testID: string) => (
    <TextInput
      key={testID}
      testID={testID}
      value={value}
      onChangeText={onChange}
      placeholder={hint}
      placeholderTextColor={c.textHint}
      multiline
      numberOfLines={4}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      textAlignVertical="top"
      style={[...field, styles.secret]}
    />
  );

  // With the "handled" setting, a tap on the import button works while the keyboard is open,
  // instead of just closing it.
  return (
    <SecretPageScope>
      <AppPageScaffold
        testID="wallet_import_page"
        title="导入钱包"
        body={
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <TextInput
              testID="import_name"
              value={name}
              onChangeText={setName}
              placeholder="钱包名称"
              placeholderTextColor={c.textHint}
              multiline={false}
              style={field}
            />
            <SegmentedTabs labels={[...TABS]} selectedIndex={tab} onChanged={setTab} testID="import_tabs" />
            {tab === 0
              ? secretField(mnemonic, setMnemonic, '输入 12 或 24 个助记词', 'import_mnemonic')
              : secretField(privateKey, setPrivateKey, '请输入私钥', 'import_private_key')}
            <AppButton
              testID="import_submit"
              label="导入"
              expand
              loading={busy}
              onPressed={busy ? undefined : () => runDetached(importWallet(), '[WalletImport] import')}
            />
          </ScrollView>
        }
      />
    </SecretPageScope>
  );
}

/**
 * In an array of styles the later one wins, so the secret field's minimum height is 112 and not
 * 48.
 */
const styles = StyleSheet.create({
  content: { padding: 24, gap: 16 },
  field: { borderRadius: 8, paddingHorizontal: 12, minHeight: 48 },
  secret: { minHeight: 112, paddingVertical: 10 },
});
