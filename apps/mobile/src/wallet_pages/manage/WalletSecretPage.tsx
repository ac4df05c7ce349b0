/*
 * Reveals a wallet's mnemonic words or private key after a password check. The body starts on the
 * password step and swaps to the secret view once the check succeeds, so the secret is not
 * rendered before that. The whole page, password step included, sits inside SecretPageScope.
 * Whether words or a key are shown depends on the wallet, and the warning text changes with it.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import type { PageProps } from '@/ui/nav/PageArgs';
import { SecretPageScope } from '@/ui/secure/SecretPageScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { WalletModel } from '@/wallet/WalletModel';
import { PasswordStepView } from '@/txflow/auth/PasswordStepView';
import { useWalletPasswordCheck } from '@/txflow/auth/useWalletPasswordCheck';
import { useWalletOf, WalletPageBody } from './WalletPageBody';
import { hasMnemonic, privateKeyGroups, walletSecretLabel } from './walletSecretLabel';

/**
 * Lays the cells out row by row, left to right. `columns` must be at least 1: with 0 the loop
 * below would not advance past the first cell. The text is not selectable, so it cannot be copied
 * from the grid by a long press.
 */
function SecretGrid({ cells, columns, testID }: { cells: readonly string[]; columns: number; testID: string }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const rows: string[][] = [];
  // The last slice may be short and is filled with blank pads. Twelve words in 2 columns give 6
  // full rows; 5 cells in 4 columns give a row of 4, then a row of 1 with 3 pads.
  for (let i = 0; i < cells.length; i += columns) rows.push(cells.slice(i, i + columns));
  return (
    <View testID={testID} style={[styles.grid, { borderColor: c.border }]}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((cell, i) => (
            <View key={i} style={[styles.cell, { backgroundColor: c.surfaceLow }]}>
              <Text
                testID={`${testID}_cell`}
                numberOfLines={1}
                selectable={false}
                style={[theme.text.bodyMedium, styles.cellText]}
              >
                {cell}
              </Text>
            </View>
          ))}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`pad${i}`} style={styles.cellPad} />
          ))}
        </View>
      ))}
    </View>
  );
}

function SecretView({ wallet }: { wallet: WalletModel }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // One flag picks both the warning and the grid, so the two cannot disagree. The words are split
  // at single spaces, so a double space in the mnemonic would show up as an empty cell.
  const words = hasMnemonic(wallet);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View
        testID="wallet_secret_warning"
        style={[
          styles.warning,
          { backgroundColor: withOpacity(c.danger, 0.1), borderColor: withOpacity(c.danger, 0.3) },
        ]}
      >
        <AppIcon icon="alert" size={20} color={c.danger} />
        <Text style={[theme.text.bodySmall, styles.warningText, { color: c.danger }]}>
          {words
            ? '请勿截图或分享助记词，任何获取助记词的人都能控制你的资产'
            : '请勿截图或分享私钥，任何获取私钥的人都能控制你的资产'}
        </Text>
      </View>
      {words ? (
        <SecretGrid testID="wallet_secret_words" cells={(wallet.mnemonic ?? '').split(' ')} columns={2} />
      ) : (
        <SecretGrid testID="wallet_secret_key" cells={privateKeyGroups(wallet.privateKey)} columns={4} />
      )}
    </ScrollView>
  );
}

function PasswordStep({ onUnlocked }: { onUnlocked: () => void }) {
  const checkPassword = useWalletPasswordCheck();
  // The typed password lives only in this step's state, which goes away when the secret view takes
  // its place.
  const [password, setPassword] = useState('');
  const { busy: revealing, run } = useBusyAction();

  const reveal = () =>
    run(async () => {
      // A check that returns false leaves the step in place with the typed password still in the
      // field.
      if (await checkPassword(password)) onUnlocked();
    });
  const submit = () => runDetached(reveal(), '[WalletSecret] reveal');

  return (
    <PasswordStepView
      prompt="请输入钱包密码以查看"
      value={password}
      onChangeText={setPassword}
      busy={revealing}
      onSubmit={submit}
      testID="wallet_secret"
    />
  );
}

function SecretBody({ wallet }: { wallet: WalletModel }) {
  // Held in component state and not stored anywhere, so opening the page again starts with the
  // password step.
  const [unlocked, setUnlocked] = useState(false);
  return unlocked ? <SecretView wallet={wallet} /> : <PasswordStep onUnlocked={() => setUnlocked(true)} />;
}

/** "/wallet/secret": the words or the key after the wallet password, on a protected screen. */
export function WalletSecretPage({ route }: PageProps<'WalletSecretPage'>) {
  // The title sits outside WalletPageBody, so the wallet is looked up here as well. It is null
  // until the list has loaded, and the label function is called with that null.
  const { wallet } = useWalletOf(route.args.walletId);
  return (
    <SecretPageScope>
      <AppPageScaffold
        testID="wallet_secret_page"
        title={walletSecretLabel(wallet)}
        body={<WalletPageBody walletId={route.args.walletId}>{(w) => <SecretBody wallet={w} />}</WalletPageBody>}
      />
    </SecretPageScope>
  );
}

/**
 * `cellPad` has the same `flex: 1` as `cell`, so the cells of a short last row keep the width of
 * those above instead of stretching.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  warning: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, borderWidth: 1, padding: 12 },
  warningText: { flex: 1, marginLeft: 8 },
  grid: { borderWidth: 1, borderRadius: 8, padding: 8, gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, borderRadius: 6, paddingVertical: 10, alignItems: 'center' },
  cellPad: { flex: 1 },
  cellText: { textAlign: 'center' },
});
