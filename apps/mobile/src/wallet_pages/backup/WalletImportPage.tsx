import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput } from 'react-native';
import { toAppError } from '@/app/core/AppError';
import { runDetached } from '@/app/core/runDetached';
import { walletRepositoryProvider } from '@/app/providers/appProviders';
import { useContainer } from '@/app/providers/ProviderScope';
import { useAppRouter } from '@/app/router/RouterView';
import { SecretPageScope } from '@/app/storage/SecretPageScope';
import { useAppTheme } from '@/app/theme/AppThemeScope';
import { AppButton } from '@/app/ui/buttons/AppButton';
import { SegmentedTabs } from '@/app/ui/buttons/SegmentedTabs';
import { useSnackBar } from '@/app/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/app/ui/frame/AppPageScaffold';
import { useIsMounted } from '@/app/util/useIsMounted';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';
import { loginIdentity } from './identityLogin';
import { selectWalletAndGoHome } from './selectWalletAndGoHome';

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
  const [mnemonic, setMnemonic] = useState('');
  const [privateKey, setPrivateKey] = useState('');
  const [busy, setBusy] = useState(false);
  const importing = useRef(false);

  const onWalletImported = (wallet: WalletModel) => {
    runDetached(container.notifier(walletListNotifierProvider).load(), '[WalletList] load');
    if (wallet.isIdentity)
      runDetached(
        loginIdentity(container, wallet, '[WalletImport]', (m) => {
          if (isMounted()) snack(m, { type: 'error' });
        }),
        '[WalletImport] login',
      );
    runDetached(selectWalletAndGoHome(container, router, wallet.walletId, isMounted), '[WalletImport] go home');
  };

  const importWallet = async () => {
    if (importing.current) return;
    const walletName = name.trim();
    const secret = (tab === 0 ? mnemonic : privateKey).trim();
    if (walletName === '') {
      snack('请输入钱包名称', { type: 'error' });
      return;
    }
    if (secret === '') {
      snack(tab === 0 ? '请输入助记词' : '请输入私钥', { type: 'error' });
      return;
    }
    importing.current = true;
    setBusy(true);
    try {
      const repo = container.read(walletRepositoryProvider);
      const result =
        tab === 0 ? await repo.importMnemonic(secret, walletName) : await repo.importPrivateKey(walletName, secret);
      if (!isMounted()) return;
      setBusy(false);
      if (result.ok) onWalletImported(result.value);
      else snack(result.error.message, { type: 'error' });
    } catch (e) {
      if (isMounted()) {
        setBusy(false);
        snack(toAppError(e).message, { type: 'error' });
      }
    } finally {
      importing.current = false;
    }
  };

  const field = [theme.text.bodyMedium, styles.field, { backgroundColor: theme.input.fill, color: c.textPrimary }];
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

const styles = StyleSheet.create({
  content: { padding: 24, gap: 16 },
  field: { borderRadius: 8, paddingHorizontal: 12, minHeight: 48 },
  secret: { minHeight: 112, paddingVertical: 10 },
});
